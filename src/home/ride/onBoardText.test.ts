/*
 * Pins which source the line uses: the meter wins over what the phone saw, and without either the
 * line is empty.
 */
import { describe, expect, it } from "vitest";
import { onBoardText } from "./onBoardText";

const AT = 1_000_000;
/**
 * Its 300 s become 361 s when read 61 s after arrival, so 6 whole minutes; distance and fare stay
 * as posted.
 */
const METER = { serviceId: "41", reading: { recorridoM: 1112, duracionS: 300, tarifa: "45.01" }, at: AT };

describe("the on-board line", () => {
  it.each([
    ["the meter as it arrived", METER, null, AT, "5 min · 1.1 km · $45.01"],
    ["the meter's time counted on between posts", METER, null, AT + 61_000, "6 min · 1.1 km · $45.01"],
    ["the meter over what the phone saw", METER, { boardedAt: 0, meters: 5 }, AT, "5 min · 1.1 km · $45.01"],
    [
      "no meter: what the phone saw since boarding, no fare",
      null,
      { boardedAt: AT, meters: 850 },
      AT + 120_000,
      "2 min · 850 m",
    ],
    ["neither", null, null, AT, ""],
  ])("%s", (_case, meter, seen, now, expected) => {
    expect(onBoardText(meter, seen, now)).toBe(expected);
  });
});
