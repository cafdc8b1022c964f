import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from "kysely";
import type { Engine } from "./schema.ts";

/**
 * What the migrations write differently on each engine; they write all the rest once for both. A migration that has
 * run must go on doing what it did, so an entry here is never changed, only added.
 */
export interface Ddl {
  /** Degrees and metres: PostgreSQL's `real` keeps only six digits. */
  readonly double: "real" | "double precision";
  /** Milliseconds since the epoch, beyond 32 bits: SQLite's `integer` holds 64. */
  readonly millis: "integer" | "bigint";
  /** A row's id, given by the database when the insert gives none: the rowid on SQLite, an identity on PostgreSQL. */
  id(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /**
   * A column unique without regard to case (ASCII letters) and compared so: SQLite's NOCASE collation; PostgreSQL
   * needs `caselessIndex` besides, and its queries compare `lower()`.
   */
  caseless(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  caselessIndex(db: Kysely<unknown>, name: string, table: string, column: string): Promise<void>;
  /** A table read only by its key: SQLite keeps its rows in the key's own tree. */
  keyedOnly<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C>;
  /**
   * An index of a table's places (`lat`, `lng`) for the drivers near a point. SQLite reads a box of lat/lng; PostgreSQL
   * reads a GiST index of a geography column made from them, `lugar`, nearest first (`Positions.availableNear`).
   */
  placeIndex(db: Kysely<unknown>, name: string, table: string): Promise<void>;
}

const SQLITE: Ddl = {
  double: "real",
  millis: "integer",
  id: (column) => column.primaryKey(),
  caseless: (column) => column.unique().modifyEnd(sql`COLLATE NOCASE`),
  caselessIndex: async () => undefined,
  keyedOnly: (table) => table.modifyEnd(sql`WITHOUT ROWID`),
  placeIndex: async (db, name, table) => {
    await db.schema.createIndex(name).on(table).columns(["lat", "lng"]).execute();
  },
};

const POSTGRES: Ddl = {
  double: "double precision",
  millis: "bigint",
  id: (column) => column.generatedByDefaultAsIdentity().primaryKey(),
  caseless: (column) => column,
  caselessIndex: async (db, name, table, column) => {
    await db.schema
      .createIndex(name)
      .on(table)
      .unique()
      .expression(sql`lower(${sql.ref(column)})`)
      .execute();
  },
  keyedOnly: (table) => table,
  placeIndex: async (db, name, table) => {
    await db.schema
      .alterTable(table)
      .addColumn("lugar", sql`geography(Point, 4326)`, (column) =>
        column.generatedAlwaysAs(sql`ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography`).stored(),
      )
      .execute();
    await db.schema.createIndex(name).on(table).using("gist").column("lugar").execute();
  },
};

export const ddlFor = (engine: Engine): Ddl => (engine === "postgres" ? POSTGRES : SQLITE);
