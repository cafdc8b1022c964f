/*
 * Tests how the fleet and today's rides are described to the desk, reading them from a fresh test
 * store before each test. Time is under the tests' control: the store stamps rows from `clock`,
 * which `at` moves for one piece of work and then puts back, while the functions tested are handed
 * NOON directly. Helpers build accounts, drivers and rides through the store's own calls, so
 * states and waits come from stamped events and not from hand-written rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Store } from "../../store/index.ts";
import { TestStore } from "../../testing/testStore.ts";
import { readFleet, readTodaysRides, type EstadoUnidad, type Viaje } from "./views.ts";

/** The company's zone (six hours behind UTC then): its midnight, not the server's, starts "today". */
const ZONE = "America/Mexico_City";
/**
 * NOON is 18:00 UTC and MIDNIGHT 06:00 UTC. A day counted from midnight UTC would start six hours
 * too early and let in rides of the evening before.
 */
const NOON = Date.parse("2025-06-02T12:00:00-06:00");
const MIDNIGHT = Date.parse("2025-06-02T00:00:00-06:00");
const S = 1000;
const MIN = 60 * S;
const iso = (ms: number): string => new Date(ms).toISOString();
const PICKUP = { lat: 19.4326, lng: -99.1332 };

let db: TestStore;
let store: Store;
/**
 * The store is given a function that reads this variable, so changing it moves the stamps of a
 * store already open.
 */
let clock = NOON;

beforeEach(async () => {
  clock = NOON;
  db = await TestStore.create(() => clock);
  store = (await db.open()).store;
});
afterEach(() => db.close());

/** Runs `work` with the clock at `time`, so that what it stores is stamped then. */
async function at<T>(time: number, work: () => Promise<T>): Promise<T> {
  const was = clock;
  clock = time;
  try {
    // Awaited here so that the clock goes back only after the work has finished, and it does so
    // even when the work fails.
    return await work();
  } finally {
    clock = was;
  }
}

/**
 * Never reset between tests. It keeps numbers, names and unit codes distinct, and tests may work
 * out a name by counting back from it.
 */
let serial = 0;

async function account(tipo: number): Promise<number> {
  serial++;
  return store.users.create({
    numero: `+5255000${serial}`,
    correo: "",
    nombre: `Persona ${serial}`,
    tipo,
    deviceUid: "",
  });
}

/**
 * `account` has just raised `serial`, so the unit's code carries the same number as its driver's
 * name. `tipo` 1 is a driver's account, 0 a client's.
 */
async function driver(options: { disponible?: number; tipo?: number } = {}) {
  const user = await account(options.tipo ?? 1);
  const { unidad } = await store.units.createDriver(user, `TX-${serial}`, options.disponible ?? 1);
  return { user, unit: (await store.units.byId(unidad))! };
}

/** A request made at `time`, and taken, boarded and ended at the times given. */
async function ride(
  time: number,
  life: {
    origin?: { origen: "app" | "telefono"; referencia: string };
    taken?: number;
    boarded?: number;
    ended?: { at: number; cancelled: boolean };
  } = {},
) {
  const client = await account(0);
  const id = await at(time, () => store.services.create(client, PICKUP, 1, life.origin));
  // Each taken ride gets a driver of its own, so no driver here has two rides. A ride without
  // `taken` has none, and the caller finds `driver` undefined.
  const taker = life.taken === undefined ? undefined : await driver();
  if (taker) {
    await at(life.taken!, () => store.services.assignDriver(id, taker.unit, "{}"));
  }
  if (life.boarded !== undefined) {
    await at(life.boarded, () => store.services.setOnBoard(id, "{}"));
  }
  if (life.ended) {
    await at(life.ended.at, () => store.services.close(id, life.ended!.cancelled));
  }
  return { id, client, driver: taker };
}

describe("the fleet as the desk sees it", () => {
  it("tells each unit's state from its switch, its ride in hand and how long since its phone was heard", async () => {
    // The cases fix an order of precedence. Off without a ride gives "no_disponible" however long
    // the silence; a ride in hand outweighs the switch; but 60 seconds of silence hide even a
    // ride. The limit itself counts as silent: 59 seconds is still heard, 60 is not.
    const cases: {
      name: string;
      disponible?: number;
      tipo?: number;
      heardAgo?: number;
      ride?: "running" | "ended";
      estado: EstadoUnidad;
    }[] = [
      { name: "on, heard 59 s ago", heardAgo: 59 * S, estado: "disponible" },
      { name: "on, heard 60 s ago", heardAgo: 60 * S, estado: "sin_senal" },
      { name: "on, never heard", estado: "sin_senal" },
      { name: "on a ride, heard 5 s ago", heardAgo: 5 * S, ride: "running", estado: "en_viaje" },
      { name: "on a ride, heard 60 s ago", heardAgo: 60 * S, ride: "running", estado: "sin_senal" },
      {
        name: "switched off during its ride",
        disponible: 0,
        heardAgo: 5 * S,
        ride: "running",
        estado: "en_viaje",
      },
      { name: "off", disponible: 0, heardAgo: 5 * S, estado: "no_disponible" },
      { name: "off, never heard", disponible: 0, estado: "no_disponible" },
      { name: "on, its driver in the client role", tipo: 0, heardAgo: 5 * S, estado: "no_disponible" },
      { name: "on, its last ride ended", heardAgo: 5 * S, ride: "ended", estado: "disponible" },
    ];
    // Keyed by the case's name, so that a failure names the case and the order of the fleet does
    // not matter.
    const expected: Record<string, { estado: EstadoUnidad; servicio: number | null }> = {};
    const names = new Map<number, string>();
    for (const { name, disponible, tipo, heardAgo, ride: life, estado } of cases) {
      const { user, unit } = await driver({ disponible, tipo });
      names.set(unit.id, name);
      if (heardAgo !== undefined) {
        // The position is stored with the clock set back, so its stamp is exactly `heardAgo`
        // before NOON.
        await at(NOON - heardAgo, () => store.positions.set(user, PICKUP));
      }
      let servicio: number | null = null;
      if (life) {
        const client = await account(0);
        const id = await store.services.create(client, PICKUP, 1);
        await store.services.assignDriver(id, unit, "{}");
        if (life === "ended") {
          await store.services.close(id, false);
        } else {
          // Only a running ride is expected on the unit; for an ended one `servicio` stays null.
          servicio = id;
        }
      }
      expected[name] = { estado, servicio };
    }

    // Read once with all the units in place, which also shows that one unit's ride or silence does
    // not leak into another's state.
    const fleet = await readFleet(store, NOON);
    expect(
      Object.fromEntries(fleet.map((u) => [names.get(u.id), { estado: u.estado, servicio: u.servicio }])),
    ).toEqual(expected);
  });

  it("names each unit's driver and where and when the driver was last heard", async () => {
    const { user, unit } = await driver();
    await at(NOON - 5 * S, () => store.positions.set(user, { lat: 19.44, lng: -99.14 }));
    // This second driver raises `serial` once more, which is why the first is expected under
    // `serial - 1`.
    const silent = await driver({ disponible: 0 });

    expect(await readFleet(store, NOON)).toEqual([
      {
        id: unit.id,
        codigo: unit.codigo,
        estado: "disponible",
        chofer: { id: user, nombre: `Persona ${serial - 1}`, numero: `+5255000${serial - 1}` },
        lat: 19.44,
        lng: -99.14,
        fecha: iso(NOON - 5 * S),
        servicio: null,
      },
      expect.objectContaining({ id: silent.unit.id, lat: null, lng: null, fecha: null }),
    ]);
  });
});

describe("today's rides as the desk sees them", () => {
  it("lists the rides asked for since the company's midnight, newest first, with their state, times and wait", async () => {
    // Asked for one millisecond before midnight and ended a minute after it. It must not be
    // listed, since the time of the request decides the day and not that of the end.
    await ride(MIDNIGHT - 1, { ended: { at: MIDNIGHT + MIN, cancelled: false } });
    // Asked for exactly at midnight, so it belongs to today.
    const atMidnight = await ride(MIDNIGHT, { ended: { at: MIDNIGHT + 7 * MIN, cancelled: true } });
    // Asked for 180 minutes before noon and taken at 179, so the wait is 60 seconds; boarding and
    // ending later do not add to it.
    const done = await ride(NOON - 3 * 60 * MIN, {
      taken: NOON - 179 * MIN,
      boarded: NOON - 170 * MIN,
      ended: { at: NOON - 150 * MIN, cancelled: false },
    });
    const onBoard = await ride(NOON - 2 * 60 * MIN, { taken: NOON - 118 * MIN, boarded: NOON - 110 * MIN });
    const taken = await ride(NOON - 60 * MIN, { taken: NOON - 57 * MIN });
    // Nobody has taken it, so its wait runs up to the NOON given to the reader: two minutes, or
    // 120 seconds.
    const searching = await ride(NOON - 2 * MIN);
    // Keeps only the id, state, times and wait; the people, the unit and the origin are checked in
    // the next test.
    const times = (viaje: Viaje) => ({
      id: viaje.id,
      estado: viaje.estado,
      pedido: viaje.pedido,
      tomado: viaje.tomado,
      abordo: viaje.abordo,
      cerrado: viaje.cerrado,
      espera_s: viaje.espera_s,
    });

    const viajes = await readTodaysRides(store, NOON, ZONE);
    expect(viajes.map(times)).toEqual([
      {
        id: searching.id,
        estado: "buscando",
        pedido: iso(NOON - 2 * MIN),
        tomado: null,
        abordo: null,
        cerrado: null,
        espera_s: 120,
      },
      {
        id: taken.id,
        estado: "asignado",
        pedido: iso(NOON - 60 * MIN),
        tomado: iso(NOON - 57 * MIN),
        abordo: null,
        cerrado: null,
        espera_s: 180,
      },
      {
        id: onBoard.id,
        estado: "a_bordo",
        pedido: iso(NOON - 120 * MIN),
        tomado: iso(NOON - 118 * MIN),
        abordo: iso(NOON - 110 * MIN),
        cerrado: null,
        espera_s: 120,
      },
      {
        id: done.id,
        estado: "terminado",
        pedido: iso(NOON - 180 * MIN),
        tomado: iso(NOON - 179 * MIN),
        abordo: iso(NOON - 170 * MIN),
        cerrado: iso(NOON - 150 * MIN),
        espera_s: 60,
      },
      // a search nobody took waited until it was given up
      {
        id: atMidnight.id,
        estado: "cancelado",
        pedido: iso(MIDNIGHT),
        tomado: null,
        abordo: null,
        cerrado: iso(MIDNIGHT + 7 * MIN),
        espera_s: 420,
      },
    ]);
  });

  it("names the client, the driver and the unit, and where and how the request was made", async () => {
    const taken = await ride(NOON - 10 * MIN, {
      origin: { origen: "telefono", referencia: "Portón azul, junto a la farmacia" },
      taken: NOON - 8 * MIN,
    });
    const searching = await ride(NOON - MIN);
    const { unit, user } = taken.driver!;
    // Builds the expected person from the stored account, so the test does not depend on how
    // `account` makes up names and numbers.
    const persona = async (id: number) => {
      const { nombre, numero } = (await store.users.byId(id))!;
      return { id, nombre, numero };
    };

    // Newest first: the search made one minute ago comes before the ride asked for ten minutes
    // ago.
    const [first, second] = await readTodaysRides(store, NOON, ZONE);
    expect(second).toMatchObject({
      origen: "telefono",
      referencia: "Portón azul, junto a la farmacia",
      cliente: await persona(taken.client),
      chofer: await persona(user),
      unidad: { id: unit.id, codigo: unit.codigo },
      lat: PICKUP.lat,
      lng: PICKUP.lng,
    });
    // Created without an origin, so this also checks the defaults: "app" and an empty reference.
    expect(first).toMatchObject({
      id: searching.id,
      origen: "app",
      referencia: "",
      chofer: null,
      unidad: null,
    });
  });
});
