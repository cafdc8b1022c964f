/*
 * Drives one ride at a time through a real browser page and checks what the map and the ride sheet
 * show. The first two tests put the client in the browser and play the driver through
 * ScriptedDriver; the last two put the driver in the browser, and where a ride is needed its
 * request is posted through the API. The tests share one Stack, so a test that starts a ride
 * cancels it in its finally block, before the next one begins. Checks on moving things poll,
 * because positions travel through the server before a page redraws.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHOFER_B, CLIENTE, type Account } from "./demoAccounts";
import { CITY_CENTRE, Stack } from "./harness";
import { ScriptedDriver } from "./scriptedDriver";
import {
  closeDialogs,
  endRides,
  homeReady,
  requestFor,
  requestTaxi,
  settled,
  signIn,
  STEP_MS,
} from "./steps";

/** Screenshots of the ride as a phone shows it; e2e/.out is ignored by git. */
const SCREENSHOTS = new URL("./.out/screenshots/", import.meta.url).pathname;
/** Shortened so that the test sees an old position and a new estimate without long waits. */
const SHORT_SETTINGS = { staleTaxiMs: 4000, estimateRefreshMs: 1000 };
/**
 * aboveSheet does its arithmetic with these numbers, so they have to equal the size of the page
 * the harness opens. With CLIENT_SHEET at 0.45, the free part of the map ends at 844 * 0.55 =
 * 464.2 px from the top.
 */
const VIEWPORT = { width: 390, height: 844 };
/** Share of the screen the client's ride sheet covers at rest. */
const CLIENT_SHEET = 0.45;

const RIDE_SHEET = '[data-testid="home-servicioCliente-template"]';
const TAXI = '#map img[src*="location_pointer.png"]';
/**
 * Marks the position of whoever holds the phone: the client's in the first test, the driver's own
 * in the third.
 */
const CLIENT_DOT = '#map [aria-label="Current Location"]';
const RED_LINE = '#map path[stroke="#FF0000"]';

describe("the ride on the map as the client and the driver see it, in Chromium", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
    mkdirSync(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    // The optional call covers a failed start: stack is then still undefined, and a second error
    // here would only hide the first.
    await stack?.close();
  });

  /** A phone signed in as `account`, with the deployment's settings and `settings` over them. */
  async function signedIn(
    account: Account,
    settings: Record<string, unknown> = {},
  ): Promise<{ page: Page; context: BrowserContext }> {
    const { page, context } = await stack.phone("/", { geolocation: CITY_CENTRE });
    // Fetched by the test process, outside the page, so the route below does not apply to it and
    // the real settings come back.
    const config = (await (await fetch(`${stack.app.url}/config.json`)).json()) as Record<string, unknown>;
    // Spreading settings last lets them win over the deployment's values. The first load has
    // already happened by now, so the override reaches the app only through the reload that
    // follows, and sign-in has to wait until after it.
    await context.route("**/config.json", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ ...config, ...settings }) }),
    );
    await page.reload();
    await signIn(page, stack, account);
    return { page, context };
  }

  /** The centre of an element on screen, or null when it is not drawn. */
  async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number } | null> {
    // boundingBox gives null for an element that is not visible, and that null is passed on so
    // that callers can tell it from a position.
    const box = await page.locator(selector).boundingBox();
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  }

  /** Whether the element is on screen above the resting ride sheet. */
  async function aboveSheet(page: Page, selector: string): Promise<boolean> {
    // Only the centre is tested, so a marker whose edge touches the sheet still counts. For
    // example, a centre at (195, 300) passes and one at (195, 500) fails, since 500 is beyond
    // 464.2. An element that is not drawn gives false.
    const at = await centreOf(page, selector);
    return (
      at !== null &&
      at.x >= 0 &&
      at.x <= VIEWPORT.width &&
      at.y >= 0 &&
      at.y <= VIEWPORT.height * (1 - CLIENT_SHEET)
    );
  }

  /** Resolves once the taxi's marker has stopped gliding: two looks in a row find it in one place. */
  async function taxiAtRest(page: Page): Promise<void> {
    // The first look can't match: last is null while now is a string, even when the marker is
    // absent and now is "null". Two absent looks in a row do match, so callers follow this with
    // aboveSheet, which fails for a missing marker.
    let last: string | null = null;
    await expect
      .poll(
        async () => {
          const now = JSON.stringify(await centreOf(page, TAXI));
          const still = now === last;
          last = now;
          return still;
        },
        { timeout: STEP_MS },
      )
      .toBe(true);
  }

  /** The number of points of the red path drawn, over all its pieces. */
  function pathPoints(page: Page): Promise<number> {
    // The function runs inside the page and can't see the test's constants, so RED_LINE is handed
    // over as an argument.
    return page.evaluate((selector) => {
      const pieces = [...document.querySelectorAll(selector)];
      // Each piece after the first starts where the one before ended.
      const points = pieces.map((piece) => (piece.getAttribute("d")?.match(/[ML]/g) ?? []).length);
      // The shared joint is counted once. Pieces of 3 and 2 points give 3 + (2 - 1) = 4; with no
      // pieces the sum is 0.
      return points.reduce((sum, count, i) => sum + (i === 0 ? count : count - 1), 0);
    }, RED_LINE);
  }

  const sheetText = (page: Page) =>
    page
      .locator(RIDE_SHEET)
      .textContent()
      .then((value) => value ?? "");

  it("keeps the taxi in view above the sheet, glides it, redoes the estimate, and says when its position is old", async () => {
    const { page: client } = await signedIn(CLIENTE, SHORT_SETTINGS);
    // The driver joins before the request is made, because offers reach it over its socket and
    // accept waits for one to arrive.
    const driver = await ScriptedDriver.join(stack);
    try {
      await requestTaxi(client);
      await driver.accept();
      await client.locator(RIDE_SHEET).waitFor({ timeout: STEP_MS });
      await client.locator(TAXI).waitFor({ timeout: STEP_MS });
      await settled(client);
      // Polled since the map may still be moving to fit the taxi; the client's dot is then checked
      // once, in the same view.
      await expect.poll(() => aboveSheet(client, TAXI), { timeout: STEP_MS }).toBe(true);
      expect(await aboveSheet(client, CLIENT_DOT)).toBe(true);
      await client.screenshot({ path: join(SCREENSHOTS, "ride-taxi-in-view.png") });

      // The map above the resting sheet takes touches, and has zoom controls.
      const hit = await client.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest("#map") !== null,
        [VIEWPORT.width / 2, VIEWPORT.height * 0.3],
      );
      expect(hit, "the map takes a touch above the open sheet").toBe(true);
      // Zooming changes where the same coordinates fall on screen, so a changed marker centre
      // shows that the tap on the control took effect.
      const before = await centreOf(client, TAXI);
      await client.locator(".leaflet-control-zoom-out").click({ timeout: STEP_MS });
      await expect.poll(() => centreOf(client, TAXI), { timeout: STEP_MS }).not.toEqual(before);

      // Both starting values are read before the driver moves; read later, they could already hold
      // the new state and the polls below would wait for a further change.
      const estimateBefore = await sheetText(client);
      const placed = await centreOf(client, TAXI);
      // Steps 1 to 3 bring the driver from 0.004 to 0.0025 degrees north of the centre, 0.0005 at
      // a time.
      for (let step = 0; step < 3; step += 1) {
        await driver.drive();
      }
      await expect.poll(() => centreOf(client, TAXI), { timeout: STEP_MS }).not.toEqual(placed);
      await expect.poll(() => sheetText(client), { timeout: STEP_MS }).not.toBe(estimateBefore);
      // The glide has to end before the single check below, which would otherwise judge a point
      // along the way.
      await taxiAtRest(client);
      expect(await aboveSheet(client, TAXI)).toBe(true);
      await settled(client);
      await client.screenshot({ path: join(SCREENSHOTS, "ride-taxi-moved.png") });

      // Nothing is posted after the three drives, so the last position passes the 4000 ms limit of
      // SHORT_SETTINGS just by waiting.
      const stale = client.locator('[data-testid="taxi-stale"]');
      await stale.waitFor({ timeout: STEP_MS });
      // The leading [1-9] rejects an age of zero: "hace 5 s" matches, "hace 0 s" does not.
      expect(await stale.textContent()).toMatch(/^Última ubicación hace [1-9]\d* (s|min)$/);
      await expect
        .poll(() => client.locator(TAXI).evaluate((img) => getComputedStyle(img).opacity))
        .toBe("0.4");
      await settled(client);
      await client.screenshot({ path: join(SCREENSHOTS, "ride-taxi-stale.png") });

      // One fresh position has to undo both signs of age: the label leaves the page and the marker
      // regains full opacity.
      await driver.drive();
      await stale.waitFor({ state: "detached", timeout: STEP_MS });
      await expect
        .poll(() => client.locator(TAXI).evaluate((img) => getComputedStyle(img).opacity))
        .toBe("1");
    } finally {
      // Runs after a failed expectation too. A ride left open would meet the next test, which
      // signs in the same client.
      driver.close();
      await endRides(stack, CLIENTE);
    }
  });

  it("shows the whole path again after the client's phone is relaunched mid-ride, then continues it", async () => {
    const { page: client } = await signedIn(CLIENTE);
    const driver = await ScriptedDriver.join(stack);
    try {
      await requestTaxi(client);
      await driver.accept();
      await client.locator(RIDE_SHEET).waitFor({ timeout: STEP_MS });
      // Each drive adds one point to the path, and ScriptedDriver zigzags so that no points are
      // merged away; four drives therefore make exactly 4.
      for (let step = 0; step < 4; step += 1) {
        await driver.drive();
      }
      await expect.poll(() => pathPoints(client), { timeout: STEP_MS }).toBe(4);

      await client.reload();
      // The session outlives a reload, so waiting for the home screen is enough and no new
      // registration is done.
      await homeReady(client, stack, CLIENTE);
      await client.locator(RIDE_SHEET).waitFor({ timeout: STEP_MS });
      // No position is posted between the reload and this check, so the four points can't come
      // from new driving.
      await expect.poll(() => pathPoints(client), { timeout: STEP_MS }).toBe(4);

      await expect.poll(() => aboveSheet(client, TAXI), { timeout: STEP_MS }).toBe(true);
      // A fifth point, not a path restarted at 1, shows that live updates join on to the restored
      // path.
      await driver.drive();
      await expect.poll(() => pathPoints(client), { timeout: STEP_MS }).toBe(5);
      await taxiAtRest(client);
      expect(await aboveSheet(client, TAXI)).toBe(true);
      await settled(client);
      await client.screenshot({ path: join(SCREENSHOTS, "ride-path-after-relaunch.png") });
    } finally {
      driver.close();
      await endRides(stack, CLIENTE);
    }
  });

  it("follows the driver's own position during a ride and redoes the driver's estimate", async () => {
    // Makes the account available for work before its phone signs in, so that the request below
    // can be offered to it.
    await stack.backend.dev("availability", { userId: CHOFER_B.id, disponible: 1 });
    const { page: driver, context } = await signedIn(CHOFER_B, SHORT_SETTINGS);
    await closeDialogs(driver);
    try {
      // Posted only once the driver's home screen is ready and its dialogs are closed: an offer
      // sent earlier is lost to the phone, and an open dialog would cover the accept button.
      await requestFor(stack, CLIENTE);
      await driver
        .locator(".driver-offer")
        .first()
        .locator('[aria-label="Aceptar"]')
        .click({ timeout: STEP_MS });
      const estimate = driver.locator(".driver-ride-body");
      // Waits for a decimal figure such as "1.2" before taking the starting text; otherwise the
      // estimate's first appearance would pass for a refresh.
      await expect.poll(() => estimate.textContent(), { timeout: STEP_MS }).toMatch(/\d+\.\d/);
      const estimateBefore = await estimate.textContent();
      const dotBefore = await centreOf(driver, CLIENT_DOT);

      // Moves the phone 0.01 degrees north, roughly 1.1 km, enough to change both the estimate and
      // the dot's place.
      await context.setGeolocation({
        latitude: CITY_CENTRE.latitude + 0.01,
        longitude: CITY_CENTRE.longitude,
      });
      await expect.poll(() => estimate.textContent(), { timeout: STEP_MS }).not.toBe(estimateBefore);
      await expect.poll(() => centreOf(driver, CLIENT_DOT), { timeout: STEP_MS }).not.toEqual(dotBefore);
      expect(await aboveSheet(driver, CLIENT_DOT)).toBe(true);
      await settled(driver);
      await driver.screenshot({ path: join(SCREENSHOTS, "driver-followed.png") });
    } finally {
      await endRides(stack, CLIENTE);
      // The next test signs the same driver in on another phone, so this one is closed and doesn't
      // keep reporting its position beside it.
      await context.close();
    }
  });

  it("tells the driver when its positions are not reaching the server, and stops once they do", async () => {
    await stack.backend.dev("availability", { userId: CHOFER_B.id, disponible: 1 });
    const { page: driver, context } = await signedIn(CHOFER_B);
    await closeDialogs(driver);
    const unsent = driver.locator('[data-testid="positions-unsent"]');
    // Set before the phone moves, so the new position's post is sure to fail. Only setPosition is
    // cut off; other requests still reach the server.
    await context.route("**/setPosition", (route) => route.abort("internetdisconnected"));
    // Farther than the tracker's distance filter: a new position is recorded and its post fails.
    await context.setGeolocation({
      latitude: CITY_CENTRE.latitude + 0.005,
      longitude: CITY_CENTRE.longitude,
    });
    await unsent.waitFor({ timeout: STEP_MS });
    // The optional n accepts both the singular "llega" and the plural "llegan", whatever the count
    // of unsent positions.
    expect(await unsent.textContent()).toMatch(/no llegan? al servidor: \d+ sin enviar$/);
    await settled(driver);
    await driver.screenshot({ path: join(SCREENSHOTS, "driver-positions-unsent.png") });

    // The way is opened before the next move, so that the new position and the held ones can both
    // get through.
    await context.unroute("**/setPosition");
    await context.setGeolocation({ latitude: CITY_CENTRE.latitude + 0.01, longitude: CITY_CENTRE.longitude });
    // A failed post is retried by the tracker after a while of its own.
    await unsent.waitFor({ state: "detached", timeout: 2 * STEP_MS });
  });
});
