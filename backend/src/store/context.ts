import type { Kysely } from "kysely";
import type { Engine, Tables } from "./schema.ts";

/** What every table module is given: the connection (or the transaction) it runs on, the engine and the clock. */
export interface StoreContext {
  db: Kysely<Tables>;
  engine: Engine;
  /** The current time as stored in date-time columns. */
  stamp(): string;
}

/** Rows changed by an update or a delete; the builder answers them as a bigint. */
export const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0);
