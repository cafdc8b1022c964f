/*
 * Checks that opening a store brings its schema up to date, from two starting points: an existing
 * SQLite file with numbered versions, and a new database on the engine under test. Both watch
 * `created`, the flag that tells a caller to seed, since a wrong `true` would put seed data over
 * existing rows.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { ENGINE } from "../testing/testDatabase.ts";
import { TestStore } from "../testing/testStore.ts";
import { openStore } from "./open.ts";

const FIXTURE = new URL("./fixtures/schema3.sqlite", import.meta.url).pathname;

describe.runIf(ENGINE === "sqlite")("a SQLite file made before the migrator", () => {
  // the fixture: a file of schema version 3 with the demo data and one accepted ride whose path has three points
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("upgrades in place at start, keeping every row, and is left alone at the next start", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "movira-fixture-"));
    const file = path.join(dir, "movira.sqlite");
    // The upgrade writes to the file it opens, so the test works on a copy and the fixture stays
    // at version 3 for later runs.
    copyFileSync(FIXTURE, file);
    // A table name cannot be a bound parameter, so each one from this fixed list is written into
    // the SQL.
    const counts = (db: Database.Database): Record<string, number> =>
      Object.fromEntries(
        [
          "usuarios",
          "choferes",
          "unidades",
          "posiciones",
          "servicios",
          "ofertas",
          "rutas",
          "facturas",
          "sesiones",
        ].map((table) => [
          table,
          (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
        ]),
      );
    const before = new Database(file, { readonly: true });
    const rowsBefore = counts(before);
    before.close();

    // Start 1 runs the migrations; start 2 finds them recorded and must have nothing left to do.
    for (const start of [1, 2]) {
      const opened = await openStore({ engine: "sqlite", file }, Date.now);
      try {
        // At start 1 the `0003_schema` migration does succeed, but the file already had tables, so
        // `!hadTables && made` is false.
        expect(opened.created, `start ${start}`).toBe(false);
        const { store } = opened;
        const ride = (await store.services.byId(1))!;
        expect(ride).toMatchObject({ id_cliente: 1, id_chofer: 2, terminado: "0" });
        expect(await store.paths.of(ride.id)).toHaveLength(3);
        expect((await store.users.byUsername("cliente"))?.id).toBe(1);
      } finally {
        await opened.close();
      }
    }

    const after = new Database(file, { readonly: true });
    expect(counts(after)).toEqual(rowsBefore);
    const indexes = after.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as {
      name: string;
    }[];
    // This index is made by `0004_running_rides_by_driver`, so finding it shows that the
    // migrations after the base one also ran on the old file.
    expect(indexes.map((index) => index.name)).toContain("servicios_en_curso");
    after.close();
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
