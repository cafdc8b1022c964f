/*
 * Sends the corpus of bad bodies as replies to five requests of the app, two on the client's phone
 * and three on the driver's. `sendCorpus` is given the path, the tap or reload that makes the app
 * ask and, for requests made from a ride's screen, a `ready` check that this screen is there.
 * After the bad replies, the tests perform the same steps with real ones to show that the app
 * still works. The order follows a ride, because a button exists only at its own stage.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHOFER_B, CLIENTE, type Account } from "../demoAccounts";
import { Stack, type Phone } from "../harness";
import { answerDialog, endRides, homeReady, requestFor, signIn, skipDestination, STEP_MS } from "../steps";
import { sendCorpus, type Tally } from "./replyCorpus";

/** Each endpoint gets the whole corpus, and a start-up fetch needs a relaunch per payload. */
const CORPUS_TEST_MS = 300_000;

describe("malformed replies to the app's requests in Chromium", () => {
  let stack: Stack;
  // One tally for both tests, so failures recorded in the first also show up in the second's check
  // and in the final log line.
  const tally: Tally = { tried: 0, failures: [] };

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    console.log(`malformed replies: ${tally.tried} payloads tried, ${tally.failures.length} failures`);
    await stack?.close();
  });

  async function signedIn(account: Account): Promise<Phone> {
    const phone = await stack.phone("/");
    await signIn(phone.page, stack, account);
    return phone;
  }

  it(
    "the client's phone: the resume fetch at start-up and the search's cancel",
    { timeout: CORPUS_TEST_MS },
    async () => {
      await endRides(stack, CLIENTE);
      const phone = await signedIn(CLIENTE);
      const { page } = phone;
      await sendCorpus(
        stack,
        phone,
        CLIENTE,
        {
          path: "getServices/",
          // This request is made at start-up, so a reload is what triggers it.
          ask: async (tab) => {
            await tab.reload();
          },
        },
        tally,
      );
      // A normal start must still lead to a working home screen. The request is cancelled in its
      // dialog, so no ride is left behind.
      await page.reload();
      await homeReady(page, stack, CLIENTE);
      await page.locator("#button-taxi").click({ timeout: STEP_MS });
      await skipDestination(page);
      await answerDialog(page, "Cancelar");

      // The ride is requested outside the phone, and the reload makes the app resume it and show
      // the waiting panel with its Cancelar button.
      await requestFor(stack, CLIENTE);
      await page.reload();
      await homeReady(page, stack, CLIENTE);
      const waiting = page.locator('[data-testid="home-actions-template"]');
      await waiting.waitFor({ timeout: STEP_MS });
      await sendCorpus(
        stack,
        phone,
        CLIENTE,
        {
          path: "cancelService",
          ask: async (tab) => {
            await waiting.locator("ion-button", { hasText: "Cancelar" }).click({ timeout: 5000 });
            await answerDialog(tab, "Si, Cancelar");
          },
          // `isVisible` answers at once without waiting, so this tells the state of the panel at
          // that moment.
          ready: () => waiting.isVisible(),
        },
        tally,
      );
      // Now with the real reply: the cancellation must go through and bring the taxi button back.
      await waiting.locator("ion-button", { hasText: "Cancelar" }).click();
      await answerDialog(page, "Si, Cancelar");
      await page.locator("#button-taxi").waitFor({ timeout: STEP_MS });
      expect(tally.failures).toEqual([]);
      expect(phone.pageErrors).toEqual([]);
    },
  );

  it(
    "the driver's phone: on board, delivered and the driver's cancel",
    { timeout: CORPUS_TEST_MS },
    async () => {
      await endRides(stack, CLIENTE);
      const phone = await signedIn(CHOFER_B);
      const { page } = phone;
      // Requested once the driver is signed in, so the offer comes up on a phone that is already
      // running.
      const service = await requestFor(stack, CLIENTE);
      await page
        .locator(`.driver-offer[data-offer-id="${String(service.id)}"] [aria-label="Aceptar"]`)
        .click({ timeout: STEP_MS });
      const sheet = page.locator(".driver-ride-sheet");
      // Locators look the element up at each use, so these still work after the sheet has been
      // redrawn.
      const button = (label: string) => sheet.locator("ion-button", { hasText: label });
      await button("Abordo").waitFor({ timeout: STEP_MS });

      await sendCorpus(
        stack,
        phone,
        CHOFER_B,
        {
          path: "clientInTaxi",
          ask: () => button("Abordo").click({ timeout: 5000 }),
          ready: () => button("Abordo").isVisible(),
        },
        tally,
      );
      await sendCorpus(
        stack,
        phone,
        CHOFER_B,
        {
          path: "cancelServiceDriver",
          ask: async (tab) => {
            await button("Cancelar").click({ timeout: 5000 });
            await answerDialog(tab, "Si, Cancelar");
          },
          // Abordo marks a ride that is accepted but not yet boarded, the stage in which this test
          // tries the driver's cancel.
          ready: () => button("Abordo").isVisible(),
        },
        tally,
      );
      // A real boarding is needed here, since the Entregado button for the next request appears
      // only after it.
      await button("Abordo").click();
      await button("Entregado").waitFor({ timeout: STEP_MS });
      await sendCorpus(
        stack,
        phone,
        CHOFER_B,
        {
          path: "finishService",
          ask: async (tab) => {
            await button("Entregado").click({ timeout: 5000 });
            await answerDialog(tab, "Terminar");
          },
          ready: () => button("Entregado").isVisible(),
        },
        tally,
      );
      // The real delivery must close the sheet, which shows that the bad replies did not leave the
      // ride stuck.
      await button("Entregado").click();
      await answerDialog(page, "Terminar");
      await sheet.waitFor({ state: "hidden", timeout: STEP_MS });
      expect(tally.failures).toEqual([]);
      expect(phone.pageErrors).toEqual([]);
    },
  );
});
