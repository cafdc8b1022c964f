import { expect, it } from "vitest";
import { distanceKm } from "./geo.ts";

it("measures great-circle distances", () => {
  expect(
    distanceKm({ lat: 19.4326, lng: -99.1332 }, { lat: 19.4326 + 1 / 111.2, lng: -99.1332 }),
  ).toBeCloseTo(1, 2);
});
