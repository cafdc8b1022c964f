import type { DatabaseError } from "../ports/DatabasePort";

/**
 * Why a store operation failed: the record's stored revision moved on (`conflict`), the record
 * is gone (`not_found`), or the database itself failed, full or wiped (`broken`).
 */
export type StoreFailureCode = "conflict" | "not_found" | "broken";

/** What every store operation gives: its value, or the failure's code. */
export type StoreResult<T> = { ok: true; value: T } | { ok: false; code: StoreFailureCode };

/** The database statuses that are about one record; after them the database still works. */
const RECORD_FAILURES: Readonly<Record<number, StoreFailureCode>> = { 404: "not_found", 409: "conflict" };

/** The code of a database error: a record failure by its status, anything else `broken`. */
export function storeFailureCode(error: unknown): StoreFailureCode {
  const { status } = (error ?? {}) as DatabaseError;
  return (status !== undefined && RECORD_FAILURES[status]) || "broken";
}
