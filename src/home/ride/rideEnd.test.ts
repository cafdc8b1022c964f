/*
 * Plays the end of a ride for both roles against a fake server, socket and map: the meter held on
 * board, the summary opened by the finish, and the rating sent from it. The path gathered with the
 * readings goes into the summary, whereas the final totals come with the finish itself. Tests
 * start from `clientOnBoard` or `driverRiding`, push events or reply to waiting requests, and
 * settle the app before they read the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { capabilitiesOf } from "../../model/rideRecords";
import { driverRiding, settle as settleDriver, type DriverTest } from "../testing/driverHome";
import { aTakenService, answer, openHome, settle, toFirstFix, type Home } from "../testing/homeScreen";
import { RideSummaryFlow, RATING_FAILED } from "./RideSummaryFlow";

// With the clock standing still between steps, the `at` of a held reading can be compared with
// `Date.now()` exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The chips are listed by the role being rated, so a client is offered the `chofer` list and a
 * driver the `cliente` one.
 */
const CAPACIDADES = {
  destino: true,
  taximetro: true,
  calificaciones: true,
  comentarios: { chofer: ["Puntual", "Auto limpio"], cliente: ["Respetuoso"] },
};
const TAXI_AT = [
  { lat: 29.08, lng: -110.95 },
  { lat: 29.079, lng: -110.95 },
];
/**
 * As sent by the server; the state holds the same reading as `recorridoM`, `duracionS` and
 * `tarifa`, the fare still a string.
 */
const TOTALS = { recorrido_m: 1112, duracion_s: 300, tarifa: "45.01" };

/** A client whose server announced the meter and ratings, with a ride to Plaza Hidalgo under way. */
async function clientOnBoard(): Promise<Home> {
  const screen = await openHome();
  // `respuesta: false` means there is no ride to resume, yet the capabilities in the same reply
  // count: the chips expected later come from them.
  await toFirstFix(screen, { respuesta: false, capacidades: CAPACIDADES });
  screen.app.socket.push("service:found", { id: 41 });
  const servicio = aTakenService({ destino: { lat: 29.1, lng: -110.9, nombre: "Plaza Hidalgo" } });
  screen.app.http.reply("getServices/", { respuesta: true, servicio, facturas: 0 });
  await settle(screen.app);
  screen.app.socket.push("service:onboard", { id: 41 });
  // The position goes before the meter in each round, because a reading adds the taxi's place at
  // that moment to the path; the other way round, the path would lag a point behind. The last
  // round leaves 100 m and 60 s as the held reading.
  for (const [index, at] of TAXI_AT.entries()) {
    screen.app.socket.push("service:pos", { ruta: [at], desde: index });
    screen.app.socket.push("service:meter", {
      id: 41,
      recorrido_m: index * 100,
      duracion_s: index * 60,
      tarifa: "25.00",
    });
  }
  return screen;
}

describe("the meter on the ride sheets", () => {
  it("holds the reading of the ride on screen and the taxi's position at it, and nothing of another ride", async () => {
    const { app, home } = await clientOnBoard();
    // The id is not that of ride 41, so neither the reading nor the path may change.
    app.socket.push("service:meter", { id: 99, recorrido_m: 5000, duracion_s: 900, tarifa: "99.00" });
    expect(home.state.meter).toEqual({
      serviceId: "41",
      reading: { recorridoM: 100, duracionS: 60, tarifa: "25.00" },
      at: Date.now(),
    });
    expect(home.state.ridePath).toEqual(TAXI_AT);
  });

  it("holds a driver's reading with the driver's own positions, and forgets it when the ride ends", async () => {
    const t = await driverRiding();
    t.app.socket.push("service:meter", { id: 1, ...TOTALS });
    expect(t.home.meter?.reading).toEqual({ recorridoM: 1112, duracionS: 300, tarifa: "45.01" });
    expect(t.home.ridePath).toEqual([t.home.position]);
    t.app.socket.push("service:cancel", { id: 1 });
    // The cancellation puts up a dialog, which the test answers before it expects the meter and
    // path to be cleared.
    t.app.frame.answerDialog(t.app.frame.dialog!.id, true);
    await settleDriver(t.app);
    expect(t.home.meter).toBeNull();
    expect(t.home.ridePath).toEqual([]);
  });
});

describe("the summary at the ride's end", () => {
  it("shows the client, after the thanks, the server's fare, the path on board, pick-up and destination, and chips for the driver", async () => {
    const { app, home } = await clientOnBoard();
    app.socket.push("service:finish", { id: 41, ...TOTALS });
    await settle(app);
    // The summary waits behind the thanks: it is still null until that dialog is answered.
    expect(home.state.summary).toBeNull();
    await answer(app, true);
    expect(home.state.servicio).toBeNull();
    expect(home.state.summary).toMatchObject({
      serviceId: 41,
      totals: { recorridoM: 1112, duracionS: 300, tarifa: "45.01" },
      path: TAXI_AT,
      pickupText: "29.07290, -110.95590",
      destinationText: "Plaza Hidalgo",
      rated: "chofer",
      chips: ["Puntual", "Auto limpio"],
    });

    // No sheet is mounted here to draw the map once presented, so the test calls it directly. Two
    // points of path are enough for a line; a single one would draw none.
    home.summary.drawMap("ride-summary-map");
    expect(app.map.mounted).toMatchObject({ elementId: "ride-summary-map", options: { interactive: false } });
    expect(app.map.lines.at(-1)?.points).toEqual(TAXI_AT);
  });

  it("thanks the client as today, and shows no summary, for a finish without a fare", async () => {
    const { app, home } = await clientOnBoard();
    app.socket.push("service:finish", { id: 41 });
    await settle(app);
    expect(app.frame.dialog).toMatchObject({ text: "Agradecemos su preferencia!" });
    await answer(app, true);
    expect(home.state.servicio).toBeNull();
    expect(home.state.summary).toBeNull();
  });

  it.each([
    ["a fare: its summary, with chips for the client", { respuesta: true, ...TOTALS }, true],
    ["no fare: none, as today", { respuesta: true }, false],
  ])("a driver's finish reply with %s", async (_case, reply, shown) => {
    const t = await driverRiding();
    // Set by hand, since `driverRiding` leaves the driver without ratings, as the last test of
    // this group shows.
    t.home.capabilities = capabilitiesOf({ capacidades: CAPACIDADES });
    await deliver(t, reply);
    expect(t.home.selectedService).toBeNull();
    if (shown) {
      expect(t.home.summary).toMatchObject({
        rated: "cliente",
        chips: ["Respetuoso"],
        totals: { tarifa: "45.01" },
      });
    } else {
      expect(t.home.summary).toBeNull();
    }
  });

  it("asks for no rating from a server that takes none", async () => {
    const t = await driverRiding();
    await deliver(t, { respuesta: true, ...TOTALS });
    // This also proves that the fare alone opened a summary: without one the value would be
    // undefined, not null.
    expect(t.home.summary?.chips).toBeNull();
  });
});

/**
 * Takes the driver's finish through its steps: the question, its acceptance, the request and the
 * server's `reply`. Settling in between lets the accepted dialog lead to the request before that
 * is replied to.
 */
async function deliver(t: DriverTest, reply: object): Promise<void> {
  t.flows.finishService(null, t.home.selectedService);
  await settleDriver(t.app);
  t.app.frame.answerDialog(t.app.frame.dialog!.id, true);
  await settleDriver(t.app);
  t.app.http.reply("finishService", reply);
  await settleDriver(t.app);
}

describe("the rating", () => {
  async function summaryOnScreen(): Promise<Home> {
    const screen = await clientOnBoard();
    screen.app.socket.push("service:finish", { id: 41, ...TOTALS });
    await settle(screen.app);
    await answer(screen.app, true);
    return screen;
  }

  it.each([
    [
      "stars and chips",
      (flow: RideSummaryFlow) => flow.rate(4, ["Puntual"]),
      { id: 41, estrellas: 4, comentarios: ["Puntual"] },
    ],
    ["Omitir", (flow: RideSummaryFlow) => flow.skip(), { id: 41, omitir: true }],
  ])("sends %s once, and a taken answer closes the summary", async (_case, answer, body) => {
    // In this test `answer` is the row's own function, which hides the imported helper that
    // answers dialogs.
    const { app, home } = await summaryOnScreen();
    answer(home.summary);
    // The second call finds `sending` already true and returns before it posts, so one body is
    // expected below.
    answer(home.summary);
    expect(app.http.sentTo("rateService").map((request) => request.body)).toEqual([body]);
    expect(home.state.summary?.sending).toBe(true);
    app.http.reply("rateService", { respuesta: true });
    await settle(app);
    expect(home.state.summary).toBeNull();
  });

  // A `mensaje` from the server is shown as it is; without one the flow falls back on
  // `RATING_FAILED`.
  it.each([
    [
      "the server's reason",
      () => ({ respuesta: false, mensaje: "Ya calificó este viaje." }),
      "Ya calificó este viaje.",
    ],
    ["a plain refusal", () => ({ respuesta: false }), RATING_FAILED],
  ])("a refused answer shows %s and lets the client try again or close", async (_case, reply, error) => {
    const { app, home } = await summaryOnScreen();
    home.summary.rate(5, []);
    app.http.reply("rateService", reply());
    await settle(app);
    // `sending` back at false is what enables the sheet's buttons again for another try.
    expect(home.state.summary).toMatchObject({ sending: false, error });
    home.summary.close();
    expect(home.state.summary).toBeNull();
  });

  it("says so when the server does not answer, never leaving the summary waiting", async () => {
    const { app, home } = await summaryOnScreen();
    home.summary.rate(5, []);
    // A failed request has no reply to take a reason from, so the general text is shown.
    app.http.fail("rateService");
    await settle(app);
    expect(home.state.summary).toMatchObject({ sending: false, error: RATING_FAILED });
  });
});
