/*
 * Checks the Spanish relative time with the clock frozen at noon, as the result depends on now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { humanize } from "./humanize";

beforeEach(() => {
  vi.useFakeTimers();
  // Without a zone both times are local, so they stay five minutes apart anywhere.
  vi.setSystemTime(new Date("2024-05-01T12:00:00"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("humanize", () => {
  it("says how long ago in Spanish, and nothing for an unreadable time", () => {
    expect(humanize("2024-05-01 11:55:00")).toBe("hace 5 minutos");
    expect(humanize("ayer")).toBe("");
    expect(humanize(null)).toBe("");
  });
});
