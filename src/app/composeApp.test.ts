/*
 * Exercises the start-up order and the run-wide services of the composed app over fake ports.
 * Promises held back by a test stand for a slow first paint or slow view code, so it can check the
 * state before and after the release. The later tests cover the platform flag, the single realtime
 * connection, and what a restart keeps or builds anew.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { LOAD_RETRY_WAITS_MS } from "../kernel/RetriedLoads";
import { createTestApp, storedValue } from "./testing/createTestApp";
import type { StateName } from "../kernel/states";

/** A promise and its resolver, to hold a step back until the test lets it go. */
function held<T = void>(): { promise: Promise<T>; release: (value: T) => void } {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so the
  // real resolver is in place before `held` returns.
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

beforeAll(async () => {
  // Loaded once up front, so that a move to the registration screen completes within a flush.
  await import("../onboarding/RegisterController");
});

describe("start-up", () => {
  it("opens the local store only once the first screen has painted", async () => {
    const painted = held();
    const app = await createTestApp({ firstPaint: painted.promise });
    await app.flush();
    // The automatic sign-in waits on the store; without a stored user it moves to registration.
    expect(app.frame.currentName()).toBe("login");
    painted.release();
    await app.flush();
    expect(app.frame.currentName()).toBe("register");
  });

  it("asks for the notification permission only once the first screen has painted", async () => {
    const painted = held();
    const app = await createTestApp({ firstPaint: painted.promise });
    // This can be set after the app is created because the permission check waits for the first
    // paint, which is still held back.
    app.notices.permission = "prompt";
    await app.flush();
    expect(app.notices.requested).toBe(0);
    painted.release();
    await app.flush();
    expect(app.notices.requested).toBe(1);
  });

  it("shows a screen only once its view has loaded, and keeps showing the one before meanwhile", async () => {
    const registerView = held<unknown>();
    const app = await createTestApp({
      // Only the registration view is held back; the sign-in view loads at once, so there is a
      // screen to keep showing.
      loadView: (name: StateName) => (name === "register" ? registerView.promise : Promise.resolve(null)),
    });
    await app.flush();
    expect(app.frame.currentName()).toBe("login");
    registerView.release(null);
    await app.flush();
    expect(app.frame.currentName()).toBe("register");
  });

  it("fetches a screen's code again when it fails, and after a whole round waits for Reintentar", async () => {
    // The fake clock must be in place before the app starts, or the waits between fetches would
    // run in real time.
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const network = { up: false, fetches: 0 };
      const app = await createTestApp({
        loadView: async (name: StateName) => {
          if (name === "register") {
            network.fetches += 1;
            if (!network.up) {
              throw new TypeError("Failed to fetch dynamically imported module");
            }
          }
          return null;
        },
      });
      // Advancing by the sum of all waits plays the whole round in one step.
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_WAITS_MS.reduce((sum, ms) => sum + ms, 0));
      // One first fetch plus one after each wait: three waits would give four fetches.
      expect(network.fetches).toBe(LOAD_RETRY_WAITS_MS.length + 1);
      expect(app.frame.currentName()).toBe("login");
      expect(app.services.loads.failed).toBe(true);
      // The network must be up before `retry`, whose fetch then succeeds without a further wait.
      network.up = true;
      app.services.loads.retry();
      await vi.advanceTimersByTimeAsync(0);
      expect(app.frame.currentName()).toBe("register");
      expect(app.services.loads.failed).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the fake clock and the silenced warning do not
      // leak into later tests.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

describe("the platform, the realtime connection and restarts", () => {
  it.each([true, false])("marks the frame ready with isAndroid %s from the platform", async (android) => {
    const app = await createTestApp({ isAndroid: android, startState: null });
    expect(app.frame.ready).toBe(true);
    expect(app.frame.isAndroid).toBe(android);
  });

  it("opens the realtime connection only when first taken, to the realtime host", async () => {
    const app = await createTestApp({ startState: null, settings: { apiHost: "api.example:8443" } });
    expect(app.socket.connections).toHaveLength(0);
    // The second call returns the connection that the first one opened, so one URL is listed. Its
    // host comes from `apiHost`, with port 3000 in place of 8443.
    app.services.socket();
    app.services.socket();
    expect(app.socket.connections.map((connection) => connection.url)).toEqual(["http://api.example:3000"]);
  });

  it("closes the realtime connection and reloads on restart, keeping stores and preferences", async () => {
    const app = await createTestApp({ startState: null });
    app.services.socket();
    app.services.userDB.saveUser({ id: 7, nombre: "Ana" });
    await app.preferences.set("bgGeo:enabled", "true");
    app.frame.restart();
    expect(app.lifecycle.restarts).toBe(1);
    expect(app.socket.current.open).toBe(false);

    // The second app takes over the first one's stores and preferences but builds new services.
    // The stored user and the enabled flag are therefore still there, while the user held in
    // memory is null.
    const again = await createTestApp({ startState: null, restartOf: app });
    await again.services.userDB.initDB();
    expect(storedValue(await again.services.userDB.getUser())).toMatchObject({ id: 7, nombre: "Ana" });
    expect(again.services.bgGeo.getEnabled()).toBe(true);
    expect(again.services.userData.getUser()).toBeNull();
  });
});
