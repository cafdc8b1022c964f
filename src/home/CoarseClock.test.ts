/*
 * Checks on fake timers that followers share one interval, which starts with the first of them and
 * ends with the last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoarseClock } from "./CoarseClock";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the clock of relative times on screen", () => {
  it("ticks every period for each follower, and only while it is followed", () => {
    const clock = new CoarseClock(30_000);
    const ticks: string[] = [];
    const leaveFirst = clock.follow(() => ticks.push("first"));
    vi.advanceTimersByTime(29_999);
    expect(ticks).toEqual([]);
    // Joins 1 ms before the shared tick, so its first call comes after 1 ms, not after a period of
    // its own.
    const leaveSecond = clock.follow(() => ticks.push("second"));
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual(["first", "second"]);
    leaveFirst();
    vi.advanceTimersByTime(30_000);
    expect(ticks).toEqual(["first", "second", "second"]);
    leaveSecond();
    // No timer left proves the interval itself was cleared.
    expect(vi.getTimerCount()).toBe(0);
    clock.follow(() => ticks.push("again"));
    vi.advanceTimersByTime(30_000);
    expect(ticks.at(-1)).toBe("again");
    expect(vi.getTimerCount()).toBe(1);
  });
});
