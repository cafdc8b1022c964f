/*
 * Runs the trips screen's controller inside the test app. Each test opens the screen through the
 * frame, answers the pending `getServices/` request by hand, flushes, and reads the controller's
 * public fields. The clock is fixed, so the day and week counts are known and the request limit
 * can pass without waiting. Between opening and answering, the load stays pending, which lets a
 * test look at the loading state or overlap two loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../app/testing/createTestApp";
import { REQUEST_LIMIT_MS } from "../server/HttpService";
import type { UserRecord } from "../model/records";
import type { TripsController } from "./TripsController";

/**
 * The controller takes the role from the user record: this one gives `driver` false, the next
 * gives true.
 */
const CLIENT: UserRecord = { id: 7, nombre: "Ana Ruiz", numero: "6621112233", tipo: 0 };
const DRIVER: UserRecord = { id: 9, nombre: "Beto Soto", numero: "6624445566", tipo: 1, id_chofer: 3 };

beforeEach(() => {
  vi.useFakeTimers();
  // A Thursday evening in local time, so the week that began on Monday the 21st is partly over.
  vi.setSystemTime(new Date("2026-12-24T18:00:00"));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The user has to be set before the screen opens, since the controller's constructor starts the
 * load with whatever user is held then. It returns with that request still unanswered.
 */
async function openTrips(user: UserRecord): Promise<{ app: TestApp; screen: TripsController }> {
  const app = await createTestApp({ startState: null });
  app.services.userData.setUser(user);
  await app.frame.go("app.trips");
  await app.flush();
  return { app, screen: app.frame.current?.controller as TripsController };
}

const finished = (id: number, fecha: string) => ({ id, fecha, terminado: "1", cancelado: "0" });

describe("Mis viajes", () => {
  it("asks for the account's rides and lists them with how this phone saw them end", async () => {
    const { app, screen } = await openTrips(CLIENT);
    expect(app.http.sentTo("getServices/").map((request) => request.body)).toEqual([CLIENT]);
    expect(screen.isLoading).toBe(true);
    // Saved after the request went out but still counted, because the controller reads the notes
    // only once the reply has come.
    await app.services.tripsDB.note("2", { fin: "cancelado_chofer" });

    app.http.reply("getServices/", {
      respuesta: true,
      servicios: [
        finished(1, "2026-12-24T09:00:00"),
        { ...finished(2, "2026-12-24T11:00:00"), cancelado: "1" },
      ],
    });
    await app.flush();

    expect(screen.isLoading).toBe(false);
    // Ride 2 was asked for at 11:00 and ride 1 at 09:00, so ride 2 comes first. Its note turns a
    // plain cancellation into one by the driver.
    expect(screen.rows.map((row) => [row.id, row.ending])).toEqual([
      ["2", "Cancelado por el chofer"],
      ["1", "Terminado"],
    ]);
    expect(screen.driver).toBe(false);
  });

  it("gives a driver the count of rides finished today and this week", async () => {
    const { app, screen } = await openTrips(DRIVER);
    app.http.reply("getServices/", {
      respuesta: true,
      servicios: [
        finished(1, "2026-12-24T09:00:00"),
        finished(2, "2026-12-22T09:00:00"),
        finished(3, "2026-12-19T09:00:00"),
      ],
      facturas: 0,
    });
    await app.flush();
    // Ride 1 is from today; ride 2, on Tuesday the 22nd, adds to the week only; ride 3, on
    // Saturday the 19th, falls before Monday and counts in neither.
    expect(screen).toMatchObject({ driver: true, finishedToday: 1, finishedThisWeek: 2 });
  });

  // Amounts come as text or numbers and are shown with two decimals: "85.5" becomes "85.50" and
  // 310 becomes "310.00". A client gets null even when the server sends amounts.
  it.each([
    [
      "a driver, from a server that sends them",
      DRIVER,
      { hoy: "85.5", semana: 310 },
      { hoy: "85.50", semana: "310.00" },
    ],
    ["a driver, from a server that sends none", DRIVER, undefined, null],
    ["a client, whatever the server sends", CLIENT, { hoy: "85.50", semana: "85.50" }, null],
  ])("shows earnings today and this week to %s", async (_case, user, ganancias, earnings) => {
    const { app, screen } = await openTrips(user);
    app.http.reply("getServices/", { respuesta: true, servicios: [], ganancias });
    await app.flush();
    expect(screen.earnings).toEqual(earnings);
  });

  // Three routes to the same failed state: a reply that says no, a request that fails, and one
  // that outlasts the limit on the fake clock.
  it.each([
    {
      name: "refused",
      answer: (app: TestApp) => app.http.reply("getServices/", { respuesta: false, facturas: 0 }),
    },
    { name: "unanswered", answer: (app: TestApp) => app.http.fail("getServices/") },
    { name: "timed-out", answer: () => vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS) },
  ])("says a $name load failed, and loads again on Reintentar", async ({ answer }) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { app, screen } = await openTrips(CLIENT);
    await answer(app);
    await app.flush();
    expect(screen).toMatchObject({ isLoading: false, failed: true, rows: [] });

    screen.retry();
    // No flush is needed: `retry` sets both flags before its first await.
    expect(screen).toMatchObject({ isLoading: true, failed: false });
    app.http.reply("getServices/", { respuesta: true, servicios: [] });
    await app.flush();
    expect(screen).toMatchObject({ isLoading: false, failed: false, rows: [] });
  });

  it("lists the rides as they are now each time the kept screen is shown again", async () => {
    const { app, screen } = await openTrips(CLIENT);
    app.http.reply("getServices/", { respuesta: true, servicios: [] });
    await app.flush();
    await app.frame.go("app.rates");
    await app.frame.go("app.trips");
    app.http.reply("getServices/", { respuesta: true, servicios: [finished(4, "2026-12-24T17:00:00")] });
    await app.flush();
    // The frame kept the controller, so the new list comes from `onReenter` and not from a new
    // constructor call.
    expect(app.frame.current?.controller).toBe(screen);
    expect(screen.rows.map((row) => row.id)).toEqual(["4"]);
  });

  it("keeps the newest answer when an older load answers last", async () => {
    const { app, screen } = await openTrips(CLIENT);
    // Two loads are now pending. The controller numbers them and drops the answer of any load but
    // the latest, so ride 1 never reaches the rows.
    screen.retry();
    app.http.reply("getServices/", { respuesta: true, servicios: [finished(1, "2026-12-24T09:00:00")] });
    app.http.reply("getServices/", { respuesta: true, servicios: [finished(2, "2026-12-24T10:00:00")] });
    await app.flush();
    expect(screen.rows.map((row) => row.id)).toEqual(["2"]);
  });

  it("shows a ride's pick-up coordinates at once, then its address, keeping an address the server wrote", async () => {
    const { app, screen } = await openTrips(CLIENT);
    app.geocoder.addresses.set("19.4326,-99.1332", "Plaza de la Constitución");
    // Holds the geocoder's answers, and must be set before the reply, because names are asked for
    // as soon as the rows are built.
    app.geocoder.hold = true;
    app.http.reply("getServices/", {
      respuesta: true,
      servicios: [
        { ...finished(1, "2026-12-24T09:00:00"), latitud: "19.4326", longitud: "-99.1332" },
        {
          ...finished(2, "2026-12-24T08:00:00"),
          latitud: "19.4326",
          longitud: "-99.1332",
          distancia: { direccion: "Av. Juárez 10" },
        },
      ],
    });
    await app.flush();
    expect(screen.rows.map((row) => row.pickup)).toEqual(["19.43260, -99.13320", "Av. Juárez 10"]);
    app.geocoder.answer();
    await app.flush();
    expect(screen.rows.map((row) => row.pickup)).toEqual(["Plaza de la Constitución", "Av. Juárez 10"]);
    // The second ride already had a written address, so only the first needed a lookup.
    expect(app.geocoder.asked).toHaveLength(1);
  });
});
