/*
 * Checks how the fleet model takes whole fleets and batches of changes, and what it tells those
 * who listen. Two channels are watched: `onDelta`, which names the units changed and removed, and
 * `subscribe`, which only says that something moved and leaves the listener to read the model. The
 * tests load a fleet with `replaceAll`, apply further input, and compare the deltas, versions,
 * counts and records that result. The clock is passed in as an argument, so ages come out the same
 * on every run.
 */
import { describe, expect, it } from "vitest";
import { aUnit } from "../fakes/records";
import { keyOf } from "../records";
import { CANDIDATES_SHOWN, FleetModel, type FleetDelta } from "./FleetModel";

/**
 * Thirty seconds after the position time that `aUnit` gives by default.
 */
const NOW = Date.parse("2027-01-02T10:00:30.000Z");

/** A fleet that has heard a whole fleet, and the deltas its listeners heard after. */
function fleetOf(...units: ReturnType<typeof aUnit>[]) {
  const fleet = new FleetModel();
  fleet.replaceAll(units, null, NOW);
  const heard: { changed: string[]; removed: string[] }[] = [];
  // Registered after the first load, so `heard` starts empty and holds only what later calls
  // cause. Units are reduced to their keys, which are text: id 2 is heard as "2".
  fleet.onDelta((delta: FleetDelta) =>
    heard.push({ changed: delta.changed.map((unit) => keyOf(unit.id)), removed: [...delta.removed] }),
  );
  return { fleet, heard };
}

describe("FleetModel", () => {
  it("applies a batch by id: only the units it changed are heard of, and the counts per state follow", () => {
    const { fleet, heard } = fleetOf(
      aUnit({ id: 1 }),
      aUnit({ id: 2, estado: "en_viaje", servicio: 50 }),
      aUnit({ id: 3, estado: "no_disponible" }),
    );
    expect(fleet.counts).toEqual({ disponible: 1, en_viaje: 1, sin_senal: 0, no_disponible: 1 });

    // Unit 1 is sent again with equal values, unit 2 changes state, unit 4 is new, and of the two
    // removals only "3" is known.
    fleet.applyChanges(
      [aUnit({ id: 1 }), aUnit({ id: 2, estado: "sin_senal", servicio: 50 }), aUnit({ id: 4, lat: 19.5 })],
      [],
      ["3", "99"],
      null,
      NOW,
    );

    // Unit 1 came unchanged; unit 99 was never known.
    expect(heard).toEqual([{ changed: ["2", "4"], removed: ["3"] }]);
    // From one available, one on a ride and one unavailable: unit 4 adds an available one, unit 2
    // goes from `en_viaje` to `sin_senal`, and unit 3 leaves.
    expect(fleet.counts).toEqual({ disponible: 2, en_viaje: 0, sin_senal: 1, no_disponible: 0 });
    expect(fleet.get("2")?.estado).toBe("sin_senal");
    expect(fleet.get("3")).toBeUndefined();
  });

  // Each row gives full records, positions as `[id, lat, lng, time]`, removed keys, and whether
  // the counts should move. A position alone never changes a state, so the first row expects
  // false.
  it.each([
    ["a batch of moves", [], [[1, 19.44, -99.14, NOW]], [], false],
    ["a change of state", [aUnit({ id: 2, estado: "no_disponible" })], [], [], true],
    ["a unit new to the fleet", [aUnit({ id: 3 })], [], [], true],
    ["a unit gone", [], [], ["1"], true],
  ] as const)(
    "tells its views of %s; the counts' version moves only when a count does: %s",
    (_, unidades, posiciones, quitadas, countsMove) => {
      const { fleet } = fleetOf(aUnit({ id: 1 }), aUnit({ id: 2 }));
      const told: number[] = [];
      fleet.subscribe(() => told.push(fleet.version));
      const before = { version: fleet.version, counts: fleet.countsVersion };

      fleet.applyChanges(unidades, posiciones, quitadas, null, NOW);

      // One entry, one higher than before: a batch tells its views once, and the version has
      // already advanced when they are told.
      expect(told).toEqual([before.version + 1]);
      expect(fleet.countsVersion).toBe(before.counts + (countsMove ? 1 : 0));
    },
  );

  it("tells its views that the fleet came, even an empty one", () => {
    const fleet = new FleetModel();
    const told: boolean[] = [];
    fleet.subscribe(() => told.push(fleet.loaded));

    // Nothing changes in an empty model, yet views must hear of it to tell "no units" from "not
    // loaded yet".
    fleet.replaceAll([], null, NOW);

    expect(told).toEqual([true]);
  });

  it("moves a unit by its position alone, keeping the rest of its record; a position of a unit it lacks is left out", () => {
    const { fleet, heard } = fleetOf(aUnit({ id: 1, estado: "en_viaje", servicio: 7 }), aUnit({ id: 2 }));
    const fechaMs = Date.parse("2027-01-02T10:00:05.000Z");

    fleet.applyChanges(
      [aUnit({ id: 2, estado: "no_disponible" })],
      [
        [1, 19.44, -99.14, fechaMs],
        [9, 19.4, -99.1, fechaMs],
      ],
      [],
      null,
      NOW,
    );

    // Full records and bare positions of the same batch arrive as a single delta; the unknown unit
    // 9 leaves no trace in it.
    expect(heard).toEqual([{ changed: ["1", "2"], removed: [] }]);
    expect(fleet.get("1")).toEqual(
      aUnit({ id: 1, estado: "en_viaje", servicio: 7, lat: 19.44, lng: -99.14, fechaMs }),
    );
    expect(fleet.get("9")).toBeUndefined();
    expect(fleet.counts).toEqual({ disponible: 0, en_viaje: 1, sin_senal: 0, no_disponible: 1 });
  });

  it("takes the whole fleet again after a reconnection as changes from what it had", () => {
    const { fleet, heard } = fleetOf(aUnit({ id: 1 }), aUnit({ id: 2 }), aUnit({ id: 3 }));

    fleet.replaceAll([aUnit({ id: 1 }), aUnit({ id: 3, lat: 19.44 }), aUnit({ id: 5 })], null, NOW);

    // The new list is compared with the old: 1 is equal and stays silent, 3 has moved, 5 is new,
    // and 2 is removed for being absent.
    expect(heard).toEqual([{ changed: ["3", "5"], removed: ["2"] }]);
    expect(fleet.size).toBe(3);
    expect(fleet.counts.disponible).toBe(3);
  });

  it("tells a position's age by the server's clock", () => {
    const fleet = new FleetModel();
    const unit = aUnit({ fechaMs: Date.parse("2027-01-02T10:00:00.000Z") });
    // This machine's clock is 20 s behind the server's.
    fleet.replaceAll([unit], "2027-01-02T10:00:50.000Z", NOW);

    // The local clock reads 35 s after the position (30 s at `NOW` plus 5 s), and the 20 s offset
    // learned from the server's time brings it to 55 s.
    expect(fleet.positionAgeMs(unit, NOW + 5_000)).toBe(55_000);
    expect(fleet.positionAgeMs(aUnit({ fechaMs: null }), NOW)).toBeNull();
  });

  it("offers the available units with no ride in hand, nearest to the pick-up first, those without a position last", () => {
    const { fleet } = fleetOf(
      aUnit({ id: 1, codigo: "LEJOS", lat: 19.5, lng: -99.13 }),
      aUnit({ id: 2, codigo: "CERCA", lat: 19.431, lng: -99.13 }),
      aUnit({ id: 3, codigo: "SIN-POS", lat: null, lng: null }),
      aUnit({ id: 4, codigo: "OCUPADA", servicio: 8 }),
      aUnit({ id: 5, codigo: "EN-VIAJE", estado: "en_viaje" }),
      aUnit({ id: 6, codigo: "CALLADA", estado: "sin_senal" }),
    );

    const candidates = fleet.candidates({ lat: 19.43, lng: -99.13 });

    // OCUPADA is left out although its state is available, because it holds ride 8; EN-VIAJE and
    // CALLADA are left out by their state.
    expect(candidates.map(({ unidad }) => unidad.codigo)).toEqual(["CERCA", "LEJOS", "SIN-POS"]);
    // CERCA lies 0.001° of latitude to the north, which is about 111 m.
    expect(Math.round(candidates[0].distanceM ?? 0)).toBe(111);
  });

  it("lists only the nearest free units when thousands are free", () => {
    // Listed farthest first, so that a list cut before sorting would keep the wrong ones.
    const free = Array.from({ length: 1000 }, (_, i) =>
      aUnit({ id: i, codigo: `U${i}`, lat: 19.43 + (1000 - i) / 1e4 }),
    );
    const { fleet } = fleetOf(...free);

    const listed = fleet.candidates({ lat: 19.43, lng: -99.13 }).map(({ unidad }) => unidad.id);

    // Unit `i` lies (1000 - i) / 10000 degrees north of the pick-up, so 999 is the nearest, then
    // 998, and so on down for as many as are shown.
    expect(listed).toEqual(Array.from({ length: CANDIDATES_SHOWN }, (_, i) => 999 - i));
  });
});
