/*
 * Drives `WebTracker` through a fake platform that scripts fixes, permission and server replies,
 * and records the watches, posts and storage the tracker asks for. A fix goes in through the
 * platform's watcher and comes out in the location callback, in the list of unsent positions and
 * in the posts. Several trackers built on one platform share its storage, which is how reloads are
 * played out. The clock is faked: `settle` lets pending promises finish, while retries and
 * time-outs need the clock moved by their exact delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TrackerConfig, TrackerHttpResult, TrackerLocation } from "../ports/TrackerPort";
import { PortError } from "../ports/PortError";
import {
  RETRY_DELAY_MS,
  UNSENT_KEY,
  WebTracker,
  type GeoFix,
  type GeoOptions,
  type WebTrackerSeams,
} from "./WebTracker";

const URL = "http://api.test/corvan/api2/setPosition";
/** About 11 m of latitude. */
const STEP = 0.0001;

/**
 * Overrides replace whole keys, so a case giving `params` or `headers` gives all of them. The 50 m
 * filter stays on unless overridden; fixes a tenth of a degree of latitude apart, about 11 km,
 * pass it anyway.
 */
function aConfig(overrides: TrackerConfig = {}): TrackerConfig {
  return {
    url: URL,
    method: "POST",
    autoSync: "true",
    batchSync: "false",
    stopOnTerminate: "false",
    desiredAccuracy: 0,
    distanceFilter: 50,
    params: { usuario: "7" },
    ...overrides,
  };
}

/** The platform under the tracker: a scripted watch, a recording fetch and a Map storage. */
class Platform {
  /**
   * Belongs to the platform and not to a tracker, so positions left unsent by one tracker are
   * there for the next.
   */
  readonly stored = new Map<string, string>();
  readonly posts: { url: string; method: string; body: Record<string, unknown> }[] = [];
  /** The headers of each post, in order. */
  readonly postHeaders: Record<string, string>[] = [];
  readonly watchOptions: GeoOptions[] = [];
  readonly oneShots: {
    options: GeoOptions;
    resolve: (fix: GeoFix) => void;
    reject: (error: unknown) => void;
  }[] = [];
  cleared: string[] = [];
  permission = "granted";
  replyStatus = 200;
  networkDown = false;
  /**
   * Only the latest watch is kept: when a second tracker starts on the same platform, fixes no
   * longer reach the first. Null before any watch and after a clearing, when `fix` and `fail` do
   * nothing.
   */
  private watcher: ((fix: GeoFix | null, error?: unknown) => void) | null = null;
  private ids = 0;

  /**
   * The functions read the platform's fields when called, so a case can change `permission`,
   * `replyStatus` or `networkDown` midway and the next call follows it.
   */
  seams(): Partial<WebTrackerSeams> {
    return {
      watchPosition: (options, callback) => {
        this.watchOptions.push(options);
        this.watcher = callback;
        return Promise.resolve(`watch-${this.watchOptions.length}`);
      },
      clearWatch: (id) => {
        this.cleared.push(id);
        this.watcher = null;
        return Promise.resolve();
      },
      // Stays open until the case resolves or rejects it, which allows for a provider that never
      // answers.
      getCurrentPosition: (options) =>
        new Promise<GeoFix>((resolve, reject) => this.oneShots.push({ options, resolve, reject })),
      permission: () => Promise.resolve(this.permission),
      fetch: (url, init) => {
        // A dropped connection rejects before the post is recorded, whereas an error status is
        // recorded like any other reply.
        if (this.networkDown) {
          return Promise.reject(new TypeError("Failed to fetch"));
        }
        this.posts.push({ url, method: init.method, body: JSON.parse(init.body) as Record<string, unknown> });
        this.postHeaders.push(init.headers);
        return Promise.resolve(new Response('{"respuesta":true}', { status: this.replyStatus }));
      },
      storage: {
        getItem: (key) => this.stored.get(key) ?? null,
        setItem: (key, value) => void this.stored.set(key, value),
        removeItem: (key) => void this.stored.delete(key),
      },
      randomId: () => `uuid-${++this.ids}`,
    };
  }

  get watching(): boolean {
    return this.watcher !== null;
  }

  fix(latitude: number, longitude = -99.13): void {
    this.watcher?.({
      coords: { latitude, longitude, accuracy: 5, speed: null, heading: null },
      timestamp: 0,
    });
  }

  /**
   * The codes are those of the geolocation API: 1 permission denied, 2 position unavailable, 3
   * timeout.
   */
  fail(code: number): void {
    this.watcher?.(null, { code, message: `error ${code}` });
  }

  /** Latitudes of every posted position, post by post. */
  postedLatitudes(): number[][] {
    // `concat` takes a single location and a list alike, so the shape shows the grouping: [[19.0],
    // [19.1]] is two posts, [[19.0, 19.1]] one batch of two.
    return this.posts.map((post) =>
      ([] as TrackerLocation[]).concat(post.body.location as TrackerLocation).map((l) => l.coords.latitude),
    );
  }
}

/**
 * Gives a tracker that has been started but is still stationary, so fixes from the watch are not
 * recorded yet. A refused start ends up in `outcome` as text with its code.
 */
async function aTracker(config: TrackerConfig = aConfig(), platform = new Platform()) {
  const tracker = new WebTracker(platform.seams());
  const locations: [TrackerLocation, number][] = [];
  const errors: unknown[] = [];
  const results: TrackerHttpResult[] = [];
  tracker.configure(
    (location, taskId) => locations.push([location, taskId]),
    errors.push.bind(errors),
    config,
  );
  tracker.onHttp((result) => results.push(result));
  const outcome = await new Promise<string>((resolve) =>
    tracker.start(
      () => resolve("started"),
      (error) => resolve(`failed ${(error as PortError).code}`),
    ),
  );
  return { tracker, platform, locations, errors, results, outcome };
}

/**
 * As `aTracker`, but set moving, so that fixes are recorded from here on.
 */
async function moving(config?: TrackerConfig, platform?: Platform) {
  const parts = await aTracker(config, platform);
  parts.tracker.changePace(
    true,
    () => undefined,
    () => undefined,
  );
  return parts;
}

/**
 * Runs the promise callbacks that are waiting without moving the clock, so no later retry or
 * time-out is set off.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("WebTracker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("records only while moving, and not after stop", async () => {
    const { tracker, platform, locations } = await aTracker();
    platform.fix(19.0);
    tracker.changePace(
      true,
      () => undefined,
      () => undefined,
    );
    platform.fix(19.1);
    tracker.changePace(
      false,
      () => undefined,
      () => undefined,
    );
    platform.fix(19.2);
    // Moving again before the stop, so that 19.3 is lost to the stop and not to the pace.
    tracker.changePace(
      true,
      () => undefined,
      () => undefined,
    );
    tracker.stop();
    platform.fix(19.3);
    await settle();
    expect(locations.map(([location]) => location.coords.latitude)).toEqual([19.1]);
    expect(platform.cleared).toEqual(["watch-1"]);
  });

  // Distances count from the last recorded fix, not the last received. One step is about 11 m, so
  // with 50 m the fixes at 22 m and 33 m are skipped and the one at 66 m is kept, though it lies
  // only 33 m from the fix before it; the last is 11 m past that and is skipped. With "20" given
  // as text, 11 m is skipped, 22 m kept, and 33 m skipped again.
  it.each([
    ["50 m", 50, [0, 2 * STEP, 3 * STEP, 6 * STEP, 7 * STEP], [0, 6 * STEP]],
    ["0 m keeps every fix", 0, [0, STEP, STEP], [0, STEP, STEP]],
    ["as text", "20", [0, STEP, 2 * STEP, 3 * STEP], [0, 2 * STEP]],
  ])(
    "a distance filter of %s skips fixes closer than it to the last recorded",
    async (_label, filter, steps, kept) => {
      const { platform, locations } = await moving(aConfig({ distanceFilter: filter }));
      for (const step of steps) {
        platform.fix(19 + step);
      }
      const recorded = locations.map(([location]) => location.coords.latitude - 19);
      // Adding 19 and taking it off again leaves rounding residue, so both sides are compared as
      // whole steps.
      expect(recorded.map((value) => Math.round(value / STEP))).toEqual(
        kept.map((value) => Math.round(value / STEP)),
      );
    },
  );

  // Zero and below ask for the best accuracy; a positive number of metres, even 10, does not.
  it.each([
    [0, true],
    [-1, true],
    [10, false],
    [1000, false],
  ])("a desired accuracy of %i asks for high accuracy: %s", async (desiredAccuracy, high) => {
    const { platform } = await aTracker(aConfig({ desiredAccuracy }));
    expect(platform.watchOptions[0]?.enableHighAccuracy).toBe(high);
  });

  it("posts each position with the params as it is recorded", async () => {
    const { platform, results } = await moving(aConfig({ method: "PUT" }));
    platform.fix(19.0);
    await settle();
    // The null speed and heading of the fix are missing from the body, not sent as null, and the
    // configured params stand beside the location at the top level.
    expect(platform.posts).toEqual([
      {
        url: URL,
        method: "PUT",
        body: {
          usuario: "7",
          location: {
            coords: { latitude: 19.0, longitude: -99.13, accuracy: 5 },
            timestamp: expect.any(String),
            uuid: "uuid-1",
          },
        },
      },
    ]);
    expect(results).toEqual([{ status: 200, responseText: '{"respuesta":true}' }]);
  });

  it("posts with the configured headers, and with those of a later configuration", async () => {
    // The JSON content type wins over a configured one, and a header whose value is not text is
    // dropped.
    const { tracker, platform } = await moving(
      aConfig({ headers: { Authorization: "Bearer tok-1", "Content-Type": "text/plain", bad: 3 } }),
    );
    platform.fix(19.0);
    await settle();
    // Empty headers replace the earlier set instead of merging with it, so the authorization is
    // gone from the next post.
    tracker.setConfig(
      () => undefined,
      () => undefined,
      aConfig({ headers: {} }),
    );
    platform.fix(19.1);
    await settle();
    expect(platform.postHeaders).toEqual([
      { Authorization: "Bearer tok-1", "Content-Type": "application/json" },
      { "Content-Type": "application/json" },
    ]);
  });

  it("with batch sync sends what is unsent in one post with a list", async () => {
    const platform = new Platform();
    const { tracker } = await moving(
      aConfig({ autoSync: "false", batchSync: "true", distanceFilter: 0 }),
      platform,
    );
    platform.fix(19.0);
    platform.fix(19.1);
    platform.fix(19.2);
    await settle();
    expect(platform.posts).toEqual([]);
    // Turning automatic sync on is enough to send what has waited; no new fix is needed.
    tracker.setConfig(
      () => undefined,
      () => undefined,
      aConfig({ autoSync: "true", batchSync: "true" }),
    );
    await settle();
    expect(platform.postedLatitudes()).toEqual([[19.0, 19.1, 19.2]]);
    // A batch carries a list under `location`, where a single post carries the bare object.
    expect(Array.isArray(platform.posts[0]?.body.location)).toBe(true);
    expect(tracker.unsent()).toEqual([]);
  });

  it.each([
    ["an error status", () => ({ replyStatus: 500 }), 500],
    ["a dropped connection", () => ({ networkDown: true }), 0],
  ])("after %s keeps the positions and posts them again later, in order", async (_label, failure, status) => {
    const platform = new Platform();
    const { results, tracker } = await moving(aConfig({ distanceFilter: 0 }), platform);
    Object.assign(platform, failure());
    platform.fix(19.0);
    platform.fix(19.1);
    await settle();
    // Two fixes give just one result: after the first failure, the second position is not tried
    // before the retry. A dropped connection is reported as status 0.
    expect(results.map((result) => result.status)).toEqual(status === 0 ? [0] : [500]);
    expect(tracker.unsent().map((location) => location.coords.latitude)).toEqual([19.0, 19.1]);
    Object.assign(platform, { replyStatus: 200, networkDown: false });
    // The post answered with 500 was recorded too; emptying the list leaves the retry's posts to
    // be counted alone.
    platform.posts.length = 0;
    // One millisecond short of the delay nothing may go out; the next one sets off the retry,
    // oldest position first.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(platform.posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.postedLatitudes()).toEqual([[19.0], [19.1]]);
    expect(tracker.unsent()).toEqual([]);
  });

  it("positions not sent survive a new instance, which posts them; clearDatabase drops them", async () => {
    const platform = new Platform();
    const first = await moving(aConfig({ autoSync: "false", distanceFilter: 0 }), platform);
    platform.fix(19.0);
    platform.fix(19.1);
    expect(JSON.parse(platform.stored.get(UNSENT_KEY) ?? "[]")).toHaveLength(2);

    // No fix is given to this tracker, so whatever it posts can only have come from storage.
    const second = await aTracker(aConfig(), platform);
    await settle();
    expect(platform.postedLatitudes()).toEqual([[19.0], [19.1]]);
    expect(second.tracker.unsent()).toEqual([]);
    void first;

    const third = await moving(aConfig({ autoSync: "false" }), platform);
    platform.fix(20.0);
    // Has to empty the stored list as well as the one in memory: otherwise the fourth tracker
    // would find 20.0 and make a third post.
    third.tracker.clearDatabase();
    expect(third.tracker.unsent()).toEqual([]);
    const fourth = await aTracker(aConfig(), platform);
    await settle();
    expect(platform.posts).toHaveLength(2);
    void fourth;
  });

  it("after a reload it goes on running unless it stops with the app", async () => {
    const platform = new Platform();
    await aTracker(aConfig(), platform);
    // `start` is not called on this one. The tracker before it was started and never stopped, so
    // configuring alone opens the second watch.
    const resumed = new WebTracker(platform.seams());
    resumed.configure(
      () => undefined,
      () => undefined,
      aConfig(),
    );
    await settle();
    expect(platform.watchOptions).toHaveLength(2);

    // The same stored state, but with `stopOnTerminate` set to "true" the run is not taken up
    // again and the count of watches stays at two.
    const stopping = new WebTracker(platform.seams());
    stopping.configure(
      () => undefined,
      () => undefined,
      aConfig({ stopOnTerminate: "true" }),
    );
    await settle();
    expect(platform.watchOptions).toHaveLength(2);
  });

  it("tolerates an unavailable fix just before a new one, and reports a denial", async () => {
    const { platform, locations, errors } = await moving();
    // Codes 2 and 3 pass without a word, as the watch may still deliver; only the denial further
    // down reaches the error callback.
    platform.fail(2);
    platform.fix(19.0);
    platform.fail(3);
    expect(locations).toHaveLength(1);
    expect(errors).toEqual([]);
    platform.fail(1);
    expect((errors[0] as PortError).code).toBe("DENIED");
  });

  // A permission still at "prompt" does not hold the start back; only a denial does, and it leaves
  // no watch running.
  it.each([
    ["denied", "failed DENIED"],
    ["granted", "started"],
    ["prompt", "started"],
  ])("start with the permission %s: %s", async (permission, outcome) => {
    const platform = new Platform();
    platform.permission = permission;
    const started = await aTracker(aConfig(), platform);
    expect(started.outcome).toBe(outcome);
    expect(platform.watching).toBe(outcome === "started");
  });

  it("start fails when the geolocation is unavailable", async () => {
    const platform = new Platform();
    const seams = platform.seams();
    // Each call of `seams` builds a new object, so this replacement stays with this case. A
    // failure without a geolocation code has to come out as UNAVAILABLE.
    seams.watchPosition = () =>
      Promise.reject(new TypeError("Cannot read properties of undefined (reading 'watchPosition')"));
    const tracker = new WebTracker(seams);
    tracker.configure(
      () => undefined,
      () => undefined,
      aConfig(),
    );
    // Resolves with null on success, so a start that wrongly succeeds fails the next check instead
    // of hanging.
    const failure = await new Promise<unknown>((resolve) => tracker.start(() => resolve(null), resolve));
    expect(failure).toBeInstanceOf(PortError);
    expect((failure as PortError).code).toBe("UNAVAILABLE");
  });

  it("answers a one-shot request from the running watch when the provider leaves it unanswered", async () => {
    const { tracker, platform } = await aTracker();
    const latitudes: number[] = [];
    // Positions and failures share one list of numbers, -1 for a time-out and -2 for any other
    // error, so their order can be checked together.
    const ask = () =>
      tracker.getCurrentPosition(
        (location) => latitudes.push(location.coords.latitude),
        (error) => latitudes.push(-1 * ((error as PortError).code === "TIMEOUT" ? 1 : 2)),
        { maximumAge: 0, timeout: 10000 },
      );
    ask();
    platform.fix(19.5);
    await settle();
    // No new fix follows this request: the one the watch has just given answers it, even with a
    // maximum age of 0.
    ask();
    await settle();
    expect(latitudes).toEqual([19.5, 19.5]);

    // With the watch gone nothing can step in, so the request stays unanswered for the full ten
    // seconds until the provider itself rejects it.
    tracker.stop();
    await settle();
    ask();
    await vi.advanceTimersByTimeAsync(10000);
    expect(latitudes).toEqual([19.5, 19.5]);
    platform.oneShots.at(-1)?.reject({ code: 3, message: "Timeout expired" });
    await settle();
    expect(latitudes).toEqual([19.5, 19.5, -1]);
  });

  it("gives one position with its extras and a task id, also when stationary, and records it", async () => {
    const { tracker, platform } = await aTracker(aConfig({ desiredAccuracy: 100 }));
    const answers: unknown[] = [];
    tracker.getCurrentPosition(
      (location, taskId) => answers.push([location, taskId]),
      answers.push.bind(answers),
      {
        maximumAge: 0,
        timeout: 10000,
        extras: { foo: "extra-data" },
      },
    );
    // With empty options the request falls back to a time-out of 10000 ms and a maximum age of 0,
    // as the second entry below shows. High accuracy is off for both because the configured
    // accuracy is 100.
    tracker.getCurrentPosition(
      () => undefined,
      (error) => answers.push(error),
      {},
    );
    expect(platform.oneShots.map((shot) => shot.options)).toEqual([
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 0 },
    ]);
    platform.oneShots[0]?.resolve({ coords: { latitude: 19.43, longitude: -99.13 }, timestamp: 0 });
    platform.oneShots[1]?.reject({ code: 3, message: "Timeout expired" });
    // The running watch may still answer until the same time-out.
    await vi.advanceTimersByTimeAsync(10000);
    const [location, taskId] = answers[0] as [TrackerLocation, number];
    expect(location.coords).toEqual({ latitude: 19.43, longitude: -99.13 });
    expect(location.extras).toEqual({ foo: "extra-data" });
    expect((answers[1] as PortError).code).toBe("TIMEOUT");
    // Only the answered request holds a task. The timed-out one opened none, so a single `finish`
    // brings the count to zero.
    expect(tracker.pendingTasks).toBe(1);
    tracker.finish(taskId);
    expect(tracker.pendingTasks).toBe(0);
    // The tracker was never set moving, yet the position was recorded and posted: a one-shot
    // request does not depend on the pace, and its extras travel with it.
    expect((platform.posts[0]?.body.location as TrackerLocation).extras).toEqual({ foo: "extra-data" });
  });

  it("a stop during the start leaves no watch running", async () => {
    const platform = new Platform();
    const tracker = new WebTracker(platform.seams());
    tracker.configure(
      () => undefined,
      () => undefined,
      aConfig(),
    );
    const onSuccess = vi.fn();
    tracker.start(onSuccess, () => undefined);
    // Comes before the promises of the start have settled, so the start has to notice the stop
    // afterwards, leave no watch open and not report success.
    tracker.stop();
    await settle();
    expect(platform.watching).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
