/*
 * Checks route estimates against a fake map whose one canned reply answers each directions
 * request. A helper builds the estimator with its renderer already attached, so whether a route
 * shows depends on the calls a test makes. The cases cover the minutes worked out from a leg,
 * replies without a leg, the choice of destination name, and clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Digest } from "../kernel/Digest";
import { FakeMap, okRoute } from "./map/fakes/FakeMap";
import type { DirectionsResult } from "./map/MapPort";
import { RouteEstimator } from "./RouteEstimator";
import { FakeGeocoder } from "../server/fakes/FakeGeocoder";
import { PlaceNames } from "../server/PlaceNames";

const FROM = { lat: 29.0729, lng: -110.9559 };
const TO = { lat: 29.1, lng: -110.9 };

function anEstimator(
  reply: DirectionsResult,
  places = new PlaceNames([], () => Promise.resolve(null)),
): { map: FakeMap; route: RouteEstimator } {
  const map = new FakeMap();
  map.routeReply = reply;
  const route = new RouteEstimator(map, new Digest(), places);
  route.show();
  return { map, route };
}

beforeEach(() => {
  // A reply whose status is not OK is logged with `console.warn`; the stub keeps that out of the
  // test output.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("route estimator over the map", () => {
  // The minutes are the leg's seconds over 60 plus 5, to one decimal: 725 / 60 = 12.08, giving
  // "17.1".
  it.each([
    [0, "5.0"],
    [725, "17.1"],
  ])(
    "a first leg of %i s is estimated at %s minutes, drawn, and asked between the two points",
    async (seconds, tiempo) => {
      const { map, route } = anEstimator(okRoute(seconds, "Blvd. Kino 10", "4.1 km"));
      const estimate = { tiempo, direccion: "Blvd. Kino 10", distancia: "4.1 km" };
      expect(await route.distanceTo(FROM, TO)).toEqual(estimate);
      expect(map.routeShown).toBe(false);
      expect(await route.drawRoute(FROM, TO)).toEqual(estimate);
      expect(map.routeShown).toBe(true);
      expect(map.routeRequests).toEqual([
        { origin: FROM, destination: TO },
        { origin: FROM, destination: TO },
      ]);
    },
  );

  // The last column says whether the map draws: an OK reply is drawn before its first leg is
  // looked up, so it shows even with no routes.
  it.each([
    ["a failure status", { status: "ZERO_RESULTS", routes: [] }, false],
    ["OK without a route", { status: "OK", routes: [] }, true],
  ])("%s gives no estimate", async (_case, reply, drawn) => {
    const { map, route } = anEstimator(reply);
    expect(await route.drawRoute(FROM, TO)).toBeNull();
    expect(map.routeShown).toBe(drawn);
    expect(await route.distanceTo(FROM, TO)).toBeNull();
  });

  it.each([
    ["coordinates give way to the destination's known name", "29.10000, -110.90000", "Blvd. Kino 10"],
    ["an address is kept as the directions wrote it", "Calle Rosales 3", "Calle Rosales 3"],
  ])("%s", async (_case, endAddress, direccion) => {
    const geocoder = new FakeGeocoder();
    geocoder.addresses.set(`${TO.lat},${TO.lng}`, "Blvd. Kino 10");
    const places = new PlaceNames([geocoder], () => Promise.resolve(null));
    // The name must be looked up beforehand, because the estimate uses only a name already known
    // and does not wait for the geocoder.
    await places.nameOf(TO);
    const { route } = anEstimator(okRoute(0, endAddress, "4.1 km"), places);
    expect((await route.drawRoute(FROM, TO))?.direccion).toBe(direccion);
    expect((await route.distanceTo(FROM, TO))?.direccion).toBe(direccion);
  });

  it("clearing takes the drawn route off the map", async () => {
    const { map, route } = anEstimator(okRoute());
    await route.drawRoute(FROM, TO);
    route.clear();
    expect(map.routeShown).toBe(false);
  });
});
