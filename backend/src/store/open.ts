import type { Log } from "../common/log.ts";
import path from "node:path";
import { Kysely, Migrator, PostgresDialect, type Migration } from "kysely";
import pg from "pg";
import { Store } from "./index.ts";
import { FIRST_MIGRATION, migrationsFor } from "./migrations.ts";
import { hasTables, TABLES_MADE, upgradeNumberedFile } from "./numberedFiles.ts";
import { PreparedQueries } from "./prepared.ts";
import type { Engine, Tables } from "./schema.ts";
import { ImmediateSqliteDialect } from "./sqliteImmediate.ts";
import { openSqliteFile, withStatementCache } from "./sqliteFile.ts";

/** The database file in the data folder when no `DATABASE_URL` names one. */
export const DEFAULT_SQLITE_FILE = "movira.sqlite";
/** Connections each process keeps to PostgreSQL. */
const POSTGRES_POOL_SIZE = 10;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

export interface OpenedStore {
  store: Store;
  /** Whether the database was made now, so that the caller seeds it. */
  created: boolean;
  close(): Promise<void>;
}

export type DatabaseTarget = { engine: "sqlite"; file: string } | { engine: "postgres"; url: string };

/**
 * Where the data lives: unset, or `sqlite:<path>`, is a SQLite file (by default in the data folder);
 * `postgres://…` is a PostgreSQL database with PostGIS.
 */
export function databaseTarget(url: string | undefined, dataDir: string): DatabaseTarget {
  const value = url?.trim() ?? "";
  if (/^postgres(ql)?:\/\//i.test(value)) {
    return { engine: "postgres", url: value };
  }
  if (value === "" || /^sqlite:/i.test(value)) {
    const file = value.replace(/^sqlite:(\/\/)?/i, "");
    return {
      engine: "sqlite",
      file: file === "" ? path.join(dataDir, DEFAULT_SQLITE_FILE) : path.resolve(file),
    };
  }
  throw new Error(`DATABASE_URL must be sqlite:<path> or postgres://…, not "${value}"`);
}

/** Opens the database, brings its schema up to date and returns the store over it. */
export async function openStore(target: DatabaseTarget, now: () => number, log?: Log): Promise<OpenedStore> {
  let db: Kysely<Tables>;
  let hadTables = false;
  /** A SQLite file from before the migrator, whose first migration is recorded now. */
  let unrecorded = false;
  let migrations: Record<string, Migration>;
  let queries = new PreparedQueries();
  if (target.engine === "sqlite") {
    const file = openSqliteFile(target.file);
    try {
      hadTables = hasTables(file);
      unrecorded = hadTables && upgradeNumberedFile(file, target.file);
    } catch (error) {
      file.close();
      throw error;
    }
    db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }) });
    migrations = migrationsFor("sqlite");
    if (unrecorded) {
      migrations[FIRST_MIGRATION] = TABLES_MADE;
    }
    queries = new PreparedQueries(file);
  } else {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: POSTGRES_POOL_SIZE,
      // counts, sums and millisecond times come as int8 or numeric, which pg hands over as text
      types: {
        getTypeParser: ((oid: number, format?: "text" | "binary") =>
          oid === PG_INT8 || oid === PG_NUMERIC
            ? Number
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    pool.on("error", (error) => log?.error({ error: error.message }, "PostgreSQL connection failed"));
    db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    migrations = migrationsFor("postgres");
  }
  const engine: Engine = target.engine;
  try {
    const provider = { getMigrations: async () => migrations };
    const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
    if (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
    // only the process that made the tables seeds them, however many start at once
    const made = results?.some(
      (result) => result.migrationName === FIRST_MIGRATION && result.status === "Success",
    );
    return {
      store: new Store(db, engine, now, queries),
      created: !hadTables && made === true,
      close: () => db.destroy(),
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
