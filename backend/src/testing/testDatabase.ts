import { createHash, randomUUID } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import type { Engine } from "../store/index.ts";

/** The engine this run of the suites is for: the `postgres` project sets it, the default is SQLite. */
export const ENGINE: Engine = process.env.STORE_ENGINE === "postgres" ? "postgres" : "sqlite";

/**
 * The DATABASE_URL of a test's own database: undefined (a SQLite file in the data folder) on SQLite; on PostgreSQL a
 * database named after `key`, made on first use, so that a server restarted on the same data folder finds its data.
 */
export async function testDatabaseUrl(key: string = randomUUID()): Promise<string | undefined> {
  if (ENGINE !== "postgres") {
    return undefined;
  }
  const adminUrl = inject("postgresUrl");
  const name = `t_${createHash("sha256").update(key).digest("hex").slice(0, 24)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const found = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
    if (found.rowCount === 0) {
      await client.query(`CREATE DATABASE ${name}`);
    }
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs SQL on a test's database directly, as an operator would, whichever the engine. */
export async function runSql(
  databaseUrl: string | undefined,
  sqliteFile: string,
  text: string,
): Promise<unknown[]> {
  if (databaseUrl === undefined) {
    const { default: Database } = await import("better-sqlite3");
    const db = new Database(sqliteFile);
    try {
      const statement = db.prepare(text);
      return statement.reader ? statement.all() : (statement.run(), []);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text)).rows as unknown[];
  } finally {
    await client.end();
  }
}
