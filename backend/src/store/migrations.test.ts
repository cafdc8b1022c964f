import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LatLng } from "../common/loose.ts";
import { ENGINE } from "../testing/testDatabase.ts";
import { TestStore } from "../testing/testStore.ts";
import { migrationsFor } from "./migrations.ts";
import { openStore } from "./open.ts";

const fixture = (name: string): string => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/** The path of ride 1 in the version-3 fixture, and of a second ride added beside it. */
const RIDE_1: LatLng[] = [
  { lat: 19.4326, lng: -99.1332 },
  { lat: 19.4327, lng: -99.1332 },
  { lat: 19.4328, lng: -99.1332 },
];
const RIDE_2: LatLng[] = [
  { lat: 19.5, lng: -99.2 },
  { lat: 19.51, lng: -99.21 },
];

/**
 * A file as a server of numbered version 1 or 2 left it, from that version's own DDL, holding the rows of the version-3
 * fixture (made by a server of version 3) that its tables take. Its path points are keyed by a row id, the two rides'
 * points interleaved.
 */
function numberedFile(dir: string, version: 1 | 2 | 3): string {
  const file = path.join(dir, `v${version}.sqlite`);
  if (version === 3) {
    copyFileSync(fixture("schema3.sqlite"), file);
    return file;
  }
  const db = new Database(file);
  // the rows are copied table by table, in no order their references would allow
  db.pragma("foreign_keys = OFF");
  db.exec(readFileSync(fixture("schema1.sql"), "utf8"));
  if (version === 2) {
    db.exec(readFileSync(fixture("schema2.sql"), "utf8"));
  }
  db.exec(`ATTACH '${fixture("schema3.sqlite")}' AS v3`);
  for (const { name } of tablesOf(db).filter(({ name }) => name !== "rutas")) {
    db.exec(`INSERT INTO main.${name} SELECT * FROM v3.${name}`);
  }
  db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(String(version));
  db.exec(
    "INSERT INTO servicios (id, id_cliente, latitud, longitud, fecha, terminado) VALUES (2, 1, 19.5, -99.2, '', '1')",
  );
  const point = db.prepare("INSERT INTO rutas (id, id_servicio, lat, lng) VALUES (?, ?, ?, ?)");
  const points: [number, number, LatLng][] = [
    [5, 1, RIDE_1[0]!],
    [6, 2, RIDE_2[0]!],
    [8, 1, RIDE_1[1]!],
    [9, 2, RIDE_2[1]!],
    [12, 1, RIDE_1[2]!],
  ];
  points.forEach(([id, ride, { lat, lng }]) => point.run(id, ride, lat, lng));
  db.close();
  return file;
}

function tablesOf(db: Database.Database): { name: string; sql: string }[] {
  return db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
}

/** The columns of each table, to read a file's rows as they were once later migrations have added columns. */
function columnsOf(file: string): Record<string, string[]> {
  const db = new Database(file, { readonly: true });
  try {
    return Object.fromEntries(
      tablesOf(db).map(({ name }) => [
        name,
        (db.pragma(`table_info(${name})`) as { name: string }[]).map((column) => column.name),
      ]),
    );
  } finally {
    db.close();
  }
}

/**
 * Every row of every table but Kysely's, in a stable order, of the `columns` given for its table if any; a path as its
 * points in order, whatever keys them. The version in `meta` is left out: it is the one row meant to change.
 */
function rowsOf(file: string, columns: Record<string, string[]> = {}): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    const rows: Record<string, unknown[]> = {};
    for (const { name } of tablesOf(db).filter(({ name }) => !name.startsWith("kysely_"))) {
      if (name === "rutas") {
        const order = db.prepare("SELECT 1 FROM pragma_table_info('rutas') WHERE name = 'n'").get()
          ? "n"
          : "id";
        rows[name] = db
          .prepare(`SELECT id_servicio, lat, lng FROM rutas ORDER BY id_servicio, ${order}`)
          .all();
      } else {
        const listed = columns[name]?.map((column) => `"${column}"`).join(", ");
        rows[name] = db
          .prepare(`SELECT ${listed ?? "*"} FROM ${name}`)
          .all()
          .filter((row) => name !== "meta" || (row as { key: string }).key !== "schema_version")
          .map((row) => JSON.stringify(row))
          .sort();
      }
    }
    return rows;
  } finally {
    db.close();
  }
}

const squeezed = (text: string): string => text.toLowerCase().replace(/["\s]/g, "");

/** The CHECK constraints of a table's SQL, each with its parentheses balanced. */
function checksOf(tableSql: string): string[] {
  const checks: string[] = [];
  const text = squeezed(tableSql);
  for (let at = text.indexOf("check("); at >= 0; at = text.indexOf("check(", at + 1)) {
    let depth = 0;
    let end = at + "check".length;
    do {
      depth += text[end] === "(" ? 1 : text[end] === ")" ? -1 : 0;
      end++;
    } while (depth > 0);
    checks.push(text.slice(at, end));
  }
  return checks.sort();
}

interface IndexListed {
  name: string;
  unique: number;
  origin: string;
  partial: number;
}

/** What SQLite itself says of each table: columns, keys, indexes, references, checks; not how the SQL was spelled. */
function schemaOf(file: string): Record<string, unknown> {
  const db = new Database(file, { readonly: true });
  const sqlOf = (name: string): string =>
    (db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(name) as
      string | null | undefined) ?? "";
  const index = ({ name, unique, origin, partial }: IndexListed) => ({
    // SQLite names the indexes of a table's own constraints after the name the table was made with
    name: origin === "c" ? name : origin,
    unique,
    columns: (db.pragma(`index_xinfo(${name})`) as { key: number; name: string; coll: string }[])
      .filter((column) => column.key)
      .map((column) => `${column.name} ${column.coll}`),
    where: partial ? squeezed(sqlOf(name)).split("where")[1] : undefined,
  });
  try {
    return Object.fromEntries(
      tablesOf(db).map(({ name, sql }) => [
        name,
        {
          columns: (db.pragma(`table_info(${name})`) as { type: string }[]).map((column) => ({
            ...column,
            type: column.type.toLowerCase(),
          })),
          indexes: (db.pragma(`index_list(${name})`) as IndexListed[])
            .map(index)
            .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
          references: (
            db.pragma(`foreign_key_list(${name})`) as { from: string; table: string; to: string }[]
          )
            .map((ref) => `${ref.from} ${ref.table}.${ref.to}`)
            .sort(),
          checks: checksOf(sql),
          withoutRowid: /without\s+rowid\s*$/i.test(sql),
        },
      ]),
    );
  } finally {
    db.close();
  }
}

describe.runIf(ENGINE === "sqlite")("SQLite files of the numbered versions, from before the migrator", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "movira-numbered-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([1, 2, 3] as const)(
    "takes a file of version %i up once, keeping every row, with the tables of a new file",
    async (version) => {
      const file = numberedFile(dir, version);
      const before = rowsOf(file);
      const columns = columnsOf(file);
      const opened = await openStore({ engine: "sqlite", file }, Date.now);
      expect(opened.created).toBe(false);
      await opened.close();

      const after = rowsOf(file, columns);
      expect(Object.fromEntries(Object.keys(before).map((table) => [table, after[table]]))).toEqual(before);
      const fresh = await openStore({ engine: "sqlite", file: path.join(dir, "new.sqlite") }, Date.now);
      await fresh.close();
      expect(schemaOf(file)).toEqual(schemaOf(path.join(dir, "new.sqlite")));
      const migrated = new Database(file, { readonly: true });
      expect(migrated.prepare("SELECT name FROM kysely_migration ORDER BY name").pluck().all()).toEqual(
        Object.keys(migrationsFor("sqlite")).sort(),
      );
      // a server of the numbered versions still finds a version it knows
      expect(migrated.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe("3");
      migrated.close();

      const again = await openStore({ engine: "sqlite", file }, Date.now);
      try {
        const { store } = again;
        expect(again.created).toBe(false);
        expect(await store.services.byId(1)).toMatchObject({ id_cliente: 1, id_chofer: 2, terminado: "0" });
        expect((await store.users.byUsername("CLIENTE"))?.id).toBe(1);
        expect(await store.paths.of(1)).toEqual(RIDE_1);
        // the path goes on from its last point's number
        const next = { lat: 19.4329, lng: -99.1332 };
        const ride = (await store.services.rideInHandOf(3))!;
        expect(await store.appendToRide(ride, [next])).toEqual({ ruta: [RIDE_1[2], next], desde: 2 });
        expect(
          await store.users.create({ numero: "5550000099", correo: "", nombre: "", tipo: 0, deviceUid: "" }),
        ).toBe(5);
        // an invoice's state and exact amount follow from what the older versions kept; its unit is its driver's
        const invoices = await store.invoices.list({}, 10);
        expect(
          Object.fromEntries(
            invoices.map((f) => [f.id, [f.estado, f.monto_centavos, f.limite, f.id_unidad]]),
          ),
        ).toEqual({
          1: ["pendiente", 25000, "2025-01-31", 1],
          2: ["pendiente", 30000, "2025-02-28", 1],
          3: ["pendiente", 18000, "2025-03-31", 1],
          4: ["pagada", 25000, "2025-01-31", 2],
          5: ["pagada", 32000, "2025-02-28", 2],
          6: ["comprobante", 27500, "2025-03-31", 2],
        });
        expect(await store.invoices.unpaidCount(2)).toBe(1);
        expect((await store.catalog.pricedLocalities())[0]).toEqual({
          id: 1,
          localidad: "Centro",
          precio_centavos: 3500,
          // a file from before localities had points has none
          latitud: null,
          longitud: null,
        });
        await store.shareLinks.create("c".repeat(64), 1, 1, 0);
        expect(await store.shareLinks.serviceOf("c".repeat(64))).toBe(1);
        if (version >= 2) {
          const token = "3fdb38f4ae7d9557b164d3a0e160a7abdf704767446fc381497e551918e324ac";
          expect(await store.sessions.byToken(token)).toMatchObject({ id_usuario: 1 });
        }
      } finally {
        await again.close();
      }
    },
  );

  it.each([
    ["a later version", "4"],
    ["a version that is no number", "tres"],
  ])("refuses a file of %s and leaves it as it was", async (_case, value) => {
    const file = numberedFile(dir, 3);
    const db = new Database(file);
    db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(value);
    db.close();
    const before = schemaOf(file);
    await expect(openStore({ engine: "sqlite", file }, Date.now)).rejects.toThrow(`schema version ${value}`);
    expect(schemaOf(file)).toEqual(before);
  });
});

describe(`migrations on ${ENGINE}`, () => {
  let db: TestStore;
  afterEach(() => db.close());

  it("makes the tables in a new database once, and tells only that opener to seed them", async () => {
    db = await TestStore.create();
    const first = await db.open();
    expect(first.created).toBe(true);
    // A next id of 1 is what an empty `usuarios` gives: opening makes the tables but adds no
    // accounts.
    expect(await first.store.users.nextId()).toBe(1);
    expect((await db.open()).created).toBe(false);
  });

  it.runIf(ENGINE === "postgres")(
    "lets several processes start at once on a new database, one of them seeding",
    async () => {
      db = await TestStore.create();
      // All four opens are under way before any is awaited, so they compete to migrate; only the
      // one whose own run applied `0003_schema` may report `created`.
      const opened = await Promise.all(Array.from({ length: 4 }, () => db.open()));
      expect(opened.filter((one) => one.created)).toHaveLength(1);
    },
  );
});
