import type { FastifyInstance } from "fastify";
import type { AuditLog } from "../../domain/audit.ts";
import { PeopleDesk } from "../../domain/central/people.ts";
import type { Records } from "../../domain/records.ts";
import type { StaffAccounts } from "../../domain/staffAccounts.ts";
import type { Store } from "../../store/index.ts";
import type { CentralGuard } from "./guard.ts";
import { peopleRoutes, personalRoutes } from "./peopleRoutes.ts";

export interface CentralPeopleDeps {
  guard: CentralGuard;
  store: Store;
  records: Records;
  /** The audit log written inside a change's own transaction. */
  auditIn: (tx: Store) => AuditLog;
  /** The staff accounts bound to a transaction. */
  accountsIn: (tx: Store) => StaffAccounts;
  uploadsDir: string;
  uploadMaxBytes: number;
  uploadQuotaBytes: number;
  now: () => number;
}

/** Central's drivers, clients and staff screens' calls, registered on `central` (the scope of `/central/api/`). */
export async function registerCentralPeople(
  central: FastifyInstance,
  deps: CentralPeopleDeps,
): Promise<void> {
  const { guard, store } = deps;
  await central.register(peopleRoutes, {
    guard,
    people: new PeopleDesk(store, deps.records, deps.auditIn, deps.now),
    shelf: { store, uploadsDir: deps.uploadsDir, quotaBytes: deps.uploadQuotaBytes },
    uploadMaxBytes: deps.uploadMaxBytes,
  });
  await central.register(personalRoutes, { guard, store, accountsIn: deps.accountsIn });
}
