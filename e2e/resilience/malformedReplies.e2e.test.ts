import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Stack, type Phone } from "../harness";
import { BAD_REPLIES, type BadReply } from "./corpus";
import {
  answerDialog,
  appRendered,
  CHOFER_B,
  CLIENTE,
  endRides,
  homeReady,
  requestFor,
  signIn,
  STEP_MS,
  type Account,
} from "./kit";

/** Time for the app to take a reply in and draw what follows from it. */
const SETTLE_MS = 250;
/** A tap that should send a request has this long to do it. */
const REQUEST_MS = 10000;
/** Answers that leave the app as it was, for the dialogs some replies open. */
const CLOSING_ANSWER = /^(NO, CANCELAR|No, Continuar|CONTINUAR|OK|Aceptar|Cancelar)$/i;

/** A dialog on screen (closed ones stay in the page, hidden). */
const OPEN_DIALOG = "ion-alert:not(.overlay-hidden)";

async function closeDialogs(page: Page): Promise<void> {
  for (let tries = 0; tries < 5 && (await page.locator(OPEN_DIALOG).count()) > 0; tries += 1) {
    const answer = page.locator(`${OPEN_DIALOG} button`).filter({ hasText: CLOSING_ANSWER }).first();
    await answer.click({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(SETTLE_MS);
  }
}

/**
 * Answers the next request to the endpoint with the bad reply, with the CORS header the app's
 * origin gets from the back end; `answered` resolves once it has been answered.
 */
async function answerNextWith(
  page: Page,
  url: string,
  appOrigin: string,
  bad: BadReply,
): Promise<{ answered: Promise<void> }> {
  let answered: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (answered = resolve));
  await page.route(
    url,
    async (route) => {
      await route.fulfill({
        status: bad.status ?? 200,
        contentType: bad.contentType ?? "application/json",
        headers: { "Access-Control-Allow-Origin": appOrigin },
        body: bad.body,
      });
      answered();
    },
    { times: 1 },
  );
  return { answered: done };
}

function within(ms: number, promise: Promise<void>): Promise<boolean> {
  return Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);
}

/** One endpoint, the tap that makes the app ask it, and what must still work once its real reply comes. */
interface Endpoint {
  path: string;
  /** The user action that sends the request (each bad reply gets a fresh one). */
  ask: (page: Page) => Promise<void>;
  /**
   * Whether the screen still offers that action. A reply that claims success moves the ride on
   * on this phone only (the back end never saw the request): a relaunch brings the real state back.
   */
  ready?: (page: Page) => Promise<boolean>;
}

describe("malformed replies to the app's requests in Chromium", () => {
  let stack: Stack;
  let tried = 0;
  const failures: string[] = [];

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    console.log(`malformed replies: ${tried} payloads tried, ${failures.length} failures`);
    await stack?.close();
  });

  async function signedIn(account: Account): Promise<Phone> {
    const phone = await stack.phone("/");
    await signIn(phone.page, stack, account);
    return phone;
  }

  /** Each bad reply in turn; the next ask is the user action that must still work after it. */
  async function sendCorpus(phone: Phone, { path, ask, ready }: Endpoint): Promise<void> {
    for (const bad of BAD_REPLIES) {
      tried += 1;
      const errorsBefore = phone.pageErrors.length;
      const { answered } = await answerNextWith(phone.page, stack.backend.api + path, stack.app.url, bad);
      const asked = await ask(phone.page).then(
        () => true,
        () => false,
      );
      const sent = asked && (await within(REQUEST_MS, answered));
      await phone.page.unroute(stack.backend.api + path);
      await phone.page.waitForTimeout(SETTLE_MS);
      await closeDialogs(phone.page);
      if (!sent || phone.pageErrors.length > errorsBefore || !(await appRendered(phone.page))) {
        failures.push(`${path} with ${bad.name}${sent ? "" : ": the action sent no request"}`);
      }
      if (ready && !(await ready(phone.page))) {
        await phone.page.reload();
        await homeReady(phone.page);
        await expect.poll(() => ready(phone.page), { timeout: STEP_MS }).toBe(true);
      }
    }
  }

  it("the client's phone: the resume fetch at start-up and the search's cancel", async () => {
    await endRides(stack, CLIENTE);
    const phone = await signedIn(CLIENTE);
    const { page } = phone;
    await sendCorpus(phone, {
      path: "getServices/",
      ask: async (tab) => {
        await tab.reload();
      },
    });
    await page.reload();
    await homeReady(page);
    await page.locator("#button-taxi").click({ timeout: STEP_MS });
    await answerDialog(page, "Cancelar");

    await requestFor(stack, CLIENTE);
    await page.reload();
    await homeReady(page);
    const waiting = page.locator('[data-testid="home-actions-template"]');
    await waiting.waitFor({ timeout: STEP_MS });
    await sendCorpus(phone, {
      path: "cancelService",
      ask: async (tab) => {
        await waiting.locator("ion-button", { hasText: "Cancelar" }).click({ timeout: 5000 });
        await answerDialog(tab, "Si, Cancelar");
      },
      ready: () => waiting.isVisible(),
    });
    await waiting.locator("ion-button", { hasText: "Cancelar" }).click();
    await answerDialog(page, "Si, Cancelar");
    await page.locator("#button-taxi").waitFor({ timeout: STEP_MS });
    expect(failures).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });

  it("the driver's phone: on board, delivered and the driver's cancel", async () => {
    await endRides(stack, CLIENTE);
    const phone = await signedIn(CHOFER_B);
    const { page } = phone;
    const service = await requestFor(stack, CLIENTE);
    await page
      .locator(`.driver-offer[data-offer-id="${String(service.id)}"] [aria-label="Aceptar"]`)
      .click({ timeout: STEP_MS });
    const sheet = page.locator(".driver-ride-sheet");
    const button = (label: string) => sheet.locator("ion-button", { hasText: label });
    await button("Abordo").waitFor({ timeout: STEP_MS });

    await sendCorpus(phone, {
      path: "clientInTaxi",
      ask: () => button("Abordo").click({ timeout: 5000 }),
      ready: () => button("Abordo").isVisible(),
    });
    await sendCorpus(phone, {
      path: "cancelServiceDriver",
      ask: async (tab) => {
        await button("Cancelar").click({ timeout: 5000 });
        await answerDialog(tab, "Si, Cancelar");
      },
      ready: () => button("Abordo").isVisible(),
    });
    await button("Abordo").click();
    await button("Entregado").waitFor({ timeout: STEP_MS });
    await sendCorpus(phone, {
      path: "finishService",
      ask: async (tab) => {
        await button("Entregado").click({ timeout: 5000 });
        await answerDialog(tab, "Terminar");
      },
      ready: () => button("Entregado").isVisible(),
    });
    await button("Entregado").click();
    await answerDialog(page, "Terminar");
    await sheet.waitFor({ state: "hidden", timeout: STEP_MS });
    expect(failures).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });
});
