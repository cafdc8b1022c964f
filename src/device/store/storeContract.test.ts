/*
 * Runs the shared contract cases on the memory adapter and adds tests that need a test framework
 * or a faulty database. The faults are made by wrapping the in-memory factory or a database it
 * opened, so that one chosen call fails and the rest still works. Through them the tests pin down
 * what is logged, which code a caller gets, and when a database is opened again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryDatabases } from "../fakes/memoryDatabases";
import type { DatabaseFactory } from "../ports/DatabasePort";
import { storeContractCases } from "./storeContract";
import { ServicesDBService } from "./ServicesDBService";
import { UserDBService } from "./UserDBService";

describe("local document store on the memory adapter", () => {
  beforeEach(() => {
    // The failures provoked here are logged on purpose; the spies keep them off the output and let
    // a test read the logged calls.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(storeContractCases.map((contractCase) => [contractCase.name, contractCase]))(
    "%s",
    async (_name, c) => {
      await c.run(memoryDatabases());
    },
  );

  it("logs a failed operation without the record's contents", async () => {
    const services = new ServicesDBService(memoryDatabases());
    const written = await services.newService({ terminado: "0", numero: "5512345678" });
    const id = written.ok ? written.value.id : "";
    // The call is left unawaited; waiting for the next operation is enough, because operations of
    // one store run in the order they were called.
    void services.cancelService({ terminado: "1", numero: "5512345678", _id: id, _rev: "1-stale" });
    await services.getRunningService();
    const logged = vi.mocked(console.error).mock.calls.flat().map(String).join(" ");
    expect(logged).toMatch(/servicios/);
    expect(logged).not.toContain("5512345678");
  });

  it("keeps going after a database that cannot be opened, trying it again", async () => {
    const real = memoryDatabases();
    let failures = 1;
    const flaky: DatabaseFactory = {
      // With failures at 1, the first open is rejected and the counter drops to 0, so the next one
      // reaches the real factory.
      open: (name) => (failures-- > 0 ? Promise.reject(new Error("disk full")) : real.open(name)),
    };
    const users = new UserDBService(flaky);
    const first = users.getUser();
    // Called before the first read has settled: the save must still go through after that read
    // fails, by opening the database again.
    users.saveUser({ nombre: "Ana" });
    expect(await users.getUser()).toMatchObject({ ok: true, value: { nombre: "Ana" } });
    expect(await first).toEqual({ ok: false, code: "broken" });
  });

  it("a missing index does not stop the services database", async () => {
    const real = memoryDatabases();
    const base = await real.open("servicios");
    // The copy inherits from the opened database and overrides createIndex alone, so reads and
    // writes still land in the real one.
    const database = Object.assign(Object.create(base) as typeof base, {
      createIndex: () => Promise.reject(new Error("index refused")),
    });
    const services = new ServicesDBService({ open: () => Promise.resolve(database) });
    await services.newService({ terminado: "0", id: "5" });
    expect(await services.getRunningService()).toMatchObject({ ok: true, value: { id: "5" } });
  });

  it("gives a failed operation's code alone, without the database's message or the record", async () => {
    const services = new ServicesDBService(memoryDatabases());
    const written = await services.newService({ terminado: "0", numero: "5512345678" });
    const id = written.ok ? written.value.id : "";
    const stale = await services.cancelService({ terminado: "1", _id: id, _rev: "1-stale" });
    // Exact equality matters here: an extra member holding the message or the record would fail
    // it.
    expect(stale).toEqual({ ok: false, code: "conflict" });
    expect(await services.getRunningService()).toMatchObject({ ok: true, value: { numero: "5512345678" } });
  });

  it("opens a database that failed for itself anew for the next operation, but not after a conflict", async () => {
    const real = memoryDatabases();
    const opened: string[] = [];
    let broken = true;
    const factory: DatabaseFactory = {
      open: async (name) => {
        const database = await real.open(name);
        opened.push(name);
        if (!broken) {
          return database;
        }
        // Cleared before the faulty database is handed out, so only the first open gives one whose
        // listing fails.
        broken = false;
        return Object.assign(Object.create(database) as typeof database, {
          allDocs: () => Promise.reject({ status: 500, name: "indexed_db_went_bad" }),
        });
      },
    };
    const services = new ServicesDBService(factory);
    expect(await services.getRunningService()).toEqual({ ok: false, code: "broken" });
    const written = await services.newService({ terminado: "0", id: "8" });
    expect(await services.getRunningService()).toMatchObject({ ok: true, value: { id: "8" } });
    // Two opens for three operations: one that failed with status 500, then one shared by the
    // write and the read after it.
    expect(opened).toEqual(["servicios", "servicios"]);

    const id = written.ok ? written.value.id : "";
    expect(await services.cancelService({ terminado: "1", _id: id, _rev: "1-stale" })).toEqual({
      ok: false,
      code: "conflict",
    });
    await services.getRunningService();
    // A conflict concerns one record, so the open database is kept and the count stays at two.
    expect(opened).toHaveLength(2);
  });
});
