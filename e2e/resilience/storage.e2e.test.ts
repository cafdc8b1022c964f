/*
 * Breaks the phone's storage during a ride, either by making IndexedDB writes throw or by wiping
 * the database, and checks that the ride can still be seen and handled. The failing writes are
 * patched in at page load but stay off until `quotaFull` is set, so sign-in and the first search
 * are stored normally and the trouble starts at a chosen moment. The scripted driver plays the
 * other side for the client's phone, and the services on the server confirm the cancelled ride. In
 * the driver's case the phone under test takes the offer itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CHOFER_B, CLIENTE } from "../demoAccounts";
import { Stack, type Phone } from "../harness";
import { ScriptedDriver } from "../scriptedDriver";
import {
  answerDialog,
  confirmCode,
  dialogText,
  endRides,
  homeReady,
  register,
  requestFor,
  servicesOf,
  signIn,
  STEP_MS,
} from "../steps";
import { appRendered } from "./kit";

/**
 * Makes every IndexedDB write fail as a full disk does, once `localStorage.quotaFull` is set
 * (it survives a reload; the app keeps only its session token there).
 */
const QUOTA_WHEN_FLAGGED = `(() => {
  for (const name of ["put", "add"]) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      if (localStorage.getItem("quotaFull") === "1") {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return original.apply(this, args);
    };
  }
})();`;

/** What the app says when it cannot keep the ride on the phone. */
const STORAGE_MESSAGE = "No pudimos guardar su viaje en este teléfono";
/** What the sign-in says when it cannot read the stored user. */
const SIGN_IN_STORAGE_MESSAGE = "No pudimos leer los datos guardados en este teléfono";

/**
 * Errors the page may see from the simulation itself: the patched write throws inside the
 * database library's own event handler, which lets it escape as an uncaught error.
 */
function realErrors(errors: Error[]): Error[] {
  // Filters by name, so an uncaught error of another kind still fails the tests.
  return errors.filter((error) => error.name !== "QuotaExceededError");
}

const clientSheet = (page: Page) => page.locator('[data-testid="home-servicioCliente-template"]');
const countdown = (page: Page) => page.locator('[data-testid="countdown"]');

describe("storage trouble mid-ride", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  // The patch takes effect only on loads after it is added, so the page is reloaded before signing
  // in. The flag is not set yet and the sign-in can write.
  async function clientPhone(): Promise<Phone> {
    const phone = await stack.phone("/");
    await phone.context.addInitScript(QUOTA_WHEN_FLAGGED);
    await phone.page.reload();
    await signIn(phone.page, stack, CLIENTE);
    return phone;
  }

  /** A search the client's phone has taken back from the server and stored. */
  async function searching(page: Page): Promise<void> {
    await endRides(stack, CLIENTE);
    await requestFor(stack, CLIENTE);
    await page.reload();
    await homeReady(page, stack, CLIENTE);
    await countdown(page).waitFor({ timeout: STEP_MS });
  }

  it("with the storage full: the ride found is shown, the user is told, the sign-in asks to free space, and the ride can still be cancelled", async () => {
    const { page, pageErrors } = await clientPhone();
    const driver = await ScriptedDriver.join(stack);
    try {
      // The search has to be stored while writes still work; only then is the disk "filled", so
      // the first write to fail is one made after this point.
      await searching(page);
      await page.evaluate(() => localStorage.setItem("quotaFull", "1"));

      const ride = await driver.accept();
      // The warning is a dialog over the screen and has to be answered before the sheet below can
      // be used.
      expect(await dialogText(page)).toContain(STORAGE_MESSAGE);
      await answerDialog(page, "Aceptar");
      await expect
        .poll(() => clientSheet(page).textContent(), { timeout: STEP_MS })
        .toContain(String((ride.unidad as { codigo: string }).codigo));

      // The flag lives in localStorage and survives the reload, so the app now starts up with
      // writes still failing and stops at the sign-in with a retry button.
      await page.reload();
      await page.locator("ion-button", { hasText: "Reintentar" }).waitFor({ timeout: STEP_MS });
      expect(await page.locator('[data-state="login"]').textContent()).toContain(SIGN_IN_STORAGE_MESSAGE);
      // Stands for the user freeing space. The retry must then succeed on the same page, without
      // another reload.
      await page.evaluate(() => localStorage.removeItem("quotaFull"));
      await page.locator("ion-button", { hasText: "Reintentar" }).click();
      await homeReady(page, stack, CLIENTE);
      // The ride came back from a phone that could not store it when it was found, and cancelling
      // it must still reach the server.
      await clientSheet(page).locator("ion-button", { hasText: "Cancelar" }).click();
      await answerDialog(page, "Si, Cancelar");
      await page.locator("#button-taxi").waitFor({ timeout: STEP_MS });
      const [latest] = await servicesOf(stack, CLIENTE);
      // A cancelled ride is also closed, so both flags are "1"; a finished one has `cancelado` at
      // "0".
      expect(latest).toMatchObject({ id: ride.id, cancelado: "1", terminado: "1" });
      expect(await appRendered(page)).toBe(true);
      expect(realErrors(pageErrors)).toEqual([]);
      console.log(
        `storage full: ride ${String(ride.id)} shown from the server, sign-in asked to free space, ride back and cancelled; ` +
          `${realErrors(pageErrors).length} page errors (${pageErrors.length - realErrors(pageErrors).length} from the simulated quota)`,
      );
    } finally {
      // Runs after a failed check too, so the driver's connection is closed and the page's writes
      // work again.
      driver.close();
      await page.evaluate(() => localStorage.removeItem("quotaFull"));
    }
  });

  it("with IndexedDB wiped mid-search: the ride found is shown, and after a relaunch the user signs in again and gets it back", async () => {
    const { page, context, pageErrors } = await clientPhone();
    const driver = await ScriptedDriver.join(stack);
    try {
      await searching(page);
      // The wipe goes through the DevTools protocol because it has to happen under the running
      // app. It names IndexedDB alone, so localStorage keeps what it holds.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Storage.clearDataForOrigin", { origin: stack.app.url, storageTypes: "indexeddb" });

      const ride = await driver.accept();
      // No reload yet: the app must show the ride from what it has in memory and what the server
      // sends.
      await clientSheet(page).waitFor({ timeout: STEP_MS });
      const codigo = String((ride.unidad as { codigo: string }).codigo);

      await page.reload();
      // With the stored user gone, the relaunch leads to registration, and the same number and
      // e-mail must lead back to the same account and its open ride.
      await register(page, CLIENTE.numero, CLIENTE.correo);
      await confirmCode(page, stack, CLIENTE.numero);
      await homeReady(page, stack, CLIENTE);
      await expect.poll(() => clientSheet(page).textContent(), { timeout: STEP_MS }).toContain(codigo);
      await driver.finish(ride);
      expect(await dialogText(page)).toContain("Agradecemos su preferencia!");
      // The quota flag is never set in this test, so no error is excused and the list is not
      // filtered.
      expect(pageErrors).toEqual([]);
      console.log(
        `IndexedDB wiped: ride ${String(ride.id)} shown, recovered after signing in again, ${pageErrors.length} page errors`,
      );
    } finally {
      driver.close();
    }
  });

  it("with the storage full on a driver's phone: offers still arrive and can be taken", async () => {
    await endRides(stack, CLIENTE);
    const phone = await stack.phone("/");
    await phone.context.addInitScript(QUOTA_WHEN_FLAGGED);
    await phone.page.reload();
    await signIn(phone.page, stack, CHOFER_B);
    // Set after the sign-in, which needs to store the user, and before the request, so the offer
    // is what meets the full storage.
    await phone.page.evaluate(() => localStorage.setItem("quotaFull", "1"));
    const service = await requestFor(stack, CLIENTE);
    // On a driver's phone the warning already comes with the offer, and it must be closed before
    // the card can be tapped.
    expect(await dialogText(phone.page)).toContain(STORAGE_MESSAGE);
    await answerDialog(phone.page, "Aceptar");
    // The card is found by the id of the service just requested, so another offer in the list
    // cannot be taken by mistake.
    const card = phone.page.locator(`.driver-offer[data-offer-id="${String(service.id)}"]`);
    await card.locator('[aria-label="Aceptar"]').click({ timeout: STEP_MS });
    await phone.page
      .locator(".driver-ride-sheet ion-button", { hasText: "Abordo" })
      .waitFor({ timeout: STEP_MS });
    expect(realErrors(phone.pageErrors)).toEqual([]);
    console.log(
      `storage full on a driver's phone: offer listed and taken, ${realErrors(phone.pageErrors).length} page errors`,
    );
  });
});
