import { fileURLToPath } from "node:url";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE, runSql } from "../testing/testDatabase.ts";
import { TestStore } from "../testing/testStore.ts";

interface Column {
  /** "number" or "string", as the queries get the column's values. */
  kind: string;
  nullable: boolean;
}

type Tables = Record<string, Record<string, Column>>;

/**
 * The tables of `Tables` in schema.ts as the type checker reads them, and the columns typed `Generated` (the database
 * makes their value when an insert gives none).
 */
function declaredTables(): { tables: Tables; generated: string[] } {
  const file = fileURLToPath(new URL("./schema.ts", import.meta.url));
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const typeOf = (symbol: ts.Symbol): ts.Type => checker.getTypeOfSymbolAtLocation(symbol, source);
  const root = checker
    .getExportsOfModule(checker.getSymbolAtLocation(source)!)
    .find((s) => s.name === "Tables")!;
  const tables: Tables = {};
  const generated: string[] = [];
  for (const table of checker.getDeclaredTypeOfSymbol(root).getProperties()) {
    tables[table.name] = {};
    for (const column of typeOf(table).getProperties()) {
      let type = typeOf(column);
      // Generated<T> is the builder's column type whose selected value is T
      const selected = type.getProperty("__select__");
      if (selected) {
        generated.push(`${table.name}.${column.name}`);
        type = typeOf(selected);
      }
      const members = type.isUnion() ? type.types : [type];
      const values = members.filter((member) => !(member.flags & ts.TypeFlags.Null));
      const kind = values.every((part) => part.flags & ts.TypeFlags.NumberLike)
        ? "number"
        : values.every((part) => part.flags & ts.TypeFlags.StringLike)
          ? "string"
          : checker.typeToString(type);
      tables[table.name]![column.name] = { kind, nullable: values.length < members.length };
    }
  }
  return { tables, generated };
}

interface Found {
  table: string;
  column: string;
  type: string;
  nullable: boolean;
  /** The database gives a value when an insert gives none: a default, the rowid, an identity. */
  made: boolean;
}

const kindOf = (type: string): string =>
  /int|real|doub|floa|numeric/i.test(type) ? "number" : /text|char/i.test(type) ? "string" : type;

/** The columns of the tables the migrations made, but Kysely's own and those of extensions. */
async function foundColumns(url: string | undefined, file: string): Promise<Found[]> {
  if (ENGINE === "sqlite") {
    const rows = (await runSql(
      url,
      file,
      `SELECT m.name AS "table", c.name AS "column", c.type, c."notnull", c.pk, c.dflt_value,
         (SELECT COUNT(*) FROM pragma_table_info(m.name) WHERE pk > 0) AS keys
       FROM sqlite_master m, pragma_table_info(m.name) c
       WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'kysely_%'`,
    )) as {
      table: string;
      column: string;
      type: string;
      notnull: number;
      pk: number;
      dflt_value: unknown;
      keys: number;
    }[];
    return rows.map((row) => ({
      table: row.table,
      column: row.column,
      type: row.type,
      // a key is never null, though SQLite would let a key that is not the rowid hold one
      nullable: row.notnull === 0 && row.pk === 0,
      made: row.dflt_value !== null || (row.pk === 1 && row.keys === 1 && /^integer$/i.test(row.type)),
    }));
  }
  // a column computed from others (the geography of a place) is written by no insert, and the types leave it out
  return (await runSql(
    url,
    file,
    `SELECT c.table_name AS "table", c.column_name AS "column", c.data_type AS type, c.is_nullable = 'YES' AS nullable,
       c.column_default IS NOT NULL OR c.is_identity = 'YES' AS made
     FROM information_schema.columns c
     JOIN pg_class t ON t.relname = c.table_name AND t.relnamespace = current_schema()::regnamespace
     WHERE c.table_schema = current_schema() AND t.relkind = 'r' AND c.is_generated = 'NEVER'
       AND c.table_name NOT LIKE 'kysely_%'
       AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = t.oid AND d.deptype = 'e')`,
  )) as Found[];
}

describe(`the tables the migrations make on ${ENGINE}`, () => {
  let db: TestStore;
  let found: Found[];
  let declared: ReturnType<typeof declaredTables>;
  beforeAll(async () => {
    declared = declaredTables();
    db = await TestStore.create();
    await db.open();
    const url = db.target.engine === "postgres" ? db.target.url : undefined;
    const file = db.target.engine === "sqlite" ? db.target.file : "";
    found = await foundColumns(url, file);
  });
  afterAll(() => db.close());

  it("are those that schema.ts declares, column by column, with its types and nulls", () => {
    const tables: Tables = {};
    for (const { table, column, type, nullable } of found) {
      tables[table] = { ...tables[table], [column]: { kind: kindOf(type), nullable } };
    }
    expect(tables).toEqual(declared.tables);
  });

  it("give a value to every column that schema.ts says the database makes", () => {
    const made = new Set(
      found.filter((column) => column.made).map(({ table, column }) => `${table}.${column}`),
    );
    expect(declared.generated).toContain("usuarios.id");
    expect(declared.generated.filter((column) => !made.has(column))).toEqual([]);
  });
});
