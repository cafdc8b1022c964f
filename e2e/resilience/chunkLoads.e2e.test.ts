/*
 * Opens the app while its after-paint scripts are refused, waits for the notice with its retry
 * button, then lets the scripts through and expects the button to bring the sign-up form.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, phoneContextOptions, Stack } from "../harness";
import { STEP_MS } from "../steps";

describe("code fetched after the first paint on a poor network", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("says so with Reintentar while the sign-up code cannot be fetched, and goes on once it can", async () => {
    stack.browser ??= await launchChromium();
    // Routed before the first request: the phone's first load already meets the poor network.
    const context = await stack.browser.newContext(phoneContextOptions());
    const network = { up: false, refused: 0 };
    // The handler reads the flag on each request, so setting network.up later is enough to let the
    // scripts through without routing again.
    await context.route(/\/assets\/after-paint-[^/]+\.js$/, (route) => {
      if (network.up) {
        return route.continue();
      }
      network.refused += 1;
      return route.abort("internetdisconnected");
    });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on("pageerror", (error) => pageErrors.push(error));
    await page.goto(stack.app.url + "/");

    const notice = page.getByRole("alert").filter({ hasText: "No pudimos cargar una parte de Movira" });
    await notice.waitFor({ state: "visible", timeout: STEP_MS });
    // At least two requests must have been refused by the time the notice is seen.
    expect(network.refused).toBeGreaterThan(1);
    network.up = true;
    await notice.getByRole("button", { name: "Reintentar" }).click();
    await page
      .locator('[data-state="register"] input[type="tel"]')
      .waitFor({ state: "visible", timeout: STEP_MS });
    await notice.waitFor({ state: "hidden", timeout: STEP_MS });
    // A failed import that nobody handled would be listed here as a page error.
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
