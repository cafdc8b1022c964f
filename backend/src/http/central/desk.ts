import type { FastifyInstance } from "fastify";
import type { Log } from "../../common/log.ts";
import type { AuditLog } from "../../domain/audit.ts";
import { DispatchDesk, type AuditReader } from "../../domain/central/dispatchDesk.ts";
import type { Rides } from "../../domain/rides.ts";
import type { Store } from "../../store/index.ts";
import { centralDeskRoutes } from "./deskRoutes.ts";
import type { CentralGuard } from "./guard.ts";

/** The staff API's base path. */
export const CENTRAL_API = "/central/api";

/** What the dispatch desk needs of staff sign-in: who asks, and where their actions are written and read back. */
export interface CentralDeskParts {
  guard: CentralGuard;
  audit: AuditLog & AuditReader;
}

export interface CentralDeskDeps extends CentralDeskParts {
  store: Store;
  rides: Rides;
  now: () => number;
  log: Log;
}

/** The dispatch desk's routes under `/central/api/`; before the server listens. */
export async function registerCentralDesk(app: FastifyInstance, deps: CentralDeskDeps): Promise<void> {
  const { store, rides, now, guard, audit } = deps;
  const desk = new DispatchDesk(store, rides, audit, now);
  await app.register(centralDeskRoutes, { prefix: CENTRAL_API, guard, desk });
}
