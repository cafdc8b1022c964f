import { sql, type Kysely, type Migration } from "kysely";
import { POSTGRES_SCHEMA } from "./postgresSchema.ts";
import type { Engine } from "./schema.ts";
import { createNumberedSchema } from "./numberedFiles.ts";
import type { Db } from "./sqliteFile.ts";

/** Runs each statement of a script; the drivers take one statement per query. */
async function runScript(db: Kysely<unknown>, script: string): Promise<void> {
  for (const statement of script.split(/;\s*\n/).map((text) => text.trim())) {
    if (statement !== "") {
      await sql.raw(statement).execute(db);
    }
  }
}

/** Read-only links to a running ride; only the SHA-256 of a link's token is kept. */
const SHARE_LINKS_SCHEMA = `
CREATE TABLE IF NOT EXISTS enlaces_viaje (
  token_sha256 text PRIMARY KEY,
  id_servicio integer NOT NULL REFERENCES servicios (id),
  creado bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS enlaces_viaje_creado ON enlaces_viaje (creado)`;

/** The first migration: the tables in a new database, as the numbered SQLite file versions left them at 3. */
export const FIRST_MIGRATION = "0003_schema";

/** The migrations of each engine, by name, run in name order at start. */
export function migrationsFor(engine: Engine, file?: Db): Record<string, Migration> {
  const base: Migration =
    engine === "postgres"
      ? { up: (db) => runScript(db, POSTGRES_SCHEMA) }
      : { up: async () => createNumberedSchema(file!) };
  return {
    [FIRST_MIGRATION]: base,
    // a ride's driver and every dispatch look for the rides still running of a driver
    "0004_running_rides_by_driver": {
      up: (db) =>
        runScript(db, "CREATE INDEX servicios_en_curso ON servicios (id_chofer) WHERE terminado = '0'"),
    },
    "0005_share_links": { up: (db) => runScript(db, SHARE_LINKS_SCHEMA) },
  };
}
