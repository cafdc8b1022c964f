/*
 * Follows a pick-up's address as it turns from coordinates into a street name, on a driver's offer
 * card, in the acceptance sent to the server and on a resumed ride's sheet. The geocoder is held,
 * so a test can look or act while the name is still outstanding, then release it with `answer()`
 * and settle the app before looking again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { member } from "../model/readers";
import { okRoute } from "./map/fakes/FakeMap";
import { ACCEPT_DELAY_MS } from "./driver/DriverRide";
import { anOffer, settle, startDriver, type DriverTest } from "./testing/driverHome";

/** The offer's pick-up point as the local estimate writes it, and its address. */
const PICKUP = { latitud: "31.30", longitud: "-110.96" };
const PICKUP_COORDINATES = "31.30000, -110.96000";
const PICKUP_ADDRESS = "Blvd. Kino 10, Hermosillo";

afterEach(() => {
  vi.useRealTimers();
});

/** A driver whose directions give only coordinates, and a geocoder that answers when told. */
async function aDriver(): Promise<DriverTest> {
  const t = await startDriver();
  t.app.map.routeReply = okRoute(600, PICKUP_COORDINATES, "2.1 km");
  // Keyed by the point's numbers, where "31.30" has become 31.3.
  t.app.geocoder.addresses.set("31.3,-110.96", PICKUP_ADDRESS);
  t.app.geocoder.hold = true;
  return t;
}

/**
 * The address sits at `servicio.distancia.direccion`, the same path the acceptance's body is read
 * by below.
 */
function cardText(t: DriverTest, index = 0): unknown {
  return member(member(member(t.home.servicios?.[index], "servicio"), "distancia"), "direccion");
}

describe("the pick-up's address on the driver's screens", () => {
  it("lists an offer with its coordinates at once, then its address, which the acceptance carries", async () => {
    const t = await aDriver();
    t.app.socket.push("service:available", anOffer({ id: 1, ...PICKUP }));
    await settle(t.app);
    expect(cardText(t)).toBe(PICKUP_COORDINATES);
    t.app.geocoder.answer();
    await settle(t.app);
    expect(cardText(t)).toBe(PICKUP_ADDRESS);
    t.flows.showInMap(t.home.servicios![0]);
    await vi.advanceTimersByTimeAsync(ACCEPT_DELAY_MS);
    const [sent] = t.app.http.sentTo("acceptService");
    expect(member(member(member(sent?.body, "servicio"), "distancia"), "direccion")).toBe(PICKUP_ADDRESS);
  });

  it("does not bring back an offer taken before its address came", async () => {
    const t = await aDriver();
    t.app.socket.push("service:available", anOffer({ id: 1, ...PICKUP }));
    t.app.socket.push("service:available", anOffer({ id: 2, latitud: "31.31", longitud: "-110.97" }));
    await settle(t.app);
    t.app.socket.push("service:taken", { id: 1 });
    await settle(t.app);
    // The name asked for offer 1 comes only now, when that offer has left the list; writing it in
    // must not add the offer again.
    t.app.geocoder.answer();
    await settle(t.app);
    expect(t.home.servicios?.map((offer) => member(member(offer, "servicio"), "id"))).toEqual([2]);
  });

  it("names a resumed ride's pick-up on its sheet once the address comes", async () => {
    const t = await aDriver();
    // `true` marks the ride as shown automatically, as `resumeService` does for a driver's running
    // ride.
    t.flows.showInMap({ id: 900, ...PICKUP, usuario: { numero: "1" } }, true);
    await settle(t.app);
    expect(t.home.selectedDistance?.direccion).toBe(PICKUP_COORDINATES);
    t.app.geocoder.answer();
    await settle(t.app);
    expect(t.home.selectedDistance?.direccion).toBe(PICKUP_ADDRESS);
  });
});
