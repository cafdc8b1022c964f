import { expect, it } from "vitest";
import { distanceKm } from "./geo.ts";

// what PostGIS 3 answers for the same points as geographies with its spheroid off
it.each([
  ["across a city", { lat: 19.4326, lng: -99.1332 }, { lat: 19.4826, lng: -99.1032 }, 6.38780105734],
  ["a quarter of the equator", { lat: 0, lng: 0 }, { lat: 0, lng: 90 }, 10007.55717611684],
  ["across hemispheres", { lat: 10, lng: 20 }, { lat: -30, lng: 100 }, 9616.92905271563],
])("measures %s as the database does, to the millimetre", (_case, a, b, km) => {
  expect(distanceKm(a, b)).toBeCloseTo(km, 6);
  expect(distanceKm(b, a)).toBeCloseTo(km, 6);
});
