/*
 * Exercises the rides model on six fixed rides that all arrive at one instant. Each test builds
 * its own model, so changes made in one do not reach another. The current time is passed in as an
 * argument, which lets a test move a wait forward without running timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aRide } from "../fakes/records";
import type { EstadoViaje } from "../records";
import { LONG_WAIT_S, RidesModel } from "./RidesModel";

const T0 = Date.parse("2027-01-02T10:05:00Z");

/** Today's rides, from the oldest request to the newest. */
const TODAY = [
  aRide({ id: 1, estado: "terminado", pedido: "2027-01-02T08:00:00Z", espera_s: 95 }),
  aRide({ id: 2, estado: "cancelado", pedido: "2027-01-02T09:00:00Z" }),
  aRide({ id: 3, estado: "a_bordo", pedido: "2027-01-02T09:30:00Z", espera_s: 40 }),
  aRide({ id: 4, estado: "buscando", pedido: "2027-01-02T10:02:30Z", espera_s: 110 }),
  aRide({ id: 5, estado: "buscando", pedido: "2027-01-02T10:04:00Z", espera_s: 60 }),
  aRide({ id: 6, estado: "asignado", pedido: "2027-01-02T10:04:00Z", espera_s: 30 }),
];

function today() {
  const rides = new RidesModel();
  rides.replaceAll(TODAY, T0);
  return rides;
}

describe("RidesModel", () => {
  beforeEach(() => vi.useFakeTimers({ now: T0 }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ["no filter", [], [6, 5, 4, 3, 2, 1]],
    ["the searches", ["buscando"], [5, 4]],
    ["the rides under way", ["asignado", "a_bordo"], [6, 3]],
    ["the ended ones", ["terminado", "cancelado"], [2, 1]],
  ] as const)("lists %s newest first", (_case, states, ids) => {
    // An empty set of states means no filter. Rides 5 and 6 were asked for in the same instant, so
    // the higher id puts 6 first.
    const rows = today().rows(new Set<EstadoViaje>(states), T0);
    expect(rows.map((row) => row.viaje.id)).toEqual(ids);
  });

  it("marks a search once it has waited longer than 2 minutes, counting on from its wait when it came", () => {
    const rides = today();
    const late = (now: number) =>
      rides.rows(new Set(["buscando"]), now).map((row) => [row.viaje.id, row.late]);

    // Ride 4 was asked for 150 s before T0 but came with a counted wait of 110 s. It is not late
    // yet, which shows that the wait starts from the server's count and not from the request time.
    expect(late(T0)).toEqual([
      [5, false],
      [4, false],
    ]);
    // Ride 4 came having waited 110 s: 10 s more reach the limit, and only past it is it marked.
    expect(late(T0 + (LONG_WAIT_S - 110) * 1000)).toEqual([
      [5, false],
      [4, false],
    ]);
    // One millisecond more makes ride 4's wait 110 + 10.001 = 120.001 s, past the limit of 120,
    // while ride 5 stands at 70.001 s.
    expect(late(T0 + (LONG_WAIT_S - 110) * 1000 + 1)).toEqual([
      [5, false],
      [4, true],
    ]);
  });

  it("keeps the wait of a ride taken as the server counted it", () => {
    const rows = today().rows(new Set(["a_bordo"]), T0 + 600_000);
    expect(rows.map((row) => [row.waitS, row.late])).toEqual([[40, false]]);
  });

  it("names the newest search, and the next newest once that one is taken", () => {
    const rides = today();
    // Ride 6 has the same request time and a higher id, but it is already assigned, so it is
    // passed over.
    expect(rides.newestSearch(T0)?.viaje.id).toBe(5);

    rides.applyChanges([aRide({ id: 5, estado: "asignado", pedido: "2027-01-02T10:04:00Z" })], T0);
    expect(rides.newestSearch(T0)?.viaje.id).toBe(4);

    rides.applyChanges([aRide({ id: 4, estado: "cancelado", pedido: "2027-01-02T10:02:30Z" })], T0);
    expect(rides.newestSearch(T0)).toBeNull();
  });

  it("drops the rides a new whole list leaves out and tells which changed", () => {
    const rides = today();
    const heard: string[][] = [];
    // Subscribed after the first list was loaded, so that load is not heard. The keys are sorted
    // to make the comparison independent of set order.
    rides.onChange((keys) => heard.push([...keys].sort()));

    rides.replaceAll([aRide({ id: 6 }), aRide({ id: 7 })], T0);
    rides.applyChanges([aRide({ id: 7, estado: "asignado" })], T0);

    expect(rides.rows(new Set(), T0).map((row) => row.viaje.id)).toEqual([7, 6]);
    // Replacing the list reports the old keys together with the new ones, so listeners also hear
    // of rides 1 to 5, which are gone.
    expect(heard).toEqual([["1", "2", "3", "4", "5", "6", "7"], ["7"]]);
    expect(rides.counts()).toEqual({ buscando: 1, asignado: 1, a_bordo: 0, terminado: 0, cancelado: 0 });
  });
});
