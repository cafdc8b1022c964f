/*
 * Checks that `lastSeenText` rounds down, so 179,999 ms reads 2 min, changes unit at exactly
 * 60,000 ms, and reads a time before `seenAt` as 0 s.
 */
import { describe, expect, it } from "vitest";
import { lastSeenText } from "./lastSeen";

describe("how long ago the taxi was last seen", () => {
  it.each([
    [0, "Última ubicación hace 0 s"],
    [45_500, "Última ubicación hace 45 s"],
    [60_000, "Última ubicación hace 1 min"],
    [179_999, "Última ubicación hace 2 min"],
    [-5_000, "Última ubicación hace 0 s"],
  ])("%i ms ago reads %s", (elapsed, expected) => {
    expect(lastSeenText(1_000_000, 1_000_000 + elapsed)).toBe(expected);
  });
});
