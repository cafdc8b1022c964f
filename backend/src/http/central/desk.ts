import type { FastifyInstance } from "fastify";
import type { Log } from "../../common/log.ts";
import type { AuditLog } from "../../domain/audit.ts";
import { DeskFeed } from "../../domain/central/deskFeed.ts";
import { DispatchDesk, type AuditReader } from "../../domain/central/dispatchDesk.ts";
import type { Rides } from "../../domain/rides.ts";
import type { RealtimeHub } from "../../realtime/hub.ts";
import type { Store } from "../../store/index.ts";
import { centralDeskRoutes } from "./deskRoutes.ts";
import { DeskLive, type FeedTimer } from "./deskLive.ts";
import type { CentralGuard } from "./guard.ts";

/** The staff API's base path. */
export const CENTRAL_API = "/central/api";

/** What the dispatch desk needs of staff sign-in: who asks, and where their actions are written and read back. */
export interface CentralDeskParts {
  guard: CentralGuard;
  audit: AuditLog & AuditReader;
  /** The live feed's clock; tests tick it by hand. */
  feedTimer?: FeedTimer;
}

export interface CentralDeskDeps extends CentralDeskParts {
  store: Store;
  rides: Rides;
  hub: RealtimeHub;
  now: () => number;
  log: Log;
}

/** The dispatch desk's routes under `/central/api/` and its live namespace `/central`; before the server listens. */
export async function registerCentralDesk(app: FastifyInstance, deps: CentralDeskDeps): Promise<DeskLive> {
  const { store, rides, hub, now, log, guard, audit, feedTimer } = deps;
  const desk = new DispatchDesk(store, rides, audit, now);
  await app.register(centralDeskRoutes, { prefix: CENTRAL_API, guard, desk });
  return new DeskLive(hub.io, { guard, feed: new DeskFeed(store, now), log, timer: feedTimer });
}
