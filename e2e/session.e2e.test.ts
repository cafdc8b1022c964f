/*
 * Follows a session token from sign-in to its end, reading it from the browser's storage and
 * asking the server whether it still works. One table-driven test relaunches the app after the
 * session was lost on either side; the other signs out through the menu. Both finish with a new
 * sign-in on the same page and expect no page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SESSION_ENDED_TOAST } from "../src/app/SignOut";
import { TOKEN_KEY } from "../src/device/web/LocalStorageToken";
import { CLIENTE, MIXTO } from "./demoAccounts";
import { Stack } from "./harness";
import { answerDialog, closeDialogs, recordToasts, signIn, STEP_MS, toastShown } from "./steps";

/** The phone's own session token, as the browser keeps it. */
function phoneToken(page: Page): Promise<string | null> {
  // The key is passed in because the function runs in the page, out of reach of this module's
  // imports. The result is null when no token is stored.
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
}

describe("sessions in Chromium", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  /** Whether the server still takes the token as a session: a refused one is answered 401. */
  async function accepted(token: string): Promise<boolean> {
    // Only the status is looked at: 401 gives false and every other status gives true.
    const reply = await fetch(stack.backend.api + "getUserData", {
      method: "POST",
      headers: { "Content-Type": "text/plain", Authorization: `Bearer ${token}` },
      body: String(CLIENTE.id),
    });
    return reply.status !== 401;
  }

  // The phone leaves the app before its session is lost on the server, so that the screen it was
  // on cannot notice first (its next request would end the session before the relaunch).
  it.each([
    {
      how: "the server ended its session",
      onThePhone: async () => undefined,
      onTheServer: async (token: string) => {
        expect((await stack.backend.post("logout", undefined, token)).respuesta).toBe(true);
      },
    },
    {
      how: "kept its user from before sessions, with no token",
      // Has to run while the app's page is still open, since storage belongs to its origin and
      // about:blank can't reach it.
      onThePhone: (page: Page) => page.evaluate((key) => localStorage.removeItem(key), TOKEN_KEY),
      onTheServer: async () => undefined,
    },
  ])("a phone where $how is told, goes back to registration and signs in again", async (row) => {
    const { page, pageErrors } = await stack.phone("/");
    await signIn(page, stack, CLIENTE);
    const first = await phoneToken(page);
    expect(first).toBeTruthy();

    // Kept before leaving, because page.url() would give about:blank afterwards.
    const appUrl = page.url();
    await row.onThePhone(page);
    await page.goto("about:blank");
    await row.onTheServer(first ?? "");
    // Installed on the blank page so that the recorder is already in place when the app loads; the
    // toast may be gone by the time the test looks for it.
    await recordToasts(page);
    await page.goto(appUrl);
    await toastShown(page, SESSION_ENDED_TOAST);
    await page.waitForURL("**/register", { timeout: STEP_MS });

    await signIn(page, stack, CLIENTE);
    const second = await phoneToken(page);
    expect(second).toBeTruthy();
    // A different token shows that a new session was opened and the old one was not picked up
    // again.
    expect(second).not.toBe(first);
    expect(await accepted(second ?? "")).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it("Cerrar sesión ends the session on the server and lets another account sign in on the phone", async () => {
    const { page, pageErrors } = await stack.phone("/");
    await signIn(page, stack, CLIENTE);
    // Read before signing out, which removes it from the phone; the server is asked about this
    // copy later.
    const token = (await phoneToken(page)) ?? "";
    await closeDialogs(page);
    await page.locator('[data-testid="menu-button"]').click();
    await page.locator("ion-menu ion-item", { hasText: "Cerrar sesión" }).click();
    await answerDialog(page, "Cerrar sesión");
    await page.waitForURL("**/register", { timeout: STEP_MS });
    // Polled because the registration screen can open before the server has ended the session.
    await expect.poll(() => accepted(token), { timeout: STEP_MS }).toBe(false);
    expect(await phoneToken(page)).toBeNull();

    await signIn(page, stack, MIXTO);
    await page.locator('[data-testid="menu-button"]').click();
    await expect
      .poll(() => page.locator('[data-testid="menu-nombre"]').textContent(), { timeout: STEP_MS })
      .toBe(MIXTO.nombre);
    expect(pageErrors).toEqual([]);
  });
});
