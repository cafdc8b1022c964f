import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { Account } from "./demoAccounts";
import { CITY_CENTRE, type Stack } from "./harness";

/** A step that includes the app's own start-up waits (1 s, 3 s, the first fix, the join). */
export const STEP_MS = 30000;

/** A dialog on screen (closed ones stay in the page, hidden). */
export const OPEN_DIALOG = "ion-alert:not(.overlay-hidden)";
/** Answers that leave the app as it was, for the dialogs a case may leave open. */
const CLOSING_ANSWER = /^(NO, CANCELAR|No, Continuar|CONTINUAR|OK|Aceptar|Cancelar)$/i;
/** More dialogs than a screen stacks: a loop that goes past it is stuck, not closing. */
const MAX_STACKED_DIALOGS = 5;

/** The newest verification code the back end sent to `numero`. */
export async function latestCode(stack: Stack, numero: string): Promise<string | undefined> {
  const messages = (await stack.backend.dev(`outbox?numero=${encodeURIComponent(numero)}`)) as {
    code: string;
  }[];
  return messages.at(-1)?.code;
}

/** Fills the registration form and taps "Registrarme". */
export async function register(page: Page, numero: string, correo: string): Promise<void> {
  await page.waitForURL("**/register", { timeout: STEP_MS });
  const screen = page.locator('[data-state="register"]');
  await screen.locator('input[type="tel"]').fill(numero);
  await screen.locator('input[type="email"]').fill(correo);
  await screen.locator("ion-checkbox").click();
  await screen.locator("ion-button", { hasText: "Registrarme" }).click();
  await page.waitForURL("**/verify", { timeout: STEP_MS });
}

/** Types the code from the outbox and confirms it; the automatic sign-in then opens the home screen. */
export async function confirmCode(page: Page, stack: Stack, numero: string): Promise<void> {
  await expect.poll(() => latestCode(stack, numero), { timeout: STEP_MS }).toBeTruthy();
  const screen = page.locator('[data-state="verify"]');
  await screen.locator('input[type="tel"]').fill((await latestCode(stack, numero)) ?? "");
  await screen.locator("ion-button", { hasText: "Confirmar" }).click();
  await page.waitForURL("**/app/home", { timeout: STEP_MS });
}

/** A new phone page on the app, signed in as `account` and on its home screen. */
export async function signedInPhone(stack: Stack, account: Account): Promise<Page> {
  const { page } = await stack.phone("/");
  await signIn(page, stack, account);
  return page;
}

/** Signs a new phone in the way a new phone is: registration, its code, the automatic sign-in. */
export async function signIn(page: Page, stack: Stack, account: Account): Promise<void> {
  await register(page, account.numero, account.correo);
  await confirmCode(page, stack, account.numero);
  await homeReady(page, stack, account);
}

/**
 * Waits until the home screen can take part in a ride: the overlay is gone, the first fix has
 * drawn the blue dot (the role's realtime subscriptions are made in the same step), the server
 * has the account joined and placed, and the reply to the first fix's fetch of the last service
 * has been handled. An event sent before all of these is lost to the phone, and a tap before the
 * reply acts on a screen that does not know the user's invoices or ride yet. A driver whose unit
 * is off sends no position, so one the server has never placed is waited for `placed: false`.
 */
export async function homeReady(
  page: Page,
  stack: Stack,
  account: Account,
  { placed = true }: { placed?: boolean } = {},
): Promise<void> {
  await page.waitForURL("**/app/home", { timeout: STEP_MS });
  await page.locator('[data-testid="loading-layer"]').waitFor({ state: "hidden", timeout: STEP_MS });
  await page.locator('[aria-label="Current Location"]').waitFor({ state: "attached", timeout: STEP_MS });
  await expect
    .poll(() => presence(stack, account, placed), {
      timeout: STEP_MS,
      message: `the server has account ${account.id} joined${placed ? " and placed" : ""}`,
    })
    .toBe(true);
  await page.waitForFunction(
    () => performance.getEntriesByType("resource").some((entry) => entry.name.endsWith("/getServices/")),
    undefined,
    { timeout: STEP_MS },
  );
  await settled(page);
}

/** Whether the server has the account joined on the realtime channel and, when `placed`, knows where it is. */
async function presence(stack: Stack, account: Account, placed: boolean): Promise<boolean> {
  const { joined, position } = (await stack.backend.dev(`presence?userId=${account.id}`)) as {
    joined?: boolean;
    position?: unknown;
  };
  return joined === true && (!placed || Boolean(position));
}

/** Resolves once the page has painted twice and its main thread is idle: what it was handling is on screen. */
export function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => resolve()))),
      ),
  );
}

/**
 * Records every toast message the page shows, from now on and after each reload, so that a
 * test can check a toast that may come and go while the test is busy elsewhere.
 */
export async function recordToasts(page: Page): Promise<void> {
  const record = () => {
    const seen: string[] = ((window as unknown as { __toasts?: string[] }).__toasts ??= []);
    const note = (node: Node) => {
      if (node instanceof Element && node.tagName === "ION-TOAST") {
        const message = node.getAttribute("message") ?? (node as unknown as { message?: string }).message;
        if (message && seen.at(-1) !== message) {
          seen.push(message);
        }
      }
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        note(change.target);
        change.addedNodes.forEach(note);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["message"] });
  };
  await page.addInitScript(record);
  await page.evaluate(record);
}

/** Waits until the page has shown a toast with `text` since `recordToasts`. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      ((window as unknown as { __toasts?: string[] }).__toasts ?? []).some((m) => m.includes(wanted)),
    text,
    { timeout: STEP_MS },
  );
}

/** Taps the button of the open dialog. */
export async function answerDialog(page: Page, button: string): Promise<void> {
  await page.locator(`${OPEN_DIALOG} button`, { hasText: button }).click({ timeout: STEP_MS });
}

/** The text of the open dialog, once one is open. */
export async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator(OPEN_DIALOG).last();
  await dialog.waitFor({ timeout: STEP_MS });
  return (await dialog.textContent()) ?? "";
}

/** Closes every open dialog, each with its answer that changes nothing (or its last button), and waits until it is gone. */
export async function closeDialogs(page: Page): Promise<void> {
  const open = page.locator(OPEN_DIALOG);
  for (let closed = 0; closed < MAX_STACKED_DIALOGS && (await open.count()) > 0; closed += 1) {
    const dialog = await open.last().elementHandle();
    if (!dialog) {
      continue;
    }
    const buttons = await dialog.$$("button");
    const labels = await Promise.all(buttons.map((button) => button.textContent()));
    const answer =
      buttons[labels.findIndex((label) => CLOSING_ANSWER.test((label ?? "").trim()))] ?? buttons.at(-1);
    await answer?.click().catch(() => undefined);
    await dialog.waitForElementState("hidden", { timeout: STEP_MS });
  }
}

/** Closes the summary of a finished ride with "Omitir", as a user who does not rate. */
export async function skipRating(page: Page): Promise<void> {
  const summary = page.locator('[data-testid="ride-summary"]');
  await summary.locator("ion-button", { hasText: "Omitir" }).click({ timeout: STEP_MS });
  await summary.waitFor({ state: "hidden", timeout: STEP_MS });
}

/** The client taps the taxi button and confirms; the waiting sheet shows once the request has left. */
export async function requestTaxi(client: Page): Promise<void> {
  await client.locator("#button-taxi").click({ timeout: STEP_MS });
  await skipDestination(client);
  await answerDialog(client, "Solicitar");
  await skipReference(client);
  await client.locator('[data-testid="countdown"]').waitFor({ timeout: STEP_MS });
}

export const DESTINATION_SHEET = "home-destination-template";

/** After the taxi button: "Sin destino" when the server asks where to, so that the confirmation opens. */
export async function skipDestination(client: Page): Promise<void> {
  const picker = client.locator(`[data-testid="${DESTINATION_SHEET}"]`);
  await picker.or(client.locator(OPEN_DIALOG)).first().waitFor({ timeout: STEP_MS });
  if (await picker.isVisible()) {
    await picker.locator("ion-button", { hasText: "Sin destino" }).click({ timeout: STEP_MS });
  }
}

/** Answers "Omitir" to the reference dialog when the server asks for one; nothing when the request went without. */
export async function skipReference(client: Page): Promise<void> {
  const reference = client.locator(OPEN_DIALOG, { hasText: "Referencia" });
  const countdown = client.locator('[data-testid="countdown"]');
  await reference.or(countdown).first().waitFor({ timeout: STEP_MS });
  if (await reference.isVisible()) {
    await answerDialog(client, "Omitir");
  }
}

/** Sessions the tests opened through the API, per back end and account; a phone's own session is another. */
const apiSessions = new WeakMap<Stack, Map<number, string>>();

/** A session of the account for the test's own requests: the one it was made with, or a sign-in with its password. */
export async function tokenOf(stack: Stack, account: Account): Promise<string> {
  if (account.token) {
    return account.token;
  }
  const sessions = apiSessions.get(stack) ?? new Map<number, string>();
  apiSessions.set(stack, sessions);
  const held = sessions.get(account.id);
  if (held) {
    return held;
  }
  const reply = await stack.backend.post("login", { username: account.username, password: account.password });
  expect(reply, `signing ${account.username ?? account.id} in through the API`).toMatchObject({
    respuesta: true,
    token: expect.any(String),
  });
  sessions.set(account.id, reply.token as string);
  return reply.token as string;
}

/** POSTs as the account, in a session of its own. */
export async function postAs(
  stack: Stack,
  account: Account,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  return stack.backend.post(path, body, await tokenOf(stack, account));
}

/** The client's request, posted as the client's phone posts it. */
export async function requestFor(stack: Stack, account: Account): Promise<Record<string, unknown>> {
  const reply = await postAs(stack, account, "newService", {
    usuario: { id: account.id, numero: account.numero },
    position: { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude },
  });
  expect(reply.respuesta).toBe(true);
  return reply.servicio as Record<string, unknown>;
}

/** The account's newest services as the server keeps them (newest first). */
export async function servicesOf(stack: Stack, account: Account): Promise<Record<string, unknown>[]> {
  const reply = await postAs(stack, account, "getServices/", { id: account.id, numero: account.numero });
  return (reply.servicios as Record<string, unknown>[] | undefined) ?? [];
}

/** Cancels the client's running service, if any, so that a test starts from idle. */
export async function endRides(stack: Stack, account: Account): Promise<void> {
  const usuario = { id: account.id, numero: account.numero };
  const reply = await postAs(stack, account, "getServices/", usuario);
  const servicio = reply.servicio as Record<string, unknown> | undefined;
  if (servicio && servicio.terminado === "0") {
    await postAs(stack, account, "cancelService", { ...servicio, usuario, cancelado: "1", terminado: "1" });
  }
}
