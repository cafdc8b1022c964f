/*
 * Checks the haversine distance against known arcs, including the wrap at 180° and the
 * near-rounding case of antipodes.
 */
import { describe, expect, it } from "vitest";
import { greatCircleMeters } from "./greatCircle";

describe("great-circle distance", () => {
  it.each([
    ["the same point", { lat: 29.07, lng: -110.95 }, { lat: 29.07, lng: -110.95 }, 0],
    ["one degree of latitude", { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111195],
    ["one degree of longitude at 60°", { lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 55597],
    ["across the date line", { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111195],
    ["antipodes", { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015087],
  ])("%s", (_case, a, b, meters) => {
    // A precision of -1 allows a difference below 5 m. The second call swaps the points: distance
    // must not depend on direction.
    expect(greatCircleMeters(a, b)).toBeCloseTo(meters, -1);
    expect(greatCircleMeters(b, a)).toBeCloseTo(meters, -1);
  });
});
