/*
 * Checks when RetriedLoads tries again, gives up and goes on, using importers that fail on demand.
 * Time is faked, and the async advance calls matter: each wait is set only after the try before it
 * has failed, so promise steps must run between timers. Expected times and counts are mostly
 * derived from LOAD_RETRY_WAITS_MS, so they follow that list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOAD_RETRY_WAITS_MS, RetriedLoads } from "./RetriedLoads";

/** An importer that fails its first `failures` calls, as a fetch on a poor network does. */
function flakyImporter(failures: number) {
  // The result carries the number of the call that worked: after two failures it is { loaded: 3 }.
  const importer = {
    calls: 0,
    load: async () => {
      importer.calls += 1;
      if (importer.calls <= failures) {
        throw new TypeError("Failed to fetch dynamically imported module");
      }
      return { loaded: importer.calls };
    },
  };
  return importer;
}

/** Runs a load to where it is now and says whether it has settled, and with what. */
function tracked<T>(promise: Promise<T>) {
  // Filled in place once the promise resolves, so a test can look at it between clock steps
  // without awaiting a load that may still be pending.
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

/**
 * With waits of 500 and 1500 ms this is 2000 ms, and the tries of a round fall at 0, 500 and 2000
 * ms.
 */
const ROUND_MS = LOAD_RETRY_WAITS_MS.reduce((sum, ms) => sum + ms, 0);

beforeEach(() => {
  vi.useFakeTimers();
  // RetriedLoads warns on the console at each failed try; the mock keeps that out of the test
  // output.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a load of code fetched after the first paint", () => {
  it.each([
    { failures: 0, waitedMs: 0 },
    { failures: 1, waitedMs: LOAD_RETRY_WAITS_MS[0] },
    { failures: LOAD_RETRY_WAITS_MS.length, waitedMs: ROUND_MS },
  ])(
    "that fails $failures times comes after $waitedMs ms of back-off, asking nothing",
    async ({ failures, waitedMs }) => {
      const loads = new RetriedLoads();
      const importer = flakyImporter(failures);
      const load = tracked(loads.load(importer.load));
      // One millisecond short, the last try has not started: with two failures the load is pending
      // at 1999 ms and settles at 2000.
      if (waitedMs > 0) {
        await vi.advanceTimersByTimeAsync(waitedMs - 1);
        expect(load.settled).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(load).toEqual({ settled: true, value: { loaded: failures + 1 } });
      expect(loads.failed).toBe(false);
    },
  );

  it("gives up after a round, waits for Reintentar however long, then goes on", async () => {
    const loads = new RetriedLoads();
    const changes: boolean[] = [];
    loads.onChange(() => changes.push(loads.failed));
    // One failure more than there are waits, here 3, uses up a whole round, so the fourth call is
    // the first to work.
    const importer = flakyImporter(LOAD_RETRY_WAITS_MS.length + 1);
    const load = tracked(loads.load(importer.load));
    await vi.advanceTimersByTimeAsync(ROUND_MS);
    expect(changes).toEqual([true]);
    const triesInRound = importer.calls;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(importer.calls).toBe(triesInRound);
    expect(load.settled).toBe(false);
    loads.retry();
    await vi.advanceTimersByTimeAsync(0);
    // retry sets `failed` back before it releases the load, and listeners hear only real changes,
    // hence one true and one false.
    expect(changes).toEqual([true, false]);
    expect(load).toEqual({ settled: true, value: { loaded: triesInRound + 1 } });
  });

  it("asks once for every load that gave up, and a Reintentar that fails again asks again", async () => {
    const loads = new RetriedLoads();
    const offline = { on: true };
    const fetchChunk = async () => {
      if (offline.on) {
        throw new TypeError("Failed to fetch dynamically imported module");
      }
      return "chunk";
    };
    // The first load to give up creates the shared promise and sets `failed`; the second waits on
    // the same promise, so one retry releases both.
    const first = tracked(loads.load(fetchChunk));
    const second = tracked(loads.load(fetchChunk));
    await vi.advanceTimersByTimeAsync(ROUND_MS);
    expect(loads.failed).toBe(true);
    loads.retry();
    expect(loads.failed).toBe(false);
    // retry forgot the old promise, so this failed round makes a new one and raises `failed`
    // again.
    await vi.advanceTimersByTimeAsync(ROUND_MS);
    expect(loads.failed).toBe(true);
    offline.on = false;
    loads.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect([first, second]).toEqual([
      { settled: true, value: "chunk" },
      { settled: true, value: "chunk" },
    ]);
    expect(loads.failed).toBe(false);
  });
});
