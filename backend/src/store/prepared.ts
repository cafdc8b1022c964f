import { CompiledQuery, type Compilable, type Kysely } from "kysely";
import type { Db } from "./sqliteFile.ts";
import type { Tables } from "./schema.ts";

/** Stands in a query, when it is compiled, for the value of that name given at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/** The values a query is run with, by name; while compiling, each one is the slot of its name. */
export type Args = object;

/** What a prepared query answers: its rows, or how many rows it changed. */
export interface Ran<R> {
  rows: R[];
  changes: number;
}

/** A query written once with slots for its values; `prepared` compiles it once per store. */
export interface PreparedQuery<A extends Args, R> {
  readonly build: (db: Kysely<Tables>, slots: A) => Compilable<R>;
}

/** A query kept compiled: its SQL, and where each value of a run goes among its parameters. */
interface Compiled {
  sql: string;
  parameters: readonly unknown[];
  /** Names of the run's values, at the positions of `parameters` that take them; undefined where fixed. */
  slots: (string | undefined)[];
  /** The same SQL as a statement prepared once on the SQLite file. */
  statement?: ReturnType<Db["prepare"]>;
}

const slotsByName = new Proxy(
  {},
  {
    get: (_target, name) => (typeof name === "string" ? new Slot(name) : undefined),
  },
);

/** Writes a query for `Store` to keep compiled; `slots` stand for the values given when it runs. */
export function prepared<A extends Args, R>(
  build: (db: Kysely<Tables>, slots: A) => Compilable<R>,
): PreparedQuery<A, R> {
  return { build };
}

/**
 * Queries that differ only in how many values they take (rows of one insert): one prepared query for each count, made
 * on first use. The caller keeps the counts few.
 */
export function preparedByCount<A extends Args, R>(
  build: (db: Kysely<Tables>, slots: A, count: number) => Compilable<R>,
): (count: number) => PreparedQuery<A, R> {
  const byCount = new Map<number, PreparedQuery<A, R>>();
  return (count) => {
    let query = byCount.get(count);
    if (!query) {
      query = prepared((db, slots: A) => build(db, slots, count));
      byCount.set(count, query);
    }
    return query;
  };
}

/**
 * Each query of the hot paths is built and compiled once per store, not at every call, and only the values change
 * between runs. On SQLite it runs as a statement prepared once, at once, unless another caller's transaction holds
 * the file between its steps: then it waits for the builder's connection, as any other query does.
 */
export class PreparedQueries {
  private readonly compiled = new Map<PreparedQuery<Args, unknown>, Compiled>();

  constructor(private readonly sqlite?: Db) {}

  async run<A extends Args, R>(db: Kysely<Tables>, query: PreparedQuery<A, R>, args: A): Promise<Ran<R>> {
    const compiled = this.compile(db, query as PreparedQuery<Args, unknown>);
    const parameters = compiled.slots.map((name, i) =>
      name === undefined ? compiled.parameters[i] : (args as Record<string, unknown>)[name],
    );
    // a transaction's own store holds the file; the shared one may run between another's steps only outside them
    if (compiled.statement && (db.isTransaction || !this.sqlite!.inTransaction)) {
      if (compiled.statement.reader) {
        return { rows: compiled.statement.all(parameters) as R[], changes: 0 };
      }
      return { rows: [], changes: compiled.statement.run(parameters).changes };
    }
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>);
    return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
  }

  private compile(db: Kysely<Tables>, query: PreparedQuery<Args, unknown>): Compiled {
    let compiled = this.compiled.get(query);
    if (!compiled) {
      const { sql, parameters } = query.build(db, slotsByName).compile();
      compiled = {
        sql,
        parameters,
        slots: parameters.map((value) => (value instanceof Slot ? value.name : undefined)),
        statement: this.sqlite?.prepare(sql),
      };
      this.compiled.set(query, compiled);
    }
    return compiled;
  }
}
