/*
 * Drags the home map's pin upwards on a signed-in client's phone, requests a taxi, and checks
 * through the back end that the ride starts where the pin was let go.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENTE } from "./demoAccounts";
import { CITY_CENTRE, Stack } from "./harness";
import { requestTaxi, servicesOf, signIn, STEP_MS } from "./steps";

/** How far up the screen the client drags the pin, in CSS pixels: about 200 m at the home zoom. */
const DRAG_UP_PX = 90;

describe("the client's pick-up pin", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("asks for the taxi where the client let the dragged pin go", async () => {
    const { page } = await stack.phone("/");
    await signIn(page, stack, CLIENTE);
    const pin = page.locator('img[alt="Punto de recogida"]');
    await pin.waitFor({ timeout: STEP_MS });
    const box = await pin.boundingBox();
    if (!box) {
      throw new Error("The pin has no box on screen");
    }
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Two moves, 45 px and then 90 px up, so the page sees the pointer travel while pressed.
    await page.mouse.move(x, y - DRAG_UP_PX / 2);
    await page.mouse.move(x, y - DRAG_UP_PX);
    await page.mouse.up();

    await requestTaxi(page);
    // Until the ride is listed, the latitude is undefined and becomes NaN, which fails the
    // comparison, so the poll goes on.
    await expect
      .poll(async () => Number((await servicesOf(stack, CLIENTE))[0]?.latitud), { timeout: STEP_MS })
      .toBeGreaterThan(CITY_CENTRE.latitude + 0.001);
    const [service] = await servicesOf(stack, CLIENTE);
    // Three digits allow a difference below 0.0005 degrees: a straight upward drag must leave the
    // longitude alone.
    expect(Number(service?.longitud)).toBeCloseTo(CITY_CENTRE.longitude, 3);
    await pin.waitFor({ state: "detached", timeout: STEP_MS });
  });
});
