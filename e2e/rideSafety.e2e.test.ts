/*
 * Takes one ride from the request to its end on two phones and checks what surrounds it: the
 * destination question, the emergency call, navigation and the public link. The three tests form a
 * chain. The first signs in and gets the ride accepted, the second needs that ride on both sheets,
 * and the third shares it and finishes it. Links to other apps and opened windows are recorded in
 * the page by an injected script, so nothing is really dialled or opened.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { CHOFER_B, CLIENTE, MIXTO, type Account } from "./demoAccounts";
import { CITY_CENTRE, Stack } from "./harness";
import {
  answerDialog,
  DESTINATION_SHEET,
  postAs,
  recordToasts,
  settled,
  signIn,
  skipReference,
  STEP_MS,
  toastShown,
} from "./steps";

/** Records what the app hands to the phone's own apps (tel:, geo: links) and opens in a browser window. */
const RECORD_HANDOFFS = `(() => {
  const handed = [];
  window.__handed = handed;
  document.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (link && /^(tel|geo):/.test(link.getAttribute("href"))) {
      handed.push(link.getAttribute("href"));
      event.preventDefault();
    }
  }, true);
  window.open = (url) => {
    handed.push(String(url));
    return null;
  };
})();`;

describe("before and during a ride on two phones: the fare, Emergencia, Navegar and the shared link", () => {
  let stack: Stack;
  let client: Page;
  let clientContext: BrowserContext;
  let driver: Page;

  beforeAll(async () => {
    stack = await Stack.start();
    await stack.backend.dev("availability", { userId: CHOFER_B.id, disponible: 1 });
  });

  afterAll(async () => {
    await stack?.close();
  });

  async function signedInPhone(account: Account): Promise<{ page: Page; context: BrowserContext }> {
    const { page, context } = await stack.phone("/");
    // An init script runs only in documents loaded after it is added, hence the reload that
    // follows. Each later load starts again with an empty record.
    await context.addInitScript(RECORD_HANDOFFS);
    await page.reload();
    await signIn(page, stack, account);
    return { page, context };
  }

  // A page loaded without the script has no record, and reads as an empty list.
  const handed = (page: Page): Promise<string[]> =>
    page.evaluate(() => (window as unknown as { __handed?: string[] }).__handed ?? []);
  const driverRide = (page: Page): Locator => page.locator(".driver-ride-sheet");
  const clientRide = (page: Page): Locator => page.locator('[data-testid="home-servicioCliente-template"]');
  // Alerts marked as hidden are left out, so a closed one still in the DOM cannot match.
  const dialog = (page: Page): Locator => page.locator("ion-alert:not(.overlay-hidden)");

  it("asks where the client goes before the request, and 'Sin destino' sends the request as before", async () => {
    ({ page: driver } = await signedInPhone(CHOFER_B));
    ({ page: client, context: clientContext } = await signedInPhone(CLIENTE));
    // Listening starts before the tap and gathers every request to this endpoint, so a doubled one
    // shows up as a second entry.
    const sent: unknown[] = [];
    client.on("request", (request) => {
      if (request.url().endsWith("/newService")) {
        sent.push(request.postDataJSON());
      }
    });

    // A server that takes a destination asks for it first; the localities' rates are an older server's.
    await settled(client);
    await client.locator("#button-taxi").click({ timeout: STEP_MS });
    const picker = client.locator(`[data-testid="${DESTINATION_SHEET}"]`);
    await picker.locator("ion-button", { hasText: "Sin destino" }).click({ timeout: STEP_MS });
    await dialog(client).getByText("Confirmar solicitud").waitFor({ timeout: STEP_MS });
    await answerDialog(client, "Solicitar");
    await skipReference(client);
    await client.locator('[data-testid="countdown"]').waitFor({ timeout: STEP_MS });

    expect(sent).toHaveLength(1);
    // toMatchObject below tolerates extra members, so the names are compared exactly here. A
    // destination or reference sent in spite of 'Sin destino' would fail this line.
    expect(Object.keys(sent[0] as object).sort()).toEqual(["position", "usuario"]);
    expect(sent[0]).toMatchObject({
      usuario: { id: CLIENTE.id, numero: CLIENTE.numero },
      position: { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude },
    });

    await driver
      .locator(".driver-offer")
      .first()
      .locator('[aria-label="Aceptar"]')
      .click({ timeout: STEP_MS });
    await driverRide(driver).locator("ion-button", { hasText: "Abordo" }).waitFor({ timeout: STEP_MS });
    await clientRide(client).waitFor({ timeout: STEP_MS });
  });

  it("dials 911 from either ride sheet after a confirmation, and the driver's Navegar heads for the pick-up point", async () => {
    // Each sheet is cancelled first and confirmed second. The record must then hold a single
    // tel:911; a cancel that dialled anyway would leave two.
    for (const [page, sheet] of [
      [client, clientRide(client)],
      [driver, driverRide(driver)],
    ] as const) {
      await sheet.locator("ion-button", { hasText: "Emergencia" }).click();
      await answerDialog(page, "Cancelar");
      await sheet.locator("ion-button", { hasText: "Emergencia" }).click();
      await answerDialog(page, "Llamar al 911");
      await expect.poll(() => handed(page), { timeout: STEP_MS }).toEqual(["tel:911"]);
    }

    await driverRide(driver).locator("ion-button", { hasText: "Navegar" }).click();
    // The driver's page has not been reloaded, so its record still begins with the call made above
    // and the map link comes second.
    await expect
      .poll(() => handed(driver), { timeout: STEP_MS })
      .toEqual([
        "tel:911",
        `https://www.google.com/maps/dir/?api=1&destination=${CITY_CENTRE.latitude},${CITY_CENTRE.longitude}`,
      ]);
  });

  it("shares a link whose page follows the taxi without a reload, ends with the ride, and that no other account can make", async () => {
    // The app writes the link to the clipboard and the test reads it back, and each direction
    // needs its own permission for the app's origin.
    await clientContext.grantPermissions(["clipboard-read", "clipboard-write"], { origin: stack.app.url });
    await recordToasts(client);
    await clientRide(client).locator("ion-button", { hasText: "Compartir viaje" }).click();
    await toastShown(client, "Enlace copiado");
    const link = await client.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${stack.backend.url}/viaje/[A-Za-z0-9_-]{43}$`));

    // The refusals below are tried with the id of the real ride, so they turn on who is asking and
    // not on an unknown ride.
    const { servicio } = (await postAs(stack, CLIENTE, "getServices/", { id: CLIENTE.id })) as {
      servicio: { id: number };
    };
    expect(await postAs(stack, MIXTO, "shareService", { id: servicio.id })).toMatchObject({
      respuesta: false,
    });
    // Taking part in the ride is not enough: its own driver is refused as well as the account that
    // has nothing to do with it.
    expect(await postAs(stack, CHOFER_B, "shareService", { id: servicio.id })).toMatchObject({
      respuesta: false,
    });

    const { page: viewer, pageErrors } = await stack.phone("/");
    // What the page's policy refused, and what of its own it failed to load (the browser's own favicon aside).
    const refusedByPolicy: string[] = [];
    // Both listeners are set before the link is opened, because refusals and failed loads mostly
    // happen while the page loads.
    viewer.on("console", (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) {
        refusedByPolicy.push(message.text());
      }
    });
    viewer.on("response", (response) => {
      if (response.status() >= 400 && !response.url().endsWith("/favicon.ico")) {
        refusedByPolicy.push(`${response.status()} ${response.url()}`);
      }
    });
    await viewer.goto(link);
    // The name must come after TX-202; [\s\S]* lets the text between them run over line breaks,
    // which a plain dot would not.
    expect(await viewer.locator("main").textContent()).toMatch(/TX-202[\s\S]*Rosa/);
    const status = viewer.locator("#estado");
    const moved = { lat: CITY_CENTRE.latitude + 0.003, lng: CITY_CENTRE.longitude + 0.002 };
    await stack.backend.dev("position", { userId: CHOFER_B.id, ...moved });
    // The attribute is compared with the text of the very number that was posted, so a rounded
    // coordinate would not match. The longitude is read once afterwards, which relies on the page
    // setting both together.
    await expect.poll(() => status.getAttribute("data-lat"), { timeout: STEP_MS }).toBe(String(moved.lat));
    expect(await status.getAttribute("data-lng")).toBe(String(moved.lng));
    await viewer
      .locator("#mapa path.leaflet-interactive")
      .first()
      .waitFor({ state: "attached", timeout: STEP_MS });
    await viewer.screenshot({
      path: new URL("./.out/screenshots/shared-ride.png", import.meta.url).pathname,
    });
    // This has to come before the link is opened again at the end: that answer is a 410, which the
    // response listener would add to the list.
    expect([...refusedByPolicy, ...pageErrors.map(String)]).toEqual([]);

    await driverRide(driver).locator("ion-button", { hasText: "Abordo" }).click();
    await driverRide(driver).locator("ion-button", { hasText: "Entregado" }).click();
    await answerDialog(driver, "Terminar");
    // The viewer has not navigated since the link was opened, so this text can only have come
    // through the page's own updates.
    await expect.poll(() => status.textContent(), { timeout: STEP_MS }).toContain("Viaje terminado");
    await answerDialog(client, "CONTINUAR");

    const again = await viewer.goto(link);
    // An HTTP error status does not make goto throw, so the refusal can be read from the response.
    // The ended ride must answer 410, not just a page with the right heading.
    expect(again?.status()).toBe(410);
    expect(await viewer.locator("h1").textContent()).toBe("Viaje terminado");
  });
});
