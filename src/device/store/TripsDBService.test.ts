/*
 * Checks the ride notes on in-memory databases: merging of facts, the limit on kept notes, and
 * survival of a restart. Two tests build the store directly with a clock they control, and the
 * last goes through two test apps, the second started as a restart of the first.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, storedValue } from "../../app/testing/createTestApp";
import { memoryDatabases } from "../fakes/memoryDatabases";
import { TripsDBService } from "./TripsDBService";

/**
 * Raised on each call of aStore, so two tests do not share a database string and see each other's
 * notes.
 */
let databases = 0;

function aStore(now: () => number) {
  return new TripsDBService(memoryDatabases(`trips-${process.pid}-${++databases}`), now);
}

describe("the phone's notes of ride ends", () => {
  it("adds later facts to a ride's note instead of replacing it", async () => {
    const store = aStore(() => 1000);
    await store.note("41", { fin: "terminado", unidad: "T-12" });
    await store.note("41", { terminadoEn: 60000 });
    expect(storedValue(await store.notes())).toEqual([
      { id: "41", fin: "terminado", unidad: "T-12", terminadoEn: 60000, guardado: 1000 },
    ]);
  });

  it("keeps the forty newest notes", async () => {
    let clock = 0;
    const store = aStore(() => clock);
    for (let id = 1; id <= 42; id += 1) {
      // The clock follows the id, so note 1 is stamped 1 and note 42 is stamped 42; dropping the
      // oldest two leaves ids 3 to 42.
      clock = id;
      await store.note(String(id), { fin: "terminado" });
    }
    const ids = storedValue(await store.notes()).map((note) => Number(note.id));
    expect(ids.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, index) => index + 3));
  });

  it("finds the notes again after a restart", async () => {
    const first = await createTestApp({ startState: null });
    await first.services.tripsDB.note("7", { fin: "cancelado_chofer" });
    const again = await createTestApp({ startState: null, restartOf: first });
    expect(storedValue(await again.services.tripsDB.notes())).toMatchObject([
      { id: "7", fin: "cancelado_chofer" },
    ]);
  });
});
