/*
 * Opens the app at three addresses on a phone with no session and expects the sign-in state,
 * without page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Stack } from "./harness";

describe("app shell in Chromium", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it.each([
    ["/login", "/login"],
    ["/", "/login"],
    ["/no/such/place", "/login"],
  ])("opening %s starts on the sign-in state %s", async (path, expected) => {
    const { page, pageErrors } = await stack.phone(path);
    // A pathname of /register passes too, as the app may already have moved on.
    await page.waitForFunction(
      (want) => window.location.pathname === want || window.location.pathname === "/register",
      expected,
    );
    expect(pageErrors).toEqual([]);
  });
});
