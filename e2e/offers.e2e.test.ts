import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { io } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHOFER_B, CLIENTE } from "./demoAccounts";
import { Stack } from "./harness";
import { ScriptedDriver } from "./scriptedDriver";
import {
  answerDialog,
  dialogText,
  requestTaxi,
  settled,
  signIn,
  skipRating,
  STEP_MS,
  tokenOf,
} from "./steps";

/** Screenshots of the phones as they are at each step; e2e/.out is ignored by git. */
const SCREENSHOTS = new URL("./.out/screenshots/", import.meta.url).pathname;

/**
 * The horn texts are looked for inside a toast, while the text of the ride under way must match
 * its element exactly.
 */
const HORN_SENT = "Bocina enviada al cliente.";
const HORN_TOO_SOON = "Espere unos segundos antes de volver a sonar la bocina.";
const HORN_BANNER = "¡El taxista ha sonado la bocina! Su taxi le espera.";
const RIDE_UNDER_WAY = "¡Ya va a bordo! Su viaje está en curso.";

describe("offers that leave the market, the horn and boarding, on two phones", () => {
  let stack: Stack;
  let driver: Page;
  /** A client phone that has not allowed the app's notices. */
  let client: Page;

  // Keeps the promise and not a flag, so a call made during the sign-in waits for it, and a failed
  // sign-in fails the later cases with the same error.
  let signedIn: Promise<void> | undefined;

  beforeAll(async () => {
    stack = await Stack.start();
    mkdirSync(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await stack?.close();
  });

  // These take the page as an argument because `driver` and `client` are unset until `phones` has
  // run. A locator looks the element up again at each use, so it can be made before the element
  // exists.
  const offerCards = (page: Page): Locator => page.locator(".driver-offer");
  const reopenButton = (page: Page): Locator => page.locator(".driver-offers-reopen");
  const driverRide = (page: Page): Locator => page.locator(".driver-ride-sheet");
  const clientRide = (page: Page): Locator => page.locator('[data-testid="home-servicioCliente-template"]');
  const toast = (page: Page, text: string): Locator => page.locator("ion-toast", { hasText: text });

  async function screenshot(page: Page, name: string): Promise<void> {
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  }

  /** Both phones, signed in once, by the first case that runs (signing in waits inside a test). */
  function phones(): Promise<void> {
    // Assigned before the sign-in finishes, so a second call can't start another pair of phones.
    signedIn ??= (async () => {
      driver = (await stack.phone("/")).page;
      await signIn(driver, stack, CHOFER_B);
      client = (await stack.phone("/", { notifications: false })).page;
      await signIn(client, stack, CLIENTE);
    })();
    return signedIn;
  }

  /** The client asks for a taxi and the driver's list shows the offer. */
  async function offered(): Promise<void> {
    await phones();
    await requestTaxi(client);
    await offerCards(driver).first().waitFor({ timeout: STEP_MS });
  }

  /** The driver accepts the listed offer; both phones show the ride. */
  async function accepted(): Promise<void> {
    // The driver's own sheet is awaited first, then the client's, which shows that the acceptance
    // has reached the other phone.
    await offerCards(driver).first().locator('[aria-label="Aceptar"]').click();
    await driverRide(driver).locator("ion-button", { hasText: "Abordo" }).waitFor({ timeout: STEP_MS });
    await clientRide(client).waitFor({ timeout: STEP_MS });
  }

  /** The client's ride sheet's "Cancelar", confirmed; the client is idle again. */
  async function clientCancelsRide(): Promise<void> {
    await clientRide(client).locator("ion-button", { hasText: "Cancelar" }).click();
    await answerDialog(client, "Si, Cancelar");
    await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
  }

  /** Once the driver's ride is off screen, no offer is listed and nothing offers to bring one back. */
  async function expectNoOfferLeft(screenshotName: string): Promise<void> {
    // The sheet has to be gone first: a count taken while it is still up could be zero before the
    // list has had its chance to come back.
    await driverRide(driver).waitFor({ state: "hidden", timeout: STEP_MS });
    await expect.poll(() => offerCards(driver).count(), { timeout: STEP_MS }).toBe(0);
    await settled(driver);
    // This is a single read, not a poll, so it comes after the page has settled; earlier it could
    // pass just because the button had not been drawn yet.
    expect(await reopenButton(driver).count()).toBe(0);
    await screenshot(driver, screenshotName);
  }

  /** Sounds the horn as the ride's driver from a connection of the test's own, and gives the server's answer. */
  async function hornFromScript(): Promise<unknown> {
    // `forceNew` gives each call its own connection, so disconnecting it can't cut another one.
    const socket = io(stack.backend.url, {
      transports: ["websocket"],
      forceNew: true,
      auth: { token: await tokenOf(stack, CHOFER_B) },
    });
    try {
      // The connection first joins as the driver, then sounds the horn in that name. Either call
      // rejects when no acknowledgement comes within the step's time.
      await socket.timeout(STEP_MS).emitWithAck("user:join", { user: { id: CHOFER_B.id } });
      const reply = (await socket.timeout(STEP_MS).emitWithAck("ringUser", CLIENTE.numero)) as {
        respuesta?: unknown;
      };
      return reply.respuesta;
    } finally {
      // Runs on failure too; the horn is polled, so each try would otherwise leave a connection
      // open.
      socket.disconnect();
    }
  }

  it("drops the offer when the client cancels a search nobody took", async () => {
    await offered();
    await client.locator('[data-testid="home-actions-template"] ion-button', { hasText: "Cancelar" }).click();
    await answerDialog(client, "Si, Cancelar");
    await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
    await expectNoOfferLeft("offers-gone-search-cancelled");
  });

  it("drops the offer of its ride when the client cancels the ride", async () => {
    await offered();
    await accepted();
    await clientCancelsRide();
    // The driver's dialog is read and answered before the list is checked, as it is still open
    // over the screen.
    expect(await dialogText(driver)).toContain("el cliente ha cancelado");
    await answerDialog(driver, "OK");
    await expectNoOfferLeft("offers-gone-client-cancelled");
  });

  it("keeps the offer off the list when another unit took it and the client then cancels", async () => {
    // Joins before the client asks, so that it is already connected when the offer goes out.
    const other = await ScriptedDriver.join(stack);
    try {
      await offered();
      await other.accept();
      // The card must vanish on the other unit's acceptance. Checked only after the cancellation,
      // an empty list would not show which of the two events had cleared it.
      await expect.poll(() => offerCards(driver).count(), { timeout: STEP_MS }).toBe(0);
      await clientRide(client).waitFor({ timeout: STEP_MS });
      await clientCancelsRide();
      await expectNoOfferLeft("offers-gone-taken-then-cancelled");
    } finally {
      // Closed even when the case fails, or this driver would stay connected during the next case.
      other.close();
    }
  });

  it("shows the horn on both phones, its limit to the driver, and the ride under way after Abordo", async () => {
    await offered();
    await accepted();
    const horn = driverRide(driver).locator('[aria-label="Tocar la bocina"]');

    await horn.click();
    await toast(driver, HORN_SENT).waitFor({ timeout: STEP_MS });
    await screenshot(driver, "horn-sent-driver");
    await toast(client, HORN_BANNER).waitFor({ timeout: STEP_MS });
    await screenshot(client, "horn-banner-client");

    // the server sounds one horn per ride every two seconds: right after one, the driver's tap is refused
    await expect.poll(hornFromScript, { timeout: STEP_MS, interval: 300 }).toBe(true);
    await horn.click();
    await toast(driver, HORN_TOO_SOON).waitFor({ timeout: STEP_MS });
    await screenshot(driver, "horn-refused-driver");

    await driverRide(driver).locator("ion-button", { hasText: "Abordo" }).click();
    const underWay = clientRide(client).locator('[data-testid="ride-under-way"]');
    await underWay.waitFor({ timeout: STEP_MS });
    expect(await underWay.textContent()).toBe(RIDE_UNDER_WAY);
    // on board the ride ends at the destination: the sheet offers no cancellation
    expect(await clientRide(client).locator("ion-button", { hasText: "Cancelar" }).count()).toBe(0);
    await screenshot(client, "ride-under-way-client");

    await driverRide(driver).locator("ion-button", { hasText: "Entregado" }).click();
    await answerDialog(driver, "Terminar");
    await skipRating(driver);
    expect(await dialogText(client)).toContain("Agradecemos su preferencia!");
    await answerDialog(client, "CONTINUAR");
    await skipRating(client);
    await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
    await expectNoOfferLeft("offers-gone-delivered");
  });

  // last: the server then keeps this driver from the client's requests for a while
  it("drops the offer of its ride when the driver cancels the ride", async () => {
    await offered();
    await accepted();
    await driverRide(driver).locator("ion-button", { hasText: "Cancelar" }).click();
    await answerDialog(driver, "Si, Cancelar");
    expect(await dialogText(client)).toContain("el chofer ha cancelado");
    // The client declines what the dialog offers after the driver's cancellation, which brings
    // back the idle home screen.
    await answerDialog(client, "NO, CANCELAR");
    await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
    await expectNoOfferLeft("offers-gone-driver-cancelled");
  });
});
