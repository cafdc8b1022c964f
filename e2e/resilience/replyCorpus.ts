import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { Phone, Stack } from "../harness";
import { BAD_REPLIES, type BadReply } from "./corpus";
import { appRendered, homeReady, STEP_MS } from "./kit";

/** Time for the app to take a reply in and draw what follows from it. */
const SETTLE_MS = 250;
/** A tap that should send a request has this long to do it. */
const REQUEST_MS = 10000;
/** Answers that leave the app as it was, for the dialogs some replies open. */
const CLOSING_ANSWER = /^(NO, CANCELAR|No, Continuar|CONTINUAR|OK|Aceptar|Cancelar)$/i;

/** A dialog on screen (closed ones stay in the page, hidden). */
const OPEN_DIALOG = "ion-alert:not(.overlay-hidden)";

export async function closeDialogs(page: Page): Promise<void> {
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
export interface Endpoint {
  path: string;
  /** The user action that sends the request (each bad reply gets a fresh one). */
  ask: (page: Page) => Promise<void>;
  /**
   * Whether the screen still offers that action. A reply that claims success moves the ride on
   * on this phone only (the back end never saw the request): a relaunch brings the real state back.
   */
  ready?: (page: Page) => Promise<boolean>;
}

/** Payloads sent and what went wrong, gathered over a test file. */
export interface Tally {
  tried: number;
  failures: string[];
}

/** Each bad reply in turn; the next ask is the user action that must still work after it. */
export async function sendCorpus(
  stack: Stack,
  phone: Phone,
  { path, ask, ready }: Endpoint,
  tally: Tally,
): Promise<void> {
  for (const bad of BAD_REPLIES) {
    tally.tried += 1;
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
      tally.failures.push(`${path} with ${bad.name}${sent ? "" : ": the action sent no request"}`);
    }
    if (ready && !(await ready(phone.page))) {
      await phone.page.reload();
      await homeReady(phone.page);
      await expect.poll(() => ready(phone.page), { timeout: STEP_MS }).toBe(true);
    }
  }
}
