/*
 * Exercises the tracker wrapper through in-memory fakes, from building its configuration to
 * following a session. Each test gets a new service from one helper, which hands back the fakes
 * too, so a test acts on the service and then reads what the fakes recorded. The service starts
 * with no tracker; tests that need one pass the fake to `configurePlugin`, after which the fake
 * can play back locations, errors and HTTP results. Failures that the service only logs are
 * observed through a silenced `console.error`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAlert } from "../fakes/FakeAlert";
import { FakeDeviceInfo } from "../fakes/FakeDeviceInfo";
import { FakePreferences } from "../fakes/FakePreferences";
import { FakeTracker } from "../fakes/FakeTracker";
import { FakeSessionToken } from "../../server/fakes/FakeSessionToken";
import { Session } from "../../server/Session";
import { BackgroundGeolocationService } from "./BackgroundGeolocationService";

const POSITION_URL = "http://api.test/corvan/api2/setPosition";

/**
 * The keys of `saved` are full preference keys, so callers write the `settings:` prefix or
 * `bgGeo:enabled` themselves. The returned tracker is not attached yet.
 */
async function aWrapper(saved: Record<string, string> = {}) {
  const preferences = new FakePreferences(saved);
  const device = new FakeDeviceInfo();
  const alerts = new FakeAlert();
  const tracker = new FakeTracker();
  // Preferences are read only while `create` runs, so saved values have to be in the fake
  // beforehand; a value written to it later would not reach this service's configuration.
  const bgGeo = await BackgroundGeolocationService.create(preferences, device, alerts, POSITION_URL);
  return { bgGeo, preferences, device, alerts, tracker };
}

describe("BackgroundGeolocationService", () => {
  beforeEach(() => {
    // The service reports caught failures through `console.error`; the spy keeps them out of the
    // test output and lets tests assert on them.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe("the configuration built at start-up", () => {
    // The catalogue lists 8 common, 8 iOS and 10 Android entries, 26 in all, but `desiredAccuracy`
    // and `distanceFilter` appear in both platform lists, which leaves 24 keys.
    it("holds the 24 catalogue settings with their defaults and types", async () => {
      const { bgGeo } = await aWrapper();
      expect(bgGeo.getConfig()).toEqual({
        url: POSITION_URL,
        method: "POST",
        autoSync: "true",
        batchSync: "false",
        stopOnTerminate: "false",
        stopTimeout: 1,
        activityRecognitionInterval: 10000,
        debug: "false",
        desiredAccuracy: 0,
        distanceFilter: 50,
        stationaryRadius: 20,
        activityType: "AutomotiveNavigation",
        disableElasticity: "false",
        stopDetectionDelay: 0,
        preventSuspend: "true",
        heartbeatInterval: 60,
        locationUpdateInterval: 30000,
        fastestLocationUpdateInterval: 1000,
        triggerActivities: "in_vehicle, on_bicycle, running, walking, on_foot",
        forceReloadOnMotionChange: "false",
        forceReloadOnLocationChange: "false",
        forceReloadOnGeofence: "false",
        startOnBoot: "false",
        foregroundService: "false",
      });
      // `toEqual` ignores keys whose value is undefined, so the count also catches a setting that
      // was added without a value.
      expect(Object.keys(bgGeo.getConfig())).toHaveLength(24);
    });

    // Only integer settings are parsed, in base 10 and up to the first character that is not a
    // digit: "20m" gives 20 and "010" gives 10, while "lejos" gives NaN and so the default 50. "0"
    // is a real value and must not fall back. Texts and booleans come back as saved, unless empty.
    it.each([
      ["distanceFilter", "100", 100],
      ["distanceFilter", "", 50],
      ["distanceFilter", "0", 0],
      ["distanceFilter", "20m", 20],
      ["distanceFilter", "lejos", 50],
      ["desiredAccuracy", "-1", -1],
      ["stopTimeout", "010", 10],
      ["debug", "true", "true"],
      ["debug", "", "false"],
      ["url", "http://otro.test/pos", "http://otro.test/pos"],
      ["activityType", "Fitness", "Fitness"],
    ])("a saved %s of %j gives %j", async (name, saved, expected) => {
      const { bgGeo } = await aWrapper({ [`settings:${name}`]: saved });
      expect(bgGeo.getConfig()[name]).toStrictEqual(expected);
    });

    it("reads back only catalogue names", async () => {
      // `create` looks up catalogue names and never lists the stored keys, so a value that `set`
      // saved under another name stays in the preferences but is not restored at the next start.
      const { bgGeo } = await aWrapper({
        "settings:params": '{"usuario":1}',
        "settings:notificationText": "x",
      });
      expect(bgGeo.getConfig()).not.toHaveProperty("params");
      expect(bgGeo.getConfig()).not.toHaveProperty("notificationText");
    });
  });

  describe("the enabled flag", () => {
    // The flag is compared with the exact text "true", so other spellings and a missing key read
    // as disabled.
    it.each([
      [undefined, false],
      ["true", true],
      ["false", false],
      ["TRUE", false],
      ["1", false],
    ])("a saved flag %j reads %j", async (saved, expected) => {
      const { bgGeo } = await aWrapper(saved === undefined ? {} : { "bgGeo:enabled": saved });
      expect(bgGeo.getEnabled()).toBe(expected);
    });

    it("is kept across a restart", async () => {
      const { bgGeo, preferences, device, alerts } = await aWrapper();
      bgGeo.setEnabled(true);
      expect(bgGeo.getEnabled()).toBe(true);
      // A second service over the same preferences stands for the restart. `setEnabled` does not
      // wait for its write, so this relies on the fake holding the value by the time `create`
      // reads it.
      const again = await BackgroundGeolocationService.create(preferences, device, alerts, POSITION_URL);
      expect(again.getEnabled()).toBe(true);
      again.setEnabled(false);
      expect(preferences.values.get("bgGeo:enabled")).toBe("false");
    });
  });

  describe("with no tracker attached", () => {
    // `setEnabled` and `set` write the preference and their own state before they look for a
    // tracker, so those effects remain; the callbacks are passed on to the tracker only, so nobody
    // calls them here.
    it("saves the flag and settings but calls no callback", async () => {
      const { bgGeo, preferences, tracker, alerts } = await aWrapper();
      const callback = vi.fn();
      bgGeo.setEnabled(true, callback, callback);
      bgGeo.setEnabled(false, callback, callback);
      bgGeo.setPace(true, callback);
      bgGeo.getCurrentPosition(callback, callback, { timeout: 1 });
      bgGeo.finish(3);
      bgGeo.clearDatabase();
      bgGeo.set("distanceFilter", 10);
      expect(callback).not.toHaveBeenCalled();
      expect(bgGeo.getPlugin()).toBeNull();
      expect(preferences.values.get("bgGeo:enabled")).toBe("false");
      expect(preferences.values.get("settings:distanceFilter")).toBe("10");
      expect(bgGeo.getConfig().distanceFilter).toBe(10);
      expect(tracker.startCalls + tracker.paces.length + tracker.cleared + tracker.finished.length).toBe(0);
      // The pace alert is raised only from the tracker's failure callback, so a request that
      // reaches no tracker shows nothing.
      expect(alerts.shown).toEqual([]);
    });
  });

  describe("with the tracker attached", () => {
    async function attached() {
      const parts = await aWrapper();
      // The wait matters: `configurePlugin` reads the device information first and stores the
      // tracker afterwards, so without it the test would go on with no tracker attached.
      await parts.bgGeo.configurePlugin(parts.tracker);
      return parts;
    }

    it("configures it with the whole configuration and the device in params", async () => {
      const { bgGeo, tracker, device } = await attached();
      expect(bgGeo.getPlugin()).toBe(tracker);
      expect(tracker.lastConfig).toEqual(bgGeo.getConfig());
      expect(tracker.lastConfig?.params).toEqual({ device: device.info });
    });

    it("keeps other params members and configures again on a second call", async () => {
      const { bgGeo, tracker, device } = await aWrapper();
      // `getConfig` returns the live map, so this assignment changes what the service will send.
      // `configurePlugin` then adds `device` to the object it finds instead of building a new one.
      bgGeo.getConfig().params = { usuario: { id: "7" } };
      await bgGeo.configurePlugin(tracker);
      await bgGeo.configurePlugin(tracker);
      expect(tracker.configs).toHaveLength(2);
      expect(bgGeo.getConfig().params).toEqual({ usuario: { id: "7" }, device: device.info });
    });

    it("setting params replaces the object that held the device", async () => {
      const { bgGeo, tracker, preferences } = await attached();
      // `set` puts the given object in place of the old one without merging. Only
      // `configurePlugin` writes `device`, so it is absent until the tracker is configured again.
      bgGeo.set("params", { usuario: { id: "7" } });
      expect(bgGeo.getConfig().params).toEqual({ usuario: { id: "7" } });
      expect(tracker.setConfigs.at(-1)?.params).toEqual({ usuario: { id: "7" } });
      expect(preferences.values.get("settings:params")).toBe('{"usuario":{"id":"7"}}');
    });

    it("a setConfig failure is only logged", async () => {
      const { bgGeo, tracker, alerts } = await attached();
      tracker.setConfigMode = "fail";
      bgGeo.set("notificationText", "Movira activo");
      // The configuration is changed before the tracker is asked, so a refusal does not undo the
      // new value.
      expect(tracker.setConfigs.at(-1)?.notificationText).toBe("Movira activo");
      expect(alerts.shown).toEqual([]);
      expect(console.error).toHaveBeenCalled();
    });

    it("finishes every delivered location's task at once", async () => {
      const { tracker } = await attached();
      const first = tracker.emitLocation(19.4, -99.1);
      const second = tracker.emitLocation(19.5, -99.2);
      // With no listeners registered, the service still closes each task, because `finish` sits in
      // a `finally` after the listener loop.
      expect(tracker.finished).toEqual([first, second]);
    });

    it("logs a configuration error and shows nothing", async () => {
      const { tracker, alerts } = await attached();
      tracker.emitError("bad config");
      expect(console.error).toHaveBeenCalledWith(expect.any(String), "bad config");
      expect(alerts.shown).toEqual([]);
    });

    it.each([
      ["succeed", ["success"]],
      ["fail", ["failure: tracker failure"]],
    ] as const)("setEnabled(true) when the start should %s", async (mode, expected) => {
      const { bgGeo, tracker } = await attached();
      tracker.startMode = mode;
      const outcomes: string[] = [];
      // Both callbacks write to one list, so a single comparison shows which one ran and that it
      // ran once.
      bgGeo.setEnabled(
        true,
        () => outcomes.push("success"),
        (error) => outcomes.push(`failure: ${String(error)}`),
      );
      expect(outcomes).toEqual(expected);
      expect(tracker.started).toBe(mode === "succeed");
    });

    it("setEnabled(false) stops the tracker and never calls back", async () => {
      const { bgGeo, tracker } = await attached();
      bgGeo.setEnabled(true);
      const callback = vi.fn();
      // `stop` takes no callbacks, so a caller that disables the tracker must not wait for either
      // of these.
      bgGeo.setEnabled(false, callback, callback);
      expect(tracker.started).toBe(false);
      expect(callback).not.toHaveBeenCalled();
      expect(bgGeo.getEnabled()).toBe(false);
    });

    // One case for each way `errorText` finds its text: a string as it is, an Error's message, a
    // `message` member, and otherwise JSON, which turns 408 into "408".
    it.each([
      ["a text", "no motion", "Failed to change pace: no motion"],
      ["an Error", new Error("denied"), "Failed to change pace: denied"],
      ["an object with a message", { code: 3, message: "busy" }, "Failed to change pace: busy"],
      ["a number", 408, "Failed to change pace: 408"],
    ])("a pace failure given %s shows the alert", async (_kind, failure, text) => {
      const { bgGeo, tracker, alerts } = await attached();
      tracker.paceMode = "fail";
      tracker.failure = failure;
      const onSuccess = vi.fn();
      bgGeo.setPace(true, onSuccess);
      expect(alerts.shown).toEqual([text]);
      expect(onSuccess).not.toHaveBeenCalled();
    });

    it("changes pace and calls back on success", async () => {
      const { bgGeo, tracker } = await attached();
      const onSuccess = vi.fn();
      bgGeo.setPace(false, onSuccess);
      expect(tracker.paces).toEqual([false]);
      expect(onSuccess).toHaveBeenCalledOnce();
    });

    it("passes position requests through and answers each once", async () => {
      const { bgGeo, tracker } = await attached();
      const fixes: [number, number][] = [];
      const failures: unknown[] = [];
      const options = { maximumAge: 0, timeout: 30000, extras: { motivo: "inicio" } };
      // The fix has to reach this first request, since the second one passes a throwaway success
      // callback. `push` is bound because it needs the array as its `this`.
      bgGeo.getCurrentPosition(
        (location, taskId) => fixes.push([location.coords.latitude, taskId]),
        failures.push.bind(failures),
        options,
      );
      bgGeo.getCurrentPosition(vi.fn(), (error) => failures.push(error), options);
      expect(tracker.positionRequests.map((request) => request.options)).toEqual([options, options]);
      const taskId = tracker.positionFix(19.43, -99.13);
      tracker.positionFail("timeout");
      expect(fixes).toEqual([[19.43, taskId]]);
      expect(failures).toEqual(["timeout"]);
      // Unlike recorded locations, a requested position is not finished by the service; whoever
      // asked for it must pass the task id to `finish`.
      bgGeo.finish(taskId);
      bgGeo.clearDatabase();
      expect(tracker.finished).toEqual([taskId]);
      expect(tracker.cleared).toBe(1);
    });
  });

  describe("under a session", () => {
    it("posts carry the token held, follow its changes, and never save it with the settings", async () => {
      const { bgGeo, tracker, preferences } = await aWrapper();
      const session = new Session(new FakeSessionToken("tok-1"));
      // The token is loaded first because `useSession` copies the authorization header into the
      // configuration at once.
      await session.load();
      bgGeo.useSession(session);
      await bgGeo.configurePlugin(tracker);
      expect(tracker.configs.at(-1)?.headers).toEqual({ Authorization: "Bearer tok-1" });

      // A session change makes the service read the header again and send the whole configuration
      // through `setConfig`, without a new `configure`.
      await session.keep({ respuesta: true, token: "tok-2" });
      expect(tracker.setConfigs.at(-1)?.headers).toEqual({ Authorization: "Bearer tok-2" });
      await session.forget();
      expect(tracker.setConfigs.at(-1)?.headers).toEqual({});
      // The headers are assigned straight to the configuration and bypass `set`, the method that
      // writes settings to the preferences.
      expect([...preferences.values.values()].join()).not.toMatch(/tok-/);
    });

    it("a refused post ends the session once, also when configured again", async () => {
      const { bgGeo, tracker } = await aWrapper();
      const session = new Session(new FakeSessionToken("tok-1"));
      await session.load();
      const ended = vi.fn();
      session.onEnded(ended);
      bgGeo.useSession(session);
      await bgGeo.configurePlugin(tracker);
      // The HTTP listener is added only when the tracker differs from the attached one. Without
      // that check, this second call would register another listener and one refused post would be
      // reported to the session twice.
      await bgGeo.configurePlugin(tracker);
      tracker.emitHttp({ status: 200, responseText: "{}" });
      expect(ended).not.toHaveBeenCalled();
      tracker.emitHttp({ status: 401, responseText: '{"respuesta":false}' });
      expect(ended).toHaveBeenCalledOnce();
    });
  });
});
