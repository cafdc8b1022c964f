import { expect } from "vitest";
import type { Page, Request } from "playwright-core";
import type { Account } from "../demoAccounts";
import type { Phone, Stack } from "../harness";
import { closeDialogs, homeReady, settled, STEP_MS } from "../steps";
import { BAD_REPLIES, type BadReply } from "./corpus";
import { appRendered } from "./kit";

/** A tap that should send a request has this long to do it. */
const REQUEST_MS = 10000;

/**
 * Answers the next request to the endpoint with the bad reply, with the CORS header the app's
 * origin gets from the back end; `answered` resolves once the page has the whole reply.
 */
async function answerNextWith(
  page: Page,
  url: string,
  appOrigin: string,
  bad: BadReply,
): Promise<{ answered: Promise<void> }> {
  let answered: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (answered = resolve));
  const received = (request: Request) => {
    if (request.url() === url) {
      page.off("requestfinished", received).off("requestfailed", received);
      answered();
    }
  };
  await page.route(
    url,
    (route) =>
      route.fulfill({
        status: bad.status ?? 200,
        contentType: bad.contentType ?? "application/json",
        headers: { "Access-Control-Allow-Origin": appOrigin },
        body: bad.body,
      }),
    { times: 1 },
  );
  page.on("requestfinished", received).on("requestfailed", received);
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
  account: Account,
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
    if (sent) {
      await settled(phone.page);
    }
    await closeDialogs(phone.page);
    if (!sent || phone.pageErrors.length > errorsBefore || !(await appRendered(phone.page))) {
      tally.failures.push(`${path} with ${bad.name}${sent ? "" : ": the action sent no request"}`);
    }
    if (ready && !(await ready(phone.page))) {
      await phone.page.reload();
      await homeReady(phone.page, stack, account);
      await expect.poll(() => ready(phone.page), { timeout: STEP_MS }).toBe(true);
    }
  }
}
