/*
 * Runs one real stack with two browser phones, a driver's and a client's, and checks the trips
 * list each of them shows. The first test signs both phones in, takes one ride to its end and has
 * the client cancel a second, then reads the rows on both sides. The second test reloads the
 * client's page and reads its list again. The tests share the stack, the pages and the two rides,
 * so they must run in order, and the second cannot run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { CHOFER_B, CLIENTE } from "./demoAccounts";
import { Stack } from "./harness";
import { answerDialog, closeDialogs, requestTaxi, signedInPhone, skipRating, STEP_MS } from "./steps";

describe("Mis viajes on two phones, after one finished ride and one cancelled", () => {
  let stack: Stack;
  let client: Page;
  let driver: Page;

  beforeAll(async () => {
    stack = await Stack.start();
    // Must come before the driver signs in: a driver whose unit is off sends no position, and
    // `signedInPhone` waits until the server has one.
    await stack.backend.dev("availability", { userId: CHOFER_B.id, disponible: 1 });
  });

  afterAll(async () => {
    // `stack` is still undefined when `Stack.start()` failed, hence the `?.`.
    await stack?.close();
  });

  const driverRide = (page: Page): Locator => page.locator(".driver-ride-sheet");
  const clientRide = (page: Page): Locator => page.locator('[data-testid="home-servicioCliente-template"]');

  // Returns only when both phones show the ride, so the caller can act on either one next.
  async function rideTaken(): Promise<void> {
    await requestTaxi(client);
    await driver
      .locator(".driver-offer")
      .first()
      .locator('[aria-label="Aceptar"]')
      .click({ timeout: STEP_MS });
    await driverRide(driver).locator("ion-button", { hasText: "Abordo" }).waitFor({ timeout: STEP_MS });
    await clientRide(client).waitFor({ timeout: STEP_MS });
  }

  // The locator returned is live and only its first row has been waited for, so callers poll the
  // count before they read texts.
  async function openTrips(page: Page): Promise<Locator> {
    await closeDialogs(page);
    await page.locator('[data-testid="menu-button"]').click();
    await page.locator("ion-menu ion-item", { hasText: "Mis viajes" }).click();
    await page.waitForURL("**/app/trips", { timeout: STEP_MS });
    const rows = page.locator('[data-state="app.trips"] [data-testid="trip-row"]');
    await rows.first().waitFor({ timeout: STEP_MS });
    return rows;
  }

  it("lists both rides on both phones, newest first, with how each ended and the finished one's summary", async () => {
    driver = await signedInPhone(stack, CHOFER_B);
    client = await signedInPhone(stack, CLIENTE);
    await rideTaken();
    // Two points 0.001° of latitude apart, about 111 m, give the ride a path to measure for
    // "Recorrido".
    await stack.backend.dev("position", { userId: CHOFER_B.id, lat: 19.4336, lng: -99.1332 });
    await stack.backend.dev("position", { userId: CHOFER_B.id, lat: 19.4346, lng: -99.1332 });
    await driverRide(driver).locator("ion-button", { hasText: "Abordo" }).click();
    await driverRide(driver).locator("ion-button", { hasText: "Entregado" }).click();
    await answerDialog(driver, "Terminar");
    await answerDialog(client, "CONTINUAR");
    await skipRating(client);
    await skipRating(driver);
    // The taxi button is back once the client is idle; the second request starts from there.
    await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });

    await rideTaken();
    await clientRide(client).locator("ion-button", { hasText: "Cancelar" }).click();
    await answerDialog(client, "Si, Cancelar");
    await answerDialog(driver, "OK");
    await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });

    const clientRows = await openTrips(client);
    await expect.poll(() => clientRows.count(), { timeout: STEP_MS }).toBe(2);
    // `allTextContents` does not wait, and the order is newest first: the cancelled ride precedes
    // the finished one.
    const [cancelled, finished] = await clientRows.allTextContents();
    expect(cancelled).toContain("Cancelado por el cliente");
    expect(cancelled).toContain("Rosa Martínez");
    expect(finished).toContain("Terminado");
    // `[\s\S]*` also crosses line breaks, which `.` would not.
    expect(finished).toMatch(/Unidad TX-202[\s\S]*Duración: \d+ min · Recorrido: [\d.]+ k?m/);
    expect(finished).toMatch(/\d{1,2} de [a-záéíóú]+ de \d{4}, \d{2}:\d{2}/);

    const driverRows = await openTrips(driver);
    await expect.poll(() => driverRows.count(), { timeout: STEP_MS }).toBe(2);
    const [forDriverCancelled, forDriverFinished] = await driverRows.allTextContents();
    expect(forDriverCancelled).toContain("Cancelado por el cliente");
    expect(forDriverCancelled).toContain("Lucía Ramírez");
    expect(forDriverFinished).toContain("Terminado");
    // Of the two rides only the finished one counts, so both figures are 1.
    expect(await driver.locator('[data-testid="trips-counts"]').textContent()).toBe(
      "Terminados hoy: 1 · Esta semana: 1",
    );
    await client.screenshot({
      path: new URL("./.out/screenshots/trips-client.png", import.meta.url).pathname,
    });
  });

  it("still knows after a restart who cancelled and what the finished ride was", async () => {
    // The reload discards the page's memory, so the rows cannot come from state left by the first
    // test.
    await client.reload();
    await client.waitForURL("**/app/home", { timeout: STEP_MS });
    const rows = await openTrips(client);
    await expect.poll(() => rows.count(), { timeout: STEP_MS }).toBe(2);
    const [cancelled, finished] = await rows.allTextContents();
    expect(cancelled).toContain("Cancelado por el cliente");
    expect(finished).toMatch(/Duración: \d+ min/);
  });
});
