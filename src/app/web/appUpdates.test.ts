/*
 * Plays the service worker by hand to check when a new version is offered and when the page
 * reloads. The helper keeps the callbacks that appUpdates passes to its register function; a test
 * calls them as the worker would, then reads available() and the takeOver and reload spies. The
 * last suite puts registerWhen in between, holding registration back with a promise the test
 * settles.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appUpdates, registerWhen, UPDATE_CHECK_MS, type WorkerRegistration } from "./appUpdates";

/** A registration the test drives: a new version waits, then takes over the page. */
function fakeWorker() {
  let registration: WorkerRegistration | null = null;
  const takeOver = vi.fn(() => Promise.resolve());
  const reload = vi.fn();
  // appUpdates calls this function during its own call, so `registration` is filled before the
  // helper returns.
  const updates = appUpdates((options) => {
    registration = options;
    return takeOver;
  }, reload);
  const worker = () => {
    if (!registration) {
      throw new Error("not registered");
    }
    return registration;
  };
  return { updates, takeOver, reload, worker };
}

describe("a new version of the web app", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is looked for every hour while the app stays open, a failed look waiting for the next", async () => {
    // Must come before onRegisteredSW, which starts the interval; a real timer would not follow
    // the advances below.
    vi.useFakeTimers();
    const { worker } = fakeWorker();
    const update = vi.fn(() => Promise.reject(new Error("offline")));
    worker().onRegisteredSW("/sw.js", { update });
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1);
    expect(update).not.toHaveBeenCalled();
    // Goes from 1 ms short of the first hour to exactly the second, so two looks are due; the
    // second shows that the rejected first one did not stop the interval.
    await vi.advanceTimersByTimeAsync(1 + UPDATE_CHECK_MS);
    expect(update).toHaveBeenCalledTimes(2);
  });

  it("is offered once it waits, and taken over and reloaded into only after Actualizar", () => {
    const { updates, takeOver, reload, worker } = fakeWorker();
    const seen = vi.fn();
    updates.subscribe(seen);
    expect(updates.available()).toBe(false);

    worker().onNeedRefresh();
    expect(updates.available()).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(takeOver).not.toHaveBeenCalled();

    updates.apply();
    expect(updates.available()).toBe(false);
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    // Reloads because apply() recorded the user's request; the take-over alone did not.
    worker().onNeedReload();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("taken in another tab leaves this page running and still offers it here", () => {
    const { updates, reload, worker } = fakeWorker();
    worker().onNeedRefresh();
    updates.dismiss();
    expect(updates.available()).toBe(false);

    // Without an earlier apply() this raises the offer again, even after the dismissal.
    worker().onNeedReload();
    expect(reload).not.toHaveBeenCalled();
    expect(updates.available()).toBe(true);
  });
});

describe("the worker's registration", () => {
  it("waits until the first screen has painted, and a take-over asked before then waits for it", async () => {
    let painted = (): void => undefined;
    const firstPaint = new Promise<void>((resolve) => (painted = resolve));
    const takeOver = vi.fn(() => Promise.resolve());
    const register = vi.fn(() => takeOver);
    const updates = appUpdates(registerWhen(firstPaint, register), vi.fn());

    updates.apply();
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();

    painted();
    // Registration and the take-over run some promise steps after the paint, hence the polling.
    await vi.waitFor(() => expect(takeOver).toHaveBeenCalledTimes(1));
    expect(register).toHaveBeenCalledTimes(1);
  });
});
