import type { Fares } from "../../domain/fares.ts";
import type { FastifyInstance } from "fastify";
import type { AuditLog } from "../../domain/audit.ts";
import type { Records } from "../../domain/records.ts";
import type { Store } from "../../store/index.ts";
import type { CentralGuard } from "./guard.ts";
import { centralMoneyRoutes } from "./moneyRoutes.ts";

export interface CentralMoneyDeps {
  guard: CentralGuard;
  audit: AuditLog;
  store: Store;
  records: Records;
  now: () => number;
  /** The company's time zone: its days filter the lists and its ISO weeks the weekly invoices. */
  zone: string;
  uploadsDir: string;
  uploadMaxBytes: number;
  /** The metered rates in force, the settings' defaults until staff set them. */
  fares: Fares;
}

/** Central's invoices, rates and audit log, registered on `central` (the staff API's scope, under `/central/api/`). */
export async function registerCentralMoney(central: FastifyInstance, deps: CentralMoneyDeps): Promise<void> {
  await central.register(centralMoneyRoutes, deps);
}
