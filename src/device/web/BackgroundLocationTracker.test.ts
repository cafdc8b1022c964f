/*
 * Runs the tracker over a fake location plugin, to check how the plugin's positions, errors and
 * failures turn into the tracker's own. The shared helper configures the tracker, starts it and
 * sets it moving before a case begins, with posts and storage kept in memory. From there a case
 * emits positions or errors through the callback the fake took at its start, and reads what the
 * tracker reported or posted. Timers are faked, so posting and stopping are let through by
 * advancing the clock by zero.
 */
import type { CallbackError, Location, StartOptions } from "@capgo/background-geolocation";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PortError } from "../ports/PortError";
import type { TrackerLocation } from "../ports/TrackerPort";
import {
  backgroundLocationTracker,
  TRACKING_NOTICE_TEXT,
  TRACKING_NOTICE_TITLE,
  type BackgroundLocationPlugin,
} from "./BackgroundLocationTracker";

const URL = "http://api.test/corvan/api2/setPosition";

/** The plugin as its interface describes it: one watch at a time, positions and errors by callback. */
class FakeBackgroundLocation implements BackgroundLocationPlugin {
  starts: StartOptions[] = [];
  stops = 0;
  /** What `start` fails with, as when the plugin is missing from the native project. */
  startFailure: Error | null = null;
  /**
   * Held from `start` to `stop`; while it is null, emitted positions and errors go nowhere.
   */
  private callback: ((position?: Location, error?: CallbackError) => void) | null = null;

  start(
    options: StartOptions,
    callback: (position?: Location, error?: CallbackError) => void,
  ): Promise<void> {
    // Fails before anything is noted, so a failed start leaves no entry in `starts` and no
    // callback.
    if (this.startFailure) {
      return Promise.reject(this.startFailure);
    }
    this.starts.push(options);
    this.callback = callback;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops += 1;
    this.callback = null;
    return Promise.resolve();
  }

  /**
   * Emits a complete reading, over which `extra` is spread last, so a case can blank single fields
   * with null. `Date.UTC` counts months from 0, so month 11 gives the 2026-12-24 expected below.
   */
  position(latitude: number, extra: Partial<Location> = {}): void {
    this.callback?.({
      latitude,
      longitude: -99.13,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 90,
      speed: 12.5,
      time: Date.UTC(2026, 11, 24, 12, 0, 0),
      ...extra,
    });
  }

  error(code: string, message: string): void {
    this.callback?.(undefined, Object.assign(new Error(message), { code }));
  }
}

/**
 * Hands back a start's failure as `outcome` instead of rejecting, so the case of the missing
 * plugin can examine the error.
 */
async function aDriverTracker(plugin = new FakeBackgroundLocation()) {
  const posts: Record<string, unknown>[] = [];
  const stored = new Map<string, string>();
  // The plugin's watch is laid over these replacements, so they stand in for everything except
  // watching and clearing.
  const tracker = backgroundLocationTracker(plugin, {
    permission: () => Promise.resolve("granted"),
    fetch: (_url, init) => {
      posts.push(JSON.parse(init.body) as Record<string, unknown>);
      return Promise.resolve(new Response('{"respuesta":true}'));
    },
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    },
    randomId: () => `uuid-${posts.length + 1}`,
  });
  const locations: TrackerLocation[] = [];
  const errors: unknown[] = [];
  // With a distance filter of 0 and automatic sync, each emitted position is recorded and posted,
  // however close it is to the last.
  tracker.configure(
    (location) => locations.push(location),
    (error) => errors.push(error),
    { url: URL, autoSync: "true", distanceFilter: 0, params: { usuario: "7" } },
  );
  const outcome = await new Promise<unknown>((resolve) =>
    tracker.start(
      () => resolve("started"),
      (error) => resolve(error),
    ),
  );
  // A started tracker records nothing until its pace is set to moving; without this the position
  // cases would see empty lists.
  tracker.changePace(
    true,
    () => undefined,
    () => undefined,
  );
  return { tracker, plugin, posts, locations, errors, outcome };
}

describe("the phone's background tracker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts the plugin with its Spanish notice and asks for the permission", async () => {
    const { plugin, outcome } = await aDriverTracker();
    expect(outcome).toBe("started");
    // Comparing the whole array also pins the number of starts to one.
    expect(plugin.starts).toEqual([
      expect.objectContaining({
        backgroundTitle: TRACKING_NOTICE_TITLE,
        backgroundMessage: TRACKING_NOTICE_TEXT,
        requestPermissions: true,
        stale: false,
      }),
    ]);
  });

  it("records the plugin's positions as the tracker's own and posts them to the server", async () => {
    const { plugin, locations, posts } = await aDriverTracker();
    plugin.position(19.43);
    // Moves no time on, but lets the pending promises run, so the post has reached the fake
    // `fetch`.
    await vi.advanceTimersByTimeAsync(0);
    expect(locations).toEqual([
      expect.objectContaining({
        coords: { latitude: 19.43, longitude: -99.13, accuracy: 8, speed: 12.5, heading: 90 },
        timestamp: "2026-12-24T12:00:00.000Z",
      }),
    ]);
    expect(posts).toEqual([
      expect.objectContaining({
        usuario: "7",
        location: expect.objectContaining({ coords: locations[0]?.coords }),
      }),
    ]);
  });

  it("leaves out the readings the plugin does not have", async () => {
    const { plugin, locations } = await aDriverTracker();
    plugin.position(19.43, { bearing: null, speed: null });
    // `toEqual` counts a key holding undefined as absent, so this rules out a null bearing or
    // speed being passed on.
    expect(locations[0]?.coords).toEqual({ latitude: 19.43, longitude: -99.13, accuracy: 8 });
  });

  // NOT_AUTHORIZED becomes the geolocation code 1, which the tracker reports as DENIED. Any other
  // plugin code becomes 2, position unavailable, which it keeps to itself while the watch goes on.
  it.each([
    ["a refused permission", "NOT_AUTHORIZED", "User denied location permission", ["DENIED"]],
    ["a passing failure", "UNKNOWN", "Location provider busy", []],
  ])("reports %s as the browser's watch would", async (_case, code, message, reported) => {
    const { plugin, errors } = await aDriverTracker();
    plugin.error(code, message);
    expect(errors.map((error) => (error as PortError).code)).toEqual(reported);
  });

  it("stops the plugin on stop, and fails the start when the plugin is missing", async () => {
    const { tracker, plugin, locations } = await aDriverTracker();
    tracker.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.stops).toBe(1);
    plugin.position(19.5);
    expect(locations).toEqual([]);

    const missing = new FakeBackgroundLocation();
    // The plugin's own code has to come through on the `PortError`, not be flattened into a
    // general one.
    missing.startFailure = Object.assign(new Error("Not implemented"), { code: "UNIMPLEMENTED" });
    const { outcome } = await aDriverTracker(missing);
    expect(outcome).toBeInstanceOf(PortError);
    expect((outcome as PortError).code).toBe("UNIMPLEMENTED");
  });
});
