/*
 * Checks the lazy port against a load that the test settles by hand. A port call starts the load,
 * the test resolves or rejects it, and the counter's running total and log show which calls ran
 * and in what order.
 */
import { describe, expect, it } from "vitest";
import { loadedOnFirstUse } from "./loadedOnFirstUse";

interface Counter {
  add(amount: number): Promise<number>;
  note(text: string): void;
}

function counterModule(log: string[]) {
  let total = 0;
  return {
    add: async (amount: number) => (total += amount),
    note: (text: string) => {
      log.push(text);
    },
  } satisfies Counter;
}

function deferredLoad<T>() {
  // Unset until load() runs, so a port call must come before settling; a later load replaces both,
  // and they then act on that one.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  let loads = 0;
  const load = () => {
    loads += 1;
    return new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
  };
  return {
    load,
    // The wrapper looks up `resolve` when called; returning the variable itself would hand out its
    // still undefined value.
    resolve: (value: T) => resolve(value),
    reject: (error: unknown) => reject(error),
    loads: () => loads,
  };
}

describe("loadedOnFirstUse", () => {
  it("loads once on the first call and runs the calls made meanwhile in their order", async () => {
    const log: string[] = [];
    const loader = deferredLoad<Counter>();
    const port = loadedOnFirstUse(loader.load, ["add", "note"]);
    expect(loader.loads()).toBe(0);

    const first = port.add(2);
    port.note("between");
    const second = port.add(3);
    loader.resolve(counterModule(log));

    // From 0, adding 2 gives 2 and then 3 gives 5; in the reverse order the first call would get
    // 5.
    expect(await first).toBe(2);
    expect(await second).toBe(5);
    expect(log).toEqual(["between"]);
    expect(loader.loads()).toBe(1);
    expect(await port.add(1)).toBe(6);
  });

  it("returns nothing from a port of callbacks while it loads", async () => {
    const log: string[] = [];
    const loader = deferredLoad<Counter>();
    const port = loadedOnFirstUse(loader.load, ["note"], { returnsNothing: true });
    expect(port.note("early")).toBeUndefined();
    loader.resolve(counterModule(log));
    // One turn stores the loaded port, the next runs the waiting call.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(["early"]);
  });

  it("fails the waiting calls of a failed load and loads again on the next call", async () => {
    const loader = deferredLoad<Counter>();
    const port = loadedOnFirstUse(loader.load, ["add"]);
    const failed = port.add(1);
    loader.reject(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");

    const retried = port.add(4);
    // The failure cleared the shared promise, so this call started a second load.
    expect(loader.loads()).toBe(2);
    loader.resolve(counterModule([]));
    expect(await retried).toBe(4);
  });
});
