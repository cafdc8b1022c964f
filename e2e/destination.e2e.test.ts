/*
 * Follows one ride from the client's search for a destination to the driver's navigation there.
 * The place server starts first because the stack is given its URL, and both phones then work
 * against that stack. What the client sees before asking (the estimate, the pickup address and the
 * place's name) is looked for again on the driver's card or ride sheet, which shows that it was
 * carried across with the request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_PLACES, startPlacesServer, type PlacesServer } from "../scripts/placesServer.mjs";
import { CHOFER_B, CLIENTE, type Account } from "./demoAccounts";
import { CITY_CENTRE, Stack } from "./harness";
import { answerDialog, DESTINATION_SHEET, OPEN_DIALOG, signIn, skipReference, STEP_MS } from "./steps";

/** The phones stand at the city's centre, where the place server knows this address. */
const PICKUP_ADDRESS = DEMO_PLACES[0]!.name;
/**
 * Found by the start of its name and reused for its coordinates, so the expected values follow the
 * demo data. The search typed below, "revolución", has to bring up this entry.
 */
const DESTINATION = DEMO_PLACES.find((place) => place.name.startsWith("Monumento a la Revolución"))!;

/** Records the addresses the app opens in a browser window: the navigation's, on the web. */
const RECORD_OPENED = `(() => {
  window.__opened = [];
  window.open = (url) => {
    window.__opened.push(String(url));
    return null;
  };
})();`;

describe("a ride to a destination picked by search, on two phones", () => {
  let places: PlacesServer;
  let stack: Stack;
  let driver: Page;
  let client: Page;

  beforeAll(async () => {
    places = await startPlacesServer();
    stack = await Stack.start({ geocoderUrl: places.url });
    await stack.backend.dev("availability", { userId: CHOFER_B.id, disponible: 1 });
  });

  // The optional calls cover a start that failed before one of the variables was set.
  afterAll(async () => {
    await stack?.close();
    await places?.close();
  });

  // An init script only runs in pages loaded after it is added, and the phone has already opened
  // the app. The reload puts the recorder in place before sign-in and before anything can call
  // window.open.
  async function signedInPhone(account: Account): Promise<Page> {
    const { page, context } = await stack.phone("/");
    await context.addInitScript(RECORD_OPENED);
    await page.reload();
    await signIn(page, stack, account);
    return page;
  }

  const opened = (page: Page): Promise<string[]> =>
    page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []);
  const offerCard = (page: Page): Locator => page.locator(".driver-offer").first();
  const driverRide = (page: Page): Locator => page.locator(".driver-ride-sheet");

  it("shows the estimate before asking, carries the trip to the driver, and navigates to the destination once on board", async () => {
    driver = await signedInPhone(CHOFER_B);
    client = await signedInPhone(CLIENTE);
    const sent: Record<string, unknown>[] = [];
    // Attached before the taxi button is pressed, so the request cannot go out unrecorded.
    client.on("request", (request) => {
      if (request.url().endsWith("/newService")) {
        sent.push(request.postDataJSON() as Record<string, unknown>);
      }
    });

    await client.locator("#button-taxi").click({ timeout: STEP_MS });
    const picker = client.locator(`[data-testid="${DESTINATION_SHEET}"]`);
    await picker.locator('[data-testid="destination-search"] input').fill("revolución", { timeout: STEP_MS });
    await picker
      .locator('[data-testid="destination-entry"]', { hasText: DESTINATION.name })
      .click({ timeout: STEP_MS });
    const dialog = client.locator(OPEN_DIALOG);
    await dialog.getByText(/Tarifa estimada: \$\d+ – \$\d+/).waitFor({ timeout: STEP_MS });
    // Keeps the exact text, for instance "Tarifa estimada: $60 – $75", because the driver must be
    // shown the same amounts. The wait above guarantees a match.
    const estimate = /Tarifa estimada: \$\d+ – \$\d+/.exec((await dialog.textContent()) ?? "")![0];
    expect(await dialog.textContent()).toContain(DESTINATION.name);
    await answerDialog(client, "Solicitar");
    await skipReference(client);
    await client.locator('[data-testid="countdown"]').waitFor({ timeout: STEP_MS });
    // The list must hold exactly one request. Distance and time depend on the route, so only their
    // type is checked.
    expect(sent).toEqual([
      expect.objectContaining({
        destino: { lat: DESTINATION.lat, lng: DESTINATION.lng, nombre: DESTINATION.name },
        ruta: { distancia_m: expect.any(Number), tiempo_s: expect.any(Number) },
        direccion: PICKUP_ADDRESS,
      }),
    ]);

    const card = offerCard(driver);
    await card.getByText(PICKUP_ADDRESS).waitFor({ timeout: STEP_MS });
    await card.getByText(`Destino: ${DESTINATION.name}`).waitFor({ timeout: STEP_MS });
    await card.getByText(estimate).waitFor({ timeout: STEP_MS });
    await card.locator('[aria-label="Aceptar"]').click();
    const ride = driverRide(driver);
    await ride.getByText(PICKUP_ADDRESS).waitFor({ timeout: STEP_MS });
    await ride.getByText(estimate).waitFor({ timeout: STEP_MS });

    await ride.locator("ion-button", { hasText: "Navegar" }).click();
    await ride.locator("ion-button", { hasText: "Abordo" }).click();
    // The button "Entregado" shows that the sheet has moved on to the boarded stage. Without this
    // wait the second "Navegar" could still be pressed in the earlier stage and open the pickup
    // again.
    await ride.locator("ion-button", { hasText: "Entregado" }).waitFor({ timeout: STEP_MS });
    await ride.locator("ion-button", { hasText: "Navegar" }).click();
    const maps = "https://www.google.com/maps/dir/?api=1&destination=";
    // Two presses, two addresses, in order: the pickup, where the client's phone stands, before
    // boarding, and the chosen destination after it.
    await expect
      .poll(() => opened(driver), { timeout: STEP_MS })
      .toEqual([
        `${maps}${CITY_CENTRE.latitude},${CITY_CENTRE.longitude}`,
        `${maps}${DESTINATION.lat},${DESTINATION.lng}`,
      ]);
  });
});
