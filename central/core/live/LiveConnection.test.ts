/*
 * Drives a LiveConnection through a fake feed, with real fleet and rides models behind it. What a
 * test pushes goes through the connection's readers into the models, so the checks look at what
 * the models then hold, at the banner and at the count of renders. Time is faked throughout,
 * because the wait after a refusal runs on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLiveFeed } from "../fakes/FakeLiveFeed";
import { Digest } from "../Digest";
import { immediateDigest } from "../fakes/fakePorts";
import { aRide, aUnitOnTheWire } from "../fakes/records";
import { FleetModel } from "../fleet/FleetModel";
import { RidesModel } from "../rides/RidesModel";
import { CONNECTION_LOST, LiveConnection, REFUSED_RETRY_MS } from "./LiveConnection";

/**
 * Opens the connection before returning it, so a test can push events straight away. The session
 * check answers `sessionOpen` and notes the time of each call, which makes the length of `checks`
 * the number of times the session was asked about.
 */
function connected(sessionOpen = true) {
  const feed = new FakeLiveFeed();
  const fleet = new FleetModel();
  const rides = new RidesModel();
  const checks: number[] = [];
  const live = new LiveConnection(feed, fleet, rides, immediateDigest(), () => {
    checks.push(Date.now());
    return Promise.resolve(sessionOpen);
  });
  live.open();
  return { feed, fleet, rides, live, checks };
}

const NOW_MS = Date.parse("2027-01-02T10:00:00Z");

describe("LiveConnection", () => {
  // LiveConnection takes `Date.now` as its clock when it is constructed, so the fake clock has to
  // be in place before `connected()` runs.
  beforeEach(() => vi.useFakeTimers({ now: Date.parse("2027-01-02T10:00:00Z") }));
  afterEach(() => vi.useRealTimers());

  it("shows the banner while the connection is lost, and catches up with the whole state the next one brings", () => {
    const { feed, fleet, rides, live } = connected();
    feed.become("conectado");
    feed.push("flota:todo", {
      unidades: [aUnitOnTheWire({ id: 1 }), aUnitOnTheWire({ id: 2 })],
      ahora: "2027-01-02T10:00:00Z",
    });
    feed.push("viajes:todo", { viajes: [aRide({ id: 7 })] });
    expect(live.banner).toBeNull();

    feed.become("reconectando");
    expect(live.banner).toBe(CONNECTION_LOST);

    feed.become("conectado");
    // Unit 1 is missing from this second whole state. It must disappear from the fleet, since a
    // whole state replaces the units kept and is not merged into them.
    feed.push("flota:todo", {
      unidades: [aUnitOnTheWire({ id: 2, estado: "en_viaje" })],
      ahora: "2027-01-02T10:01:00Z",
    });
    feed.push("viajes:todo", { viajes: [aRide({ id: 7, estado: "asignado" }), aRide({ id: 8 })] });

    expect(live.banner).toBeNull();
    expect([...fleet.units()].map((unit) => [unit.id, unit.estado])).toEqual([[2, "en_viaje"]]);
    expect(rides.rows(new Set(), Date.now()).map((row) => [row.viaje.id, row.viaje.estado])).toEqual([
      [8, "buscando"],
      [7, "asignado"],
    ]);
  });

  it("applies the batches of changes, leaving out the records it cannot read", () => {
    const { feed, fleet, rides } = connected();
    feed.push("flota:todo", {
      unidades: [aUnitOnTheWire({ id: 1 }), aUnitOnTheWire({ id: 2 }), aUnitOnTheWire({ id: 4 })],
      ahora: null,
    });
    // One batch mixes good and unreadable records. Of the positions only the first is usable: the
    // others have a latitude past 90, a time beyond what a Date can hold (8.64e15 ms), a latitude
    // as text, no time at all, and an object where a list is expected. Each is dropped alone,
    // without losing the rest of the batch.
    feed.push("flota:cambios", {
      unidades: [aUnitOnTheWire({ id: 1, estado: "no_disponible" }), { id: 3, estado: "volando" }, "basura"],
      posiciones: [
        [4, 19.44001, -99.14002, Date.parse("2027-01-02T10:00:01Z")],
        [4, 95, -99, 0],
        [4, 19.5, -99, 9e15],
        [4, "19.5", -99, 0],
        [4, 19.5, -99],
        { id: 4, lat: 19.5, lng: -99 },
      ],
      quitadas: [2],
      ahora: "2027-01-02T10:00:02Z",
    });
    feed.push("viajes:cambios", { viajes: [aRide({ id: 9 }), { estado: "buscando" }] });

    // Unit 1 changes state and keeps its place, unit 2 is gone, and unit 4 takes the time that
    // came with its position (10:00:01), not the batch's own `ahora` (10:00:02).
    expect(
      [...fleet.units()].map((unit) => [unit.id, unit.estado, unit.lat, unit.lng, unit.fechaMs]),
    ).toEqual([
      [1, "no_disponible", 19.43, -99.13, Date.parse("2027-01-02T10:00:00.000Z")],
      [4, "disponible", 19.44001, -99.14002, Date.parse("2027-01-02T10:00:01.000Z")],
    ]);
    expect(rides.rows(new Set(), Date.now()).map((row) => row.viaje.id)).toEqual([9]);

    // past the company's midnight, yesterday's rides leave the list
    feed.push("viajes:cambios", { viajes: [aRide({ id: 10 })], quitados: [9, 77, "x"] });
    // Ride 9 leaves; 77, which was not in the list, and "x", which is no id, do no harm.
    expect(rides.rows(new Set(), Date.now()).map((row) => row.viaje.id)).toEqual([10]);
  });

  it("renders the screens for the rides' events, not for the fleet's, whose views read the fleet themselves", () => {
    const feed = new FakeLiveFeed();
    const fleet = new FleetModel();
    let renders = 0;
    // Runs each render at once and counts it.
    const digest = new Digest((render) => {
      renders += 1;
      render();
    });
    new LiveConnection(feed, fleet, new RidesModel(), digest, () => Promise.resolve(true)).open();
    feed.become("conectado");
    const fleetHeard: number[] = [];
    fleet.subscribe(() => fleetHeard.push(fleet.version));
    // Connecting renders too, because the banner depends on the state, so the count to compare
    // with is taken after it.
    const afterConnecting = renders;

    feed.push("flota:todo", { unidades: [aUnitOnTheWire({ id: 1 })], ahora: "2027-01-02T10:00:00Z" });
    feed.push("flota:cambios", {
      unidades: [],
      posiciones: [[1, 19.5, -99.1, NOW_MS]],
      quitadas: [],
      ahora: null,
    });
    expect(renders).toBe(afterConnecting);
    // Both fleet batches reached the fleet's own subscriber although neither caused a render.
    expect(fleetHeard).toHaveLength(2);

    feed.push("viajes:cambios", { viajes: [aRide({ id: 7 })] });
    expect(renders).toBe(afterConnecting + 1);
  });

  it("after a refusal, connects again once the session is found still open", async () => {
    const { feed, live } = connected(true);
    feed.become("rechazado");
    expect(live.banner).toBe(CONNECTION_LOST);

    // The timer is set only after the session check's promise resolves, so the async advance is
    // needed to let that promise run. At 4,999 ms the feed has been opened once; the last
    // millisecond completes the 5,000 and opens it again.
    await vi.advanceTimersByTimeAsync(REFUSED_RETRY_MS - 1);
    expect(feed.opened).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.opened).toBe(2);
  });

  it("after a refusal with the session gone, does not connect again", async () => {
    const { feed, checks } = connected(false);
    feed.become("rechazado");
    // Three full waits show that a closed session is asked about once and not polled.
    await vi.advanceTimersByTimeAsync(REFUSED_RETRY_MS * 3);

    expect(checks).toHaveLength(1);
    expect(feed.opened).toBe(1);
  });
});
