import { sql, type Kysely } from "kysely";
import type { Args, PreparedQuery, Ran } from "./prepared.ts";
import type { Engine, Tables } from "./schema.ts";

/** What every table module is given: the connection (or the transaction) it runs on, the engine and the clock. */
export interface StoreContext {
  db: Kysely<Tables>;
  engine: Engine;
  /** The current time as stored in date-time columns. */
  stamp(): string;
  /** Runs a query that this store compiled once, with these values. */
  run<A extends Args, R>(query: PreparedQuery<A, R>, args: A): Promise<Ran<R>>;
}

/** Rows changed by an update or a delete; the builder answers them as a bigint. */
export const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0);

/**
 * `terminado` of a ride still running, written into the SQL rather than sent as a value: the index of running rides
 * holds only those rows, and SQLite cannot use it for a value it learns only at run time.
 */
export const RUNNING = sql.lit("0");
