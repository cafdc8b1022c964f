/*
 * Checks that a ride's pick-up is shown by its address to both the driver and the client, from the
 * offer to the list of trips. A local place server answers the address lookups and keeps a record
 * of the requests it got. One driver and one client phone go through a single ride, so the steps
 * of the test depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_PLACES, startPlacesServer, type PlacesServer } from "../scripts/placesServer.mjs";
import { CHOFER_B, CLIENTE } from "./demoAccounts";
import { Stack } from "./harness";
import { closeDialogs, requestTaxi, signedInPhone, STEP_MS } from "./steps";

/** The phones stand at the city's centre, where the place server knows this address. */
const PICKUP_ADDRESS = DEMO_PLACES[0]!.name;

describe("the pick-up's address instead of its coordinates, from a place server", () => {
  let places: PlacesServer;
  let stack: Stack;
  let driver: Page;
  let client: Page;

  beforeAll(async () => {
    // The place server comes first, because the stack is given its URL at start.
    places = await startPlacesServer();
    stack = await Stack.start({ geocoderUrl: places.url });
    await stack.backend.dev("availability", { userId: CHOFER_B.id, disponible: 1 });
  });

  afterAll(async () => {
    await stack?.close();
    await places?.close();
  });

  // These locators are looked up anew at each use, so they can be built before the offer or the
  // sheet exists.
  const offerCard = (page: Page): Locator => page.locator(".driver-offer").first();
  const driverRide = (page: Page): Locator => page.locator(".driver-ride-sheet");
  const clientPickup = (page: Page): Locator => page.locator('[data-testid="ride-pickup"]');

  it("shows the address on the offer, on both ride sheets and in Mis viajes", async () => {
    driver = await signedInPhone(stack, CHOFER_B);
    client = await signedInPhone(stack, CLIENTE);
    await requestTaxi(client);

    await offerCard(driver).getByText(PICKUP_ADDRESS).waitFor({ timeout: STEP_MS });
    // The ride sheets checked next belong to an accepted ride, so the offer has to be taken first.
    await offerCard(driver).locator('[aria-label="Aceptar"]').click();
    await driverRide(driver).getByText(PICKUP_ADDRESS).waitFor({ timeout: STEP_MS });
    await clientPickup(client).getByText(PICKUP_ADDRESS).waitFor({ timeout: STEP_MS });
    // The recorded requests show that a reverse lookup really reached the place server.
    expect(places.asked.some((asked) => asked.startsWith("/reverse?"))).toBe(true);

    for (const page of [driver, client]) {
      await closeDialogs(page);
      await page.locator('[data-testid="menu-button"]').click();
      await page.locator("ion-menu ion-item", { hasText: "Mis viajes" }).click();
      await page.waitForURL("**/app/trips", { timeout: STEP_MS });
      const row = page.locator('[data-state="app.trips"] [data-testid="trip-row"]').first();
      await row.getByText(PICKUP_ADDRESS).waitFor({ timeout: STEP_MS });
    }
  });
});
