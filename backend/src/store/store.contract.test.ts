/*
 * Holds one set of expectations against the store on whichever engine the test run uses. Each test
 * gets its own TestStore and a store opened on it, and builds its users, drivers and requests
 * through the store's own methods with the helpers here. Tests about concurrency open further
 * stores on the same database and race them, or hold a transaction open on a promise so that the
 * order of steps is fixed instead of left to timing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LatLng } from "../common/loose.ts";
import { KM_PER_DEGREE } from "../common/geo.ts";
import { ENGINE, runSql } from "../testing/testDatabase.ts";
import { TestStore } from "../testing/testStore.ts";
import type { ServiceRow, Store } from "./index.ts";

/**
 * Places are built due north of this point with the longitude unchanged, so a distance in a test
 * depends on the latitude alone.
 */
const CENTER = { lat: 19.4326, lng: -99.1332 };
/** A place `km` north of the centre. */
const north = (km: number): LatLng => ({ lat: CENTER.lat + km / KM_PER_DEGREE, lng: CENTER.lng });

/**
 * Shared by all the tests here and never reset, so that number, e-mail and device differ from one
 * made user to the next.
 */
let serial = 0;

/**
 * The counter goes up and the values are built before anything is awaited, so calls started
 * together in a Promise.all still get different ones. With serial at 6, the next user gets number
 * +520000000007 and device-7. Without an `id` the database chooses one.
 */
async function makeUser(store: Store, tipo = 0, id?: number): Promise<number> {
  serial += 1;
  return store.users.create({
    id,
    numero: `+52${String(serial).padStart(10, "0")}`,
    correo: `u${serial}@example.com`,
    nombre: `Persona ${serial}`,
    tipo,
    deviceUid: `device-${serial}`,
  });
}

interface Driver {
  userId: number;
  chofer: number;
  unidad: number;
}

async function makeDriver(
  store: Store,
  at: LatLng | undefined,
  { tipo = 1, disponible = 1 }: { tipo?: number; disponible?: number } = {},
): Promise<Driver> {
  // Reads the number that makeUser is about to take: with serial at 4 the code is TX-5 and the
  // account is u5. Nothing is awaited between the two, so drivers made in parallel don't share a
  // code.
  const codigo = `TX-${serial + 1}`;
  const userId = await makeUser(store, tipo);
  const { chofer, unidad } = await store.units.createDriver(userId, codigo, disponible);
  // A driver without a place gets no position at all, which is a case of its own for the search.
  if (at) {
    await store.positions.set(userId, at);
  }
  return { userId, chofer, unidad };
}

/**
 * `create` answers only the id, so the row is read back for tests that need its fields.
 */
async function request(store: Store, clientId: number, at: LatLng = CENTER): Promise<ServiceRow> {
  return (await store.services.byId(await store.services.create(clientId, at, 1)))!;
}

/** Resolves once the condition holds, checking again after each turn of the event loop. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) {
    // setImmediate lets pending I/O callbacks run between checks; looping on resolved promises
    // alone could keep the awaited queries from getting on.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lock requests that PostgreSQL has queued, not granted, on the test's database. */
async function waitingLocks(db: TestStore): Promise<number> {
  const url = db.target.engine === "postgres" ? db.target.url : undefined;
  const rows = (await runSql(url, "", "SELECT COUNT(*) AS n FROM pg_locks WHERE NOT granted")) as {
    n: string;
  }[];
  // PostgreSQL's COUNT is a 64-bit integer, typed here as the string it arrives as, hence the
  // conversion.
  return Number(rows[0]!.n);
}

describe(`the store on ${ENGINE}`, () => {
  let db: TestStore;
  let store: Store;

  // Made anew before each test, so ids, positions and requests of one test can't show up in the
  // next.
  beforeEach(async () => {
    db = await TestStore.create();
    ({ store } = await db.open());
  });
  afterEach(() => db.close());

  it("gives a request to exactly one of twenty drivers taking it at once from as many processes", async () => {
    const client = await makeUser(store);
    const service = await request(store, client);
    // All twenty stand at the same place, so distance favours none of them.
    const drivers = await Promise.all(Array.from({ length: 20 }, () => makeDriver(store, north(1))));
    const processes = await db.processes(drivers.length);
    // Each driver's unit is read and the ride taken through that driver's own store, so the
    // database has to settle the race, not a queue inside one process.
    const won = await Promise.all(
      drivers.map(async (driver, i) => {
        const unit = (await processes[i]!.units.byId(driver.unidad))!;
        return processes[i]!.transaction((tx) => tx.services.assignDriver(service.id, unit, "{}"));
      }),
    );
    // Exactly one true: zero would mean that the race lost the ride, two that it was given twice.
    expect(won.filter(Boolean)).toHaveLength(1);
    // Promise.all keeps the order of its input, so the index of the one true is also the winner's
    // index among the drivers.
    const winner = drivers[won.indexOf(true)]!;
    expect(await store.services.byId(service.id)).toMatchObject({
      id_chofer: winner.chofer,
      id_unidad: winner.unidad,
      unidad_latitud: north(1).lat,
    });
    // a ride that has ended can be won by nobody
    await store.services.close(service.id, true);
    // This driver may have won the first ride, but it is closed by now, so no ride of his own
    // could explain the refusal below.
    const late = (await store.units.byId(drivers[0]!.unidad))!;
    const fresh = await request(store, client);
    await store.services.close(fresh.id, true);
    expect(await store.services.assignDriver(fresh.id, late, "{}")).toBe(false);
  });

  it("finds the nearest drivers who could take the request now, nearest first, within the radius", async () => {
    const client = await makeUser(store);
    // every cancellation kept counts
    const service = { ...(await request(store, client)), cancelledSince: "" };
    // 4.9999 and 5.0001 km lie ten centimetres either side of the 5 km radius, which pins down
    // where the search stops.
    const [near, mid, far, edge] = await Promise.all(
      [0.5, 1, 2, 4.9999].map((km) => makeDriver(store, north(km))),
    );
    const outside = await makeDriver(store, north(5.0001));
    // From here on, the drivers who must be left out stand nearer than 0.5 km where they have a
    // place. If a condition failed to hold one back, he would come before `near` and break the
    // exact list below.
    const off = await makeDriver(store, north(0.2), { disponible: 0 });
    const asClient = await makeDriver(store, north(0.2), { tipo: 0 });
    const unplaced = await makeDriver(store, undefined);
    const busy = await makeDriver(store, north(0.3));
    const otherRide = await request(store, await makeUser(store));
    // Having a ride in hand is what rules this driver out, although it is another client's.
    await store.services.assignDriver(otherRide.id, (await store.units.byId(busy.unidad))!, "{}");
    const offered = await makeDriver(store, north(0.4));
    await store.offers.add(service.id, [offered.userId]);
    const unheard = await makeDriver(store, north(0.1));
    // The search hands over candidate ids and gets back those with a connection; here everyone but
    // `unheard` counts as joined.
    const joinedAmong = async (ids: number[]): Promise<Set<number>> =>
      new Set(ids.filter((id) => id !== unheard.userId));
    // Plays a cancelled ride through to its end: taken, closed, then recorded against the driver
    // and the ride's client. The ride must be closed, or the driver would be left out as busy and
    // the cancellation would prove nothing.
    const cancelRide = async (driver: Driver, clientId: number): Promise<void> => {
      const ride = await request(store, clientId);
      await store.services.assignDriver(ride.id, (await store.units.byId(driver.unidad))!, "{}");
      await store.services.close(ride.id, true);
      await store.services.keepDriverCancel(ride, driver.userId);
    };
    // Only a cancellation with this same client rules a driver out. The one at 0.15 km is dropped,
    // while the one at 4.95 km, who cancelled on someone else, stays and sorts between 2 and
    // 4.9999.
    const cancelledOurs = await makeDriver(store, north(0.15));
    await cancelRide(cancelledOurs, client);
    const cancelledAnother = await makeDriver(store, north(4.95));
    await cancelRide(cancelledAnother, await makeUser(store));

    const search = { radiusKm: 5, count: 10, joinedAmong };
    expect(await store.positions.nearest(service, search)).toEqual(
      [near, mid, far, cancelledAnother, edge].map((d) => d!.userId),
    );
    // With the limit set beyond the time of the cancellation, it no longer counts and the driver
    // is eligible again.
    const afterTheCancel = { ...service, cancelledSince: "9999-12-31T00:00:00.000Z" };
    expect(await store.positions.nearest(afterTheCancel, search)).toContain(cancelledOurs.userId);
    expect(await store.positions.nearest(service, { ...search, count: 2 })).toEqual([
      near!.userId,
      mid!.userId,
    ]);
    expect(await store.positions.nearest(service, { ...search, radiusKm: 6 })).toContain(outside.userId);
    // At 6 km just six drivers qualify, fewer than the count of 10, so neither the radius nor the
    // count can be what leaves these out.
    for (const left of [off, asClient, unplaced, busy, offered, unheard, cancelledOurs]) {
      expect(await store.positions.nearest(service, { ...search, radiusKm: 6 })).not.toContain(left.userId);
    }
  });

  it("reaches past many drivers with no connection to the nearest who has one", async () => {
    const client = await makeUser(store);
    const service = { ...(await request(store, client)), cancelledSince: "" };
    const silent = new Set<number>();
    // Sixty drivers at 0.01 to 0.60 km, all nearer than the one who listens at 3 km. A search that
    // cut its candidates to a small number before asking who is joined would come back empty.
    for (let i = 0; i < 60; i++) {
      silent.add((await makeDriver(store, north(0.01 * (i + 1)))).userId);
    }
    const listening = await makeDriver(store, north(3));
    const joinedAmong = async (ids: number[]): Promise<Set<number>> =>
      new Set(ids.filter((id) => !silent.has(id)));
    expect(await store.positions.nearest(service, { radiusKm: 5, count: 1, joinedAmong })).toEqual([
      listening.userId,
    ]);
    // Within 2 km there are only silent drivers, so the answer is an empty list and the search
    // still ends.
    expect(await store.positions.nearest(service, { radiusKm: 2, count: 1, joinedAmong })).toEqual([]);
  });

  it("numbers a ride's path on from the last point, also for posts of one point or many that arrive at once", async () => {
    const driver = await makeDriver(store, north(0));
    const service = await request(store, await makeUser(store));
    await store.services.assignDriver(service.id, (await store.units.byId(driver.unidad))!, "{}");
    // Reads the ride afresh at each call, since it carries the last point of the path as it was at
    // that moment.
    const ride = async () => (await store.services.rideInHandOf(driver.userId))!;
    // The first post has no point before it, so the piece is that point alone, starting at index
    // 0.
    expect(await store.appendToRide(await ride(), [north(0)])).toEqual({ ruta: [north(0)], desde: 0 });

    const posts = [[north(1), north(2)], [north(3)], [north(4), north(5)], [north(6)]];
    const processes = await db.processes(posts.length);
    // All four posts start from this one reading, so those that land after the first work from a
    // last point that is out of date.
    const before = await ride();
    const pieces = await Promise.all(posts.map((points, i) => processes[i]!.appendToRide(before, points)));
    const path = await store.paths.of(service.id);
    // One point from before plus 2 + 1 + 2 + 1 posted: seven means that none was lost or overwrote
    // another. The order of the posts among themselves is left open.
    expect(path).toHaveLength(7);
    expect(path[0]).toEqual(north(0));
    for (const [i, piece] of pieces.entries()) {
      // each piece is the stretch of the path it joins: the point before, then the post's own
      expect(piece.ruta.slice(1)).toEqual(posts[i]);
      // `desde` is the index in the whole path of the piece's first point. If north(3) lands right
      // after north(1) and north(2), its piece is north(2), north(3) with `desde` 2.
      expect(path.slice(piece.desde, piece.desde + piece.ruta.length)).toEqual(piece.ruta);
    }
  });

  it("appends one point from the ride in hand, and from the point that did come before when another post came first", async () => {
    const client = await makeUser(store);
    const driver = await makeDriver(store, north(0));
    const service = await request(store, client);
    const unit = (await store.units.byId(driver.unidad))!;
    await store.services.assignDriver(service.id, unit, "{}");
    const ride = async () => (await store.services.rideInHandOf(driver.userId))!;

    // Before any point is posted the ride is still found, with null for everything that belongs to
    // a last point.
    expect(await ride()).toEqual({
      id: service.id,
      id_cliente: client,
      n: null,
      lat: null,
      lng: null,
      abordo: null,
      recorrido_m: 0,
      tarifas_abordo: null,
    });
    expect(await store.paths.appendPoint(service.id, north(1), await ride())).toEqual({
      ruta: [north(1)],
      desde: 0,
    });
    const stale = await ride();
    expect(stale).toMatchObject({ n: 0, ...north(1) });
    // `stale` is still right at this call: its last point is number 0, so the new one becomes
    // number 1 and the piece starts at 0.
    expect(await store.paths.appendPoint(service.id, north(2), stale)).toEqual({
      ruta: [north(1), north(2)],
      desde: 0,
    });
    // read before the last post: the answer still joins the point that now comes before
    expect(await store.paths.appendPoint(service.id, north(3), stale)).toEqual({
      ruta: [north(2), north(3)],
      desde: 1,
    });
    expect(await store.paths.of(service.id)).toEqual([north(1), north(2), north(3)]);

    await store.services.close(service.id, false);
    // Closing ends the ride in hand, so later posts from the driver find no ride to join.
    expect(await store.services.rideInHandOf(driver.userId)).toBeUndefined();
    expect(await store.services.rideInHandOf(client)).toBeUndefined();
  });

  it("runs the same compiled query with each call's values, and never inside another caller's transaction", async () => {
    const [a, b] = [await makeUser(store), await makeUser(store)];
    await store.positions.set(a, north(1));
    await store.positions.set(b, north(2));
    // Two calls with different ids: a value kept from the first call would answer north(1) twice.
    expect([await store.positions.of(a), await store.positions.of(b)]).toEqual([north(1), north(2)]);

    // Two signals fix the order: `held` tells that the transaction has written, `release` lets it
    // go on to fail. The `!` is needed because TypeScript can't see that a promise's executor runs
    // at once.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const failing = store.transaction(async (tx) => {
      await tx.positions.set(a, north(3));
      held();
      await gate;
      throw new Error("changed my mind");
    });
    await holding;
    // written while the other transaction is open; it must not be undone with it
    const outside = store.positions.set(b, north(4));
    release();
    await expect(failing).rejects.toThrow("changed my mind");
    await outside;
    // The first position is back at north(1) because its transaction failed; the second keeps
    // north(4), written outside it.
    expect([await store.positions.of(a), await store.positions.of(b)]).toEqual([north(1), north(4)]);
  });

  it("lets one transaction at a time hold an account, whichever process it runs in", async () => {
    const userId = await makeUser(store);
    const [first, second] = await db.processes(2);
    const steps: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const a = first!.transaction(async (tx) => {
      await tx.users.hold(userId);
      steps.push("first holds");
      held();
      await gate;
      steps.push("first ends");
    });
    // The second transaction starts only once the first has the account, so who comes first is not
    // left to chance.
    await holding;
    const b = second!.transaction(async (tx) => {
      await tx.users.hold(userId);
      steps.push("second holds");
    });
    // Without this wait the first could end before the second had even asked, and the order of
    // steps would prove nothing. Only PostgreSQL takes a row lock in `hold`, so only there is a
    // queued request to look for.
    if (ENGINE === "postgres") {
      // the second is queued behind the first's row lock before the first lets go
      await until(async () => (await waitingLocks(db)) > 0);
    }
    release();
    await Promise.all([a, b]);
    expect(steps).toEqual(["first holds", "first ends", "second holds"]);
  });

  it("answers numbers as numbers: millisecond times, counts and sums", async () => {
    const userId = await makeUser(store);
    const later = 4_102_444_800_000; // beyond 32 bits
    await store.sessions.create({
      token_sha256: "a".repeat(64),
      id_usuario: userId,
      device_uid: "d",
      creado: later,
      usado: later,
      expira: later + 1,
    });
    // The comparison is strict about type, so a 64-bit column handed back as a string would fail
    // here.
    expect(await store.sessions.byToken("a".repeat(64))).toMatchObject({ creado: later, expira: later + 1 });
    await store.files.record("x.png", userId, 700);
    await store.files.record("y.png", userId, 300);
    expect(await store.files.storedBytesOf(userId)).toBe(1000);
    // A sum over no rows is NULL in SQL; an account without files must still answer 0.
    expect(await store.files.storedBytesOf(userId + 1000)).toBe(0);
    const driver = await makeDriver(store, undefined);
    // Two unpaid and one paid, so the count of 2 shows that the paid one is left out.
    for (const pagada of [0, 0, 1]) {
      await store.invoices.create({
        id_chofer: driver.chofer,
        numero: "1",
        total: 10,
        fecha: "2025-01-31",
        pagada,
        comprobante: "",
      });
    }
    expect(await store.invoices.unpaidCount(driver.chofer)).toBe(2);
    expect(typeof (await store.users.nextId())).toBe("number");
  });

  it("goes on counting ids after rows written with ids of their own", async () => {
    await makeUser(store, 0, 40);
    // In PostgreSQL an id written explicitly doesn't move the sequence behind the column. After
    // this call the next id given must follow the highest one present, 40, and so be 41.
    await store.afterExplicitIds();
    expect(await makeUser(store)).toBe(41);
  });

  it("matches user names without regard to case, and no other name", async () => {
    const id = await store.users.create({
      numero: "+520000000999",
      correo: "",
      nombre: "",
      tipo: 0,
      deviceUid: "",
      username: "Ana.Lopez",
      passwordHash: "h",
    });
    expect((await store.users.byUsername("ana.lopez"))?.id).toBe(id);
    expect((await store.users.byUsername("ANA.LOPEZ"))?.id).toBe(id);
    // A name one letter short must find nothing: the match ignores case but covers the whole name.
    expect(await store.users.byUsername("ana.lope")).toBeUndefined();
  });

  it("replaces a row kept by key: a position, a registration, an allowance", async () => {
    const userId = await makeUser(store);
    await store.positions.set(userId, { ...north(1), accuracy: 5 });
    // The second position has no accuracy, and the 5 of the first must not survive in what is read
    // back.
    await store.positions.set(userId, north(2));
    expect(await store.positions.of(userId)).toEqual(north(2));
    const registration = {
      numero: "+5255",
      correo: "a@b.mx",
      uid: "u",
      estatus: "0",
      id_usuario: null,
      codigo: "111111",
      enviado: 1,
      expira: 2,
      intentos: 5,
    };
    await store.registrations.save(registration);
    // Same number, new code and account: the save must update the row instead of failing on the
    // key or adding a second.
    await store.registrations.save({ ...registration, codigo: "222222", id_usuario: userId });
    expect(await store.registrations.byNumero("+5255")).toEqual({
      ...registration,
      codigo: "222222",
      id_usuario: userId,
    });
    await store.registrations.saveAllowance({ numero: "+5255", desde: 1, codigos: 1, fallos: 0 });
    await store.registrations.saveAllowance({ numero: "+5255", desde: 1, codigos: 2, fallos: 3 });
    expect(await store.registrations.allowance("+5255")).toEqual({
      numero: "+5255",
      desde: 1,
      codigos: 2,
      fallos: 3,
    });
  });

  it("ends only the sessions of the device named, and tells which", async () => {
    const userId = await makeUser(store);
    const session = (token: string, device: string) => ({
      token_sha256: token,
      id_usuario: userId,
      device_uid: device,
      creado: 1,
      usado: 1,
      expira: 10,
    });
    await store.sessions.create(session("t1", "phone"));
    await store.sessions.create(session("t2", "phone"));
    await store.sessions.create(session("t3", "tablet"));
    // Sorted because the order in which deleted rows come back is not part of what is promised.
    expect((await store.sessions.deleteOnDevice(userId, "phone")).sort()).toEqual(["t1", "t2"]);
    expect(await store.sessions.byToken("t1")).toBeUndefined();
    expect(await store.sessions.byToken("t3")).toMatchObject({ device_uid: "tablet" });
  });

  it("keeps nothing of a transaction that failed", async () => {
    // nextId is the highest id present plus one, so it reflects the rows themselves and is
    // unchanged if the insert was undone.
    const before = await store.users.nextId();
    await expect(
      store.transaction(async (tx) => {
        await makeUser(tx);
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect(await store.users.nextId()).toBe(before);
  });

  it("raises a request's search count and never lowers it", async () => {
    const service = await request(store, await makeUser(store));
    await store.services.raiseVeces(service.id, 3);
    // A lower value arriving late, as from a slower search, must leave the 3 in place.
    await store.services.raiseVeces(service.id, 2);
    expect((await store.services.byId(service.id))!.veces).toBe(3);
  });
});
