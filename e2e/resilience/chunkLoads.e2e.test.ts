/*
 * Checks how the app recovers when a script it loads later cannot be fetched. Both tests abort
 * requests for one built file while `network.up` is false, wait for the alert, then set the flag
 * and press Reintentar. The first holds back the sign-up code and ends at the phone number field;
 * the second holds back the map and ends on the joined home screen. The route has to stand before
 * the file is first requested, or nothing is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENTE } from "../demoAccounts";
import { CITY_CENTRE, launchChromium, phoneContextOptions, Stack } from "../harness";
import { confirmCode, homeReady, register, STEP_MS } from "../steps";

const LOAD_FAILED = "No pudimos cargar una parte de Movira";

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
    // Matches by the fixed start of the name, as in `/assets/after-paint-abc123.js`, since the
    // part after it may change between builds.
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

    const notice = page.getByRole("alert").filter({ hasText: LOAD_FAILED });
    await notice.waitFor({ state: "visible", timeout: STEP_MS });
    // At least two requests must have been refused once the notice shows; a notice after a single
    // failed try does not pass.
    expect(network.refused).toBeGreaterThan(1);
    // Set before the click, or the request made by Reintentar would be aborted too.
    network.up = true;
    await notice.getByRole("button", { name: "Reintentar" }).click();
    await page
      .locator('[data-state="register"] input[type="tel"]')
      .waitFor({ state: "visible", timeout: STEP_MS });
    await notice.waitFor({ state: "hidden", timeout: STEP_MS });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("says so with Reintentar while the map's code cannot be fetched, and draws the map with its markers once it can", async () => {
    const { context, page, pageErrors } = await stack.phone("/", { geolocation: CITY_CENTRE });
    // The map's own file (see build/appChunks.ts): only the client's home screen asks for it.
    const network = { up: false, refused: 0 };
    await context.route(/\/assets\/LeafletMap-[^/]+\.js$/, (route) => {
      if (network.up) {
        return route.continue();
      }
      network.refused += 1;
      return route.abort("internetdisconnected");
    });
    await register(page, CLIENTE.numero, CLIENTE.correo);
    await confirmCode(page, stack, CLIENTE.numero);

    const notice = page.getByRole("alert").filter({ hasText: LOAD_FAILED });
    await notice.waitFor({ state: "visible", timeout: STEP_MS });
    expect(network.refused).toBeGreaterThan(1);
    // Zero here and one at the end, with the same locator: the map appears only after the retry,
    // and just once.
    expect(await page.locator("#map.leaflet-container").count()).toBe(0);
    network.up = true;
    await notice.getByRole("button", { name: "Reintentar" }).click();
    // The map, the blue dot of the first fix and the joined account, as after a first-time load.
    await homeReady(page, stack, CLIENTE);
    await notice.waitFor({ state: "hidden", timeout: STEP_MS });
    expect(await page.locator("#map.leaflet-container").count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
