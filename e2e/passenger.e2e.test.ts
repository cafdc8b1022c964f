/*
 * Takes a passenger's ride through the app in Chromium while a scripted driver answers from the
 * other side. Both tests share one stack and one signed-in page: the first test signs in and ends
 * on the idle home screen, and the second starts from that page, so they must run in this order.
 * Each test joins its own driver and closes it in a finally block, even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CLIENTE } from "./demoAccounts";
import { CITY_CENTRE, Stack } from "./harness";
import { ScriptedDriver } from "./scriptedDriver";
import { answerDialog, dialogText, homeReady, requestTaxi, signIn, STEP_MS } from "./steps";

/** A reload this far into the search shows that the countdown starts again rather than going on. */
const COUNTED_DOWN_TO = 27;

describe("the client's ride in Chromium against the reference back end", () => {
  let stack: Stack;
  let client: Page;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    // If the start threw, stack is still unset, and the optional call keeps a second error from
    // hiding the first.
    await stack?.close();
  });

  async function signedInClient(): Promise<Page> {
    const { page } = await stack.phone("/", { geolocation: CITY_CENTRE });
    await signIn(page, stack, CLIENTE);
    return page;
  }

  // Takes the first run of digits in the element's text. Without digits the result is NaN, which
  // fails every numeric comparison, so a poll goes on trying instead of passing early.
  function countdown(): Promise<number> {
    return client
      .locator('[data-testid="countdown"]')
      .textContent()
      .then((value) => Number(/(\d+)/.exec(value ?? "")?.[1]));
  }

  // Lines are told apart by stroke colour and the taxi by its picture's file name, so these
  // selectors must change together with the app's map styling.
  const redLines = (page: Page) => page.locator('#map path[stroke="#FF0000"]').count();
  const taxiMarkers = (page: Page) => page.locator('#map img[src*="location_pointer.png"]').count();
  const routeLines = (page: Page) => page.locator('#map path[stroke="#1E6FD9"]').count();

  it("rides from the taxi button to the thanks, and is idle again", async () => {
    client = await signedInClient();
    const driver = await ScriptedDriver.join(stack);
    try {
      await requestTaxi(client);
      expect(await countdown()).toBeLessThanOrEqual(30);
      const service = await driver.accept();
      const sheet = client.locator('[data-testid="home-servicioCliente-template"]');
      await sheet.waitFor({ timeout: STEP_MS });
      expect(await sheet.locator('a[href^="tel:"]').getAttribute("href")).toMatch(/^tel:[0-9+]+$/);
      expect(await sheet.textContent()).toContain("Unidad: ");
      await expect.poll(() => taxiMarkers(client), { timeout: STEP_MS }).toBe(1);
      await expect.poll(() => routeLines(client), { timeout: STEP_MS }).toBe(1);

      for (let step = 0; step < 3; step += 1) {
        await driver.drive();
      }
      await expect.poll(() => redLines(client), { timeout: STEP_MS }).toBeGreaterThan(0);

      await driver.finish(service);
      expect(await dialogText(client)).toContain("Agradecemos su preferencia!");
      await answerDialog(client, "CONTINUAR");
      await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
      // Read once, without polling: when the taxi button is back, the map must already be clear.
      expect(await redLines(client)).toBe(0);
      expect(await taxiMarkers(client)).toBe(0);
      expect(await routeLines(client)).toBe(0);
    } finally {
      driver.close();
    }
  });

  it("brings the search back at 30 s after a reload, and the ride after another", async () => {
    const driver = await ScriptedDriver.join(stack);
    try {
      await requestTaxi(client);
      await expect.poll(countdown, { timeout: STEP_MS }).toBeLessThanOrEqual(COUNTED_DOWN_TO);
      await client.reload();
      await client.locator('[data-testid="countdown"]').waitFor({ timeout: STEP_MS });
      // A countdown that merely went on would read 27 or less here. One that started again at 30
      // passes while it shows 30, 29 or 28.
      expect(await countdown()).toBeGreaterThan(COUNTED_DOWN_TO);
      await homeReady(client, stack, CLIENTE);

      await driver.accept();
      await client.locator('[data-testid="home-servicioCliente-template"]').waitFor({ timeout: STEP_MS });
      await client.reload();
      await homeReady(client, stack, CLIENTE);
      await client.locator('[data-testid="home-servicioCliente-template"]').waitFor({ timeout: STEP_MS });
      await expect.poll(() => taxiMarkers(client), { timeout: STEP_MS }).toBe(1);
      await expect.poll(() => routeLines(client), { timeout: STEP_MS }).toBe(1);

      // This ride ends by the client's own cancellation, where the first test's ride is finished
      // by the driver.
      await client.locator("ion-button", { hasText: "Cancelar" }).click();
      await answerDialog(client, "Si, Cancelar");
      await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
      expect(await taxiMarkers(client)).toBe(0);
    } finally {
      driver.close();
    }
  });
});
