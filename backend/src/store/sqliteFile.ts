import Database from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

export type Db = Database.Database;

/** Opens (and on first use creates) a database file, set up for one writer and many readers. */
export function openSqliteFile(file: string): Db {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

/** The statements of a connection's queries, each compiled once: the query builder asks for one at every query. */
export function withStatementCache(db: Db, capacity = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (!statement) {
        statement = db.prepare(text) as unknown as SqliteStatement;
        if (cache.size >= capacity) {
          cache.delete(cache.keys().next().value!);
        }
        cache.set(text, statement);
      }
      return statement;
    },
  };
}
