import type { CentralApi } from "./core/api/CentralApi";
import { CentralDesk } from "./core/CentralDesk";
import { Digest, type FrameScheduler } from "./core/Digest";
import { PlaceLabels } from "./core/PlaceLabels";
import type { PlacesPort } from "./core/ports/PlacesPort";
import type { LiveFeedPort } from "./core/live/LiveFeedPort";
import type { NavigationPort } from "./core/ports/NavigationPort";
import type { NoticePort } from "./core/ports/NoticePort";
import type { CentralSettings } from "./core/settings";
import { ShellController } from "./core/shell/ShellController";

/** The ports the console is built on: real ones in the browser, fakes in tests. */
export interface CentralPorts {
  api: CentralApi;
  /** A new feed per session, so that no event of one session reaches the next. */
  feed: () => LiveFeedPort;
  navigation: NavigationPort;
  notices: NoticePort;
  schedule: FrameScheduler;
  /** The place server that names points; null writes them as coordinates. */
  places: PlacesPort | null;
  now?: () => number;
}

/** The console's object graph: the frame, and for each session its desk. */
export function composeCentral(settings: CentralSettings, ports: CentralPorts) {
  const digest = new Digest(ports.schedule);
  const labels = new PlaceLabels(ports.places, digest);
  const shell = new ShellController<CentralDesk>(
    ports.api,
    ports.navigation,
    digest,
    (personal, checkSession) =>
      new CentralDesk(
        personal,
        {
          api: ports.api,
          feed: ports.feed(),
          notices: ports.notices,
          digest,
          center: settings.center,
          labels,
          go: (path) => ports.navigation.go(path),
          ...(ports.now ? { now: ports.now } : {}),
        },
        checkSession,
      ),
  );
  return { digest, shell };
}
