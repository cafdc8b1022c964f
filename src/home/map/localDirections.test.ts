/*
 * Checks the estimate used without a directions provider, and how distances are written on either
 * side of a kilometre.
 */
import { describe, expect, it } from "vitest";
import { routeEstimate } from "../../model/records";
import { distanceText, localDirections } from "./localDirections";

describe("the local driving estimate", () => {
  it("gives one straight leg with the destination's coordinates as its address", () => {
    const origin = { lat: 29.0729, lng: -110.9559 };
    const destination = { lat: 29.0819, lng: -110.9559 };
    const leg = localDirections(origin, destination).routes[0].legs[0];
    // 1.0 km of latitude, 1.4 km of streets at 30 km/h: 168 s.
    expect(leg.durationSeconds).toBeCloseTo(168, -1);
    // 0.009 degrees of latitude is about 1001 m; times 1.4 that is 1401 m, written with one
    // decimal.
    expect(leg.distanceText).toBe("1.4 km");
    expect(leg.endAddress).toBe("29.08190, -110.95590");
    expect(leg.path).toEqual([origin, destination]);
    expect(routeEstimate(leg).tiempo).toBe("7.8");
  });

  // 849.6 is rounded to whole metres, and 1000 is the first value in kilometres.
  it.each([
    [0, "0 m"],
    [849.6, "850 m"],
    [1000, "1.0 km"],
    [2349, "2.3 km"],
  ])("writes %d m as %s", (meters, text) => {
    expect(distanceText(meters)).toBe(text);
  });
});
