import { beforeAll, describe, expect, it } from "vitest";
import { createTestApp } from "./testing/createTestApp";
import type { StateName } from "./states";

/** A promise and its resolver, to hold a step back until the test lets it go. */
function held<T = void>(): { promise: Promise<T>; release: (value: T) => void } {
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

  it("shows a screen only once its view has loaded, and keeps showing the one before meanwhile", async () => {
    const registerView = held<unknown>();
    const app = await createTestApp({
      loadView: (name: StateName) => (name === "register" ? registerView.promise : Promise.resolve(null)),
    });
    await app.flush();
    expect(app.frame.currentName()).toBe("login");
    registerView.release(null);
    await app.flush();
    expect(app.frame.currentName()).toBe("register");
  });
});
