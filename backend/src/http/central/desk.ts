import type { FastifyInstance } from "fastify";
import { Server } from "socket.io";
import type { Log } from "../../common/log.ts";
import type { AuditLog } from "../../domain/audit.ts";
import { DeskFeed } from "../../domain/central/deskFeed.ts";
import { DispatchDesk, type AuditReader } from "../../domain/central/dispatchDesk.ts";
import type { Rides } from "../../domain/rides.ts";
import type { Store } from "../../store/index.ts";
import { centralDeskRoutes } from "./deskRoutes.ts";
import { DeskLive, type FeedTimer } from "./deskLive.ts";
import type { CentralGuard } from "./guard.ts";

/** The staff API's base path. */
export const CENTRAL_API = "/central/api";

/**
 * The consoles' realtime server answers here, under the console's own path, so that the staff cookie (whose path is
 * `/central/`) goes with the handshake, and the phones' channel never carries a console.
 */
export const CENTRAL_SOCKET_PATH = "/central/socket.io/";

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
  now: () => number;
  /** The company's time zone, whose day "today's rides" are. */
  zone: string;
  log: Log;
}

/** The dispatch desk running beside the server: its live view and the realtime server it speaks on. */
export interface RunningDesk {
  /** Stops the feed and closes the consoles' connections. */
  close(): Promise<void>;
}

/**
 * The dispatch desk's routes, registered on `central` (the staff API's scope, under `/central/api/`), and its live
 * namespace `/central` on a realtime server of its own at `CENTRAL_SOCKET_PATH`; before the server listens.
 */
export async function registerCentralDesk(
  app: FastifyInstance,
  central: FastifyInstance,
  deps: CentralDeskDeps,
): Promise<RunningDesk> {
  const { store, rides, now, zone, log, guard, audit, feedTimer } = deps;
  const desk = new DispatchDesk(store, rides, audit, now, zone);
  await central.register(centralDeskRoutes, { guard, desk });
  // each process reads the shared database for its own consoles, so this server needs no adapter between processes
  const io = new Server(app.server, { path: CENTRAL_SOCKET_PATH, serveClient: false });
  const live = new DeskLive(io, { guard, feed: new DeskFeed(store, now, zone), log, timer: feedTimer });
  return {
    close: async () => {
      await live.close();
      // not io.close(), which would close the HTTP server the rest of the back end still answers on
      io.local.disconnectSockets(true);
      io.engine.close();
    },
  };
}
