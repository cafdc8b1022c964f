/*
 * Checks that a trip's written address, destination and fare estimate travel from the offer to the
 * ride and steer navigation. The table tests call the line builders directly with plain objects.
 * The other tests run a whole driver's home on fakes: `offered` pushes an offer through the
 * socket, and `riding` builds on it by taking that offer and answering the accept request. Server
 * replies are given by hand, so a test can look at the state between a request and its answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "../../model/records";
import { okRoute } from "../map/fakes/FakeMap";
import { anOffer, settle, startDriver, type DriverTest } from "../testing/driverHome";
import { ACCEPT_DELAY_MS } from "./DriverRide";
import { destinationLine, estimateLine, writtenAddress } from "./tripLines";

// `riding` moves a mocked clock forward, so the real timers are put back to keep one test's clock
// out of the next.
afterEach(() => {
  vi.useRealTimers();
});

const DIRECCION = "Av. Juárez 10, Centro";
const DESTINO = { lat: 31.32, lng: -110.94, nombre: "Plaza Zaragoza" };
const TARIFA = { distancia_m: 2400, tiempo_s: 420, minimo: 85, maximo: 100 };
const TRIP = { direccion: DIRECCION, destino: DESTINO, tarifa_estimada: TARIFA };

describe("the trip's lines on the offer and the ride", () => {
  it.each([
    {
      case: "a full trip",
      service: TRIP,
      lines: [DIRECCION, "Destino: Plaza Zaragoza", "Tarifa estimada: $85 – $100"],
    },
    {
      case: "a destination without a name, one amount",
      service: { destino: { lat: 31.32, lng: -110.94 }, tarifa_estimada: { minimo: 85, maximo: 85 } },
      lines: ["", "Destino: 31.32000, -110.94000", "Tarifa estimada: $85"],
    },
    {
      case: "an older server's ride",
      service: { direccion: "", destino: null, tarifa_estimada: "85" },
      lines: ["", "", ""],
    },
    {
      case: "members that are not what they say",
      service: {
        direccion: "31.3, -110.96",
        destino: { nombre: "x" },
        tarifa_estimada: { minimo: 90, maximo: 80 },
      },
      lines: ["", "", ""],
    },
  ])("reads $case", ({ service, lines }) => {
    // In the last case each line fails on its own ground: the address is only coordinates, the
    // destination has a name but no point, and the range has 80 as its maximum below 90 as its
    // minimum.
    expect([writtenAddress(service), destinationLine(service), estimateLine(service)]).toEqual(lines);
  });
});

/** A driver with the offer of a trip listed; the directions name the pick-up by its coordinates only. */
async function offered(trip: JsonRecord = TRIP): Promise<DriverTest> {
  const t = await startDriver();
  // Set before the offer is pushed, because the fake map reads `routeReply` at the moment a route
  // is requested.
  t.app.map.routeReply = okRoute(600, "31.30000, -110.96000");
  t.app.socket.push("service:available", anOffer({ id: 1, latitud: "31.3", longitud: "-110.96", ...trip }));
  await settle(t.app);
  return t;
}

/** The listed offer taken: the ride sheet open, the server's record carrying the trip. */
async function riding(trip: JsonRecord = TRIP): Promise<DriverTest> {
  const t = await offered(trip);
  t.flows.showInMap(t.home.servicios![0]);
  await vi.advanceTimersByTimeAsync(ACCEPT_DELAY_MS);
  await settle(t.app);
  // `cliente_abordo` starts empty, so the ride opens with the client not yet on board; `trip` is
  // spread last and its members win over those above.
  t.app.http.reply("acceptService", {
    respuesta: true,
    id: 1,
    latitud: "31.3",
    longitud: "-110.96",
    terminado: "0",
    cliente_abordo: "",
    usuario: { nombre: "Ana Cliente", numero: "662 111 2233" },
    ...trip,
  });
  await settle(t.app);
  return t;
}

describe("a driver's offer and ride with a trip", () => {
  it("shows the pick-up address the client's app wrote, without asking the driver's geocoder", async () => {
    const t = await riding();
    expect(t.home.servicios?.[0]?.servicio).toMatchObject({ distancia: { direccion: DIRECCION } });
    expect(t.app.http.sentTo("acceptService")[0].body).toMatchObject({
      servicio: { distancia: { direccion: DIRECCION } },
    });
    expect(t.app.geocoder.asked).toEqual([]);
  });

  it("asks its geocoder as before when the offer carries no address", async () => {
    const t = await offered({});
    expect(t.app.geocoder.asked).toEqual([{ lat: 31.3, lng: -110.96 }]);
  });

  // Without a destination `rideDestination` gives null, and the target falls back to the pick-up
  // even after boarding.
  it.each([
    { case: "with a destination", trip: TRIP, afterBoarding: "daddr=31.32,-110.94" },
    { case: "without one", trip: {}, afterBoarding: "daddr=31.3,-110.96" },
  ])("navigates to the pick-up before 'Abordo', and then $case", async ({ trip, afterBoarding }) => {
    const t = await riding(trip);
    t.app.platform.ios = true;
    t.flows.navigate();
    t.flows.clientInTaxi(null, t.home.selectedService);
    await settle(t.app);
    // until the server takes the boarding, the way is still to the pick-up
    t.flows.navigate();
    t.app.http.reply("clientInTaxi", { respuesta: true });
    await settle(t.app);
    t.flows.navigate();
    // One entry per `navigate` call, in order: before boarding, with the boarding request
    // unanswered, and after its acceptance. Only the third may differ.
    expect(t.app.browser.handedToApps).toEqual([
      "https://maps.apple.com/?daddr=31.3,-110.96",
      "https://maps.apple.com/?daddr=31.3,-110.96",
      `https://maps.apple.com/?${afterBoarding}`,
    ]);
  });
});
