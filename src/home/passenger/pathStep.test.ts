/*
 * Checks `pathStep` as a pure function: the points held and one event go in, and the step to draw,
 * or null, comes out.
 */
import { describe, expect, it } from "vitest";
import { pathStep } from "./pathStep";

/**
 * Each name carries its index in the ride's path, so these entries fit a `desde` of 9 and end at
 * 13 points held.
 */
const ruta = ["p9", "p10", "p11", "p12"];

describe("a service:pos event against the path held", () => {
  it.each([
    ["the whole path (desde 0) replaces what is held", 10, 0, { replace: true, points: ruta, held: 4 }],
    ["no desde: the whole path", 10, undefined, { replace: true, points: ruta, held: 4 }],
    ["desde null: the whole path", 10, null, { replace: true, points: ruta, held: 4 }],
    [
      "a delta that starts on the last point held appends the rest, joined",
      10,
      9,
      { replace: false, points: ["p10", "p11", "p12"], held: 13 },
    ],
    ["the same delta again appends nothing", 13, 9, { replace: false, points: [], held: 13 }],
    [
      "a delta overlapping part of what is held appends only the new points",
      12,
      9,
      { replace: false, points: ["p12"], held: 13 },
    ],
    ["a delta past a gap appends all its points", 5, 9, { replace: false, points: ruta, held: 13 }],
    ["a delta onto nothing held appends all its points", 0, 9, { replace: false, points: ruta, held: 13 }],
  ])("%s", (_case, held, desde, expected) => {
    // With 12 held and `desde` 9, the first 3 entries are known, so only p12 is left and the count
    // becomes 13.
    expect(pathStep(held, ruta, desde)).toEqual(expected);
  });

  // Null differs from an empty step: the event's place in the path is unknown. Text is not
  // converted, so even "9" is turned down.
  it.each([
    ["-1", -1],
    ["2.5", 2.5],
    ["a text", "9"],
    ["not a number", Number.NaN],
  ])("a desde that is no index (%s) is ignored", (_case, desde) => {
    expect(pathStep(10, ruta, desde)).toBeNull();
  });
});
