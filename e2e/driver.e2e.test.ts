/*
 * Plays the driver's part on phones that share one back end, from receiving an offer to finishing
 * the ride, along with the invoice block and the role switch. State carries over from test to
 * test: the second one ends with an accepted ride still open for CHOFER_B and CLIENTE, and the
 * tests after it use other accounts. Availability is set through the back end's dev call before
 * the driver signs in, and each result is then read from the screens.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { CHOFER_A, CHOFER_B, CLIENTE, MIXTO, type Account } from "./demoAccounts";
import { CITY_CENTRE, Stack } from "./harness";
import { notices, RECORD_NOTICES } from "./notices";
import {
  answerDialog,
  closeDialogs,
  dialogText,
  recordToasts,
  requestTaxi,
  signIn,
  STEP_MS,
  toastShown,
} from "./steps";

const HORN_BANNER = "¡El taxista ha sonado la bocina! Su taxi le espera.";

describe("the driver's side in Chromium, two phones against the reference back end", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  // The notice recorder has to be in the page before the app starts, hence the reload between
  // adding it and signing in. By default every phone stands at the city's centre, which puts
  // drivers and client at the same point.
  async function signedInPhone(account: Account, geolocation = CITY_CENTRE): Promise<Page> {
    const { page, context } = await stack.phone("/", { geolocation });
    await context.addInitScript(RECORD_NOTICES);
    await page.reload();
    await signIn(page, stack, account);
    return page;
  }

  async function setAvailable(userId: number, disponible: 0 | 1): Promise<void> {
    await stack.backend.dev("availability", { userId, disponible });
  }

  function offerCards(page: Page): Locator {
    return page.locator(".driver-offer");
  }

  function rideSheet(page: Page): Locator {
    return page.locator(".driver-ride-sheet");
  }

  it("plays a whole ride: card, acceptance, horn, on board, delivered, both idle", async () => {
    await setAvailable(CHOFER_B.id, 1);
    const driver = await signedInPhone(CHOFER_B);
    const client = await signedInPhone(CLIENTE);
    await requestTaxi(client);

    const card = offerCards(driver).first();
    await card.waitFor({ timeout: STEP_MS });
    expect(await card.textContent()).toContain("Lucía Ramírez");
    // The pattern asks for exactly one decimal, as in "Tiempo estimado: 3.5 minutos", without
    // fixing the figure.
    expect(await card.textContent()).toMatch(/Tiempo estimado: \d+\.\d minutos/);
    await card.locator('[aria-label="Aceptar"]').click();

    await rideSheet(driver).locator("ion-button", { hasText: "Abordo" }).waitFor({ timeout: STEP_MS });
    // The acceptance reaches the client by way of the server, so the page is polled until the
    // unit's code appears.
    await expect.poll(() => client.locator("body").textContent(), { timeout: STEP_MS }).toContain("TX-202");

    // notices are allowed, and the client looks at the app: the horn shows in it, not as the phone's notice
    await rideSheet(driver).locator('[aria-label="Tocar la bocina"]').click();
    await client.locator("ion-toast", { hasText: HORN_BANNER }).waitFor({ timeout: STEP_MS });
    // Checked only after the toast has appeared. Before the horn had arrived, the absence of a
    // notice would prove nothing.
    expect(await notices(client)).not.toContain("El Taxista ha sonado la bocina!");

    // Recording starts before the tap, so that the toast it brings is caught even if it goes away
    // quickly.
    await recordToasts(driver);
    await rideSheet(driver).locator("ion-button", { hasText: "Abordo" }).click();
    await toastShown(driver, "Cliente abordo...");
    await rideSheet(driver).locator("ion-button", { hasText: "Entregado" }).click();
    await answerDialog(driver, "Terminar");

    expect(await dialogText(client)).toContain("Agradecemos su preferencia!");
    await answerDialog(client, "CONTINUAR");
    await rideSheet(driver).waitFor({ state: "hidden", timeout: STEP_MS });
    // count() does not wait, so it comes after the ride sheet has gone; the list must then be
    // empty, with no old card returning.
    expect(await offerCards(driver).count()).toBe(0);
    await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
  });

  it("takes the card off a second driver's list when the first accepts", async () => {
    await setAvailable(CHOFER_B.id, 1);
    // Placed at the same point as the client, so that this driver is offered the ride as well as
    // CHOFER_B. The account comes back in the reply and is used directly to sign in.
    const made = (await stack.backend.dev("drivers", {
      count: 1,
      lat: CITY_CENTRE.latitude,
      lng: CITY_CENTRE.longitude,
    })) as {
      drivers: { usuario: Account }[];
    };
    const first = await signedInPhone(CHOFER_B);
    const second = await signedInPhone(made.drivers[0].usuario);
    await requestTaxi(await signedInPhone(CLIENTE));

    await offerCards(first).first().waitFor({ timeout: STEP_MS });
    // Both cards must be seen before one driver accepts. Otherwise the count of 0 below could pass
    // simply because the second card had not come yet.
    await offerCards(second).first().waitFor({ timeout: STEP_MS });
    await offerCards(first).first().locator('[aria-label="Aceptar"]').click();
    await expect.poll(() => offerCards(second).count(), { timeout: STEP_MS }).toBe(0);
  });

  it("sends a driver with three unpaid invoices to the invoices screen", async () => {
    const driver = await signedInPhone(CHOFER_A);
    // Clears any dialog already open, so that the text read next belongs to the tap on the photo.
    await closeDialogs(driver);
    await driver.locator('[data-testid="home-photo"]').click();
    expect(await dialogText(driver)).toContain("su servicio ha sido suspendido por falta de pago.");
    await answerDialog(driver, "ACEPTAR");
    await driver.waitForURL("**/app/payments", { timeout: STEP_MS });
  });

  it("restarts the app in the other role after a role switch", async () => {
    const phone = await signedInPhone(MIXTO);
    await phone.locator('#changePerfil img[src*="iconocliente"]').waitFor({ timeout: STEP_MS });
    // The side menu's button lies over the change-profile button at 390 px: tap it directly.
    await phone.locator("#changePerfil").dispatchEvent("click");
    expect(await dialogText(phone)).toContain("usted podrá utilizar la aplicación como chofer");
    await answerDialog(phone, "Aceptar");
    await phone.waitForURL("**/app/home", { timeout: STEP_MS });
    // The home address can be the same in both roles, so the change of picture from iconocliente
    // to iconochofer is what shows that the role has switched.
    await phone.locator('#changePerfil img[src*="iconochofer"]').waitFor({ timeout: STEP_MS });
  });
});
