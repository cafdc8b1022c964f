/*
 * Drives the signed-in app through its side menu and both ways back, the hardware button and the
 * browser's history, against a running back end. One Stack serves all the cases, and each sign-in
 * opens a new phone, so page state starts afresh while the server's state carries over. That
 * matters for the last case, which expects the driver's unit to be available at its start and
 * leaves it switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CHOFER_B, CLIENTE, type Account } from "./demoAccounts";
import { pressBack, Stack } from "./harness";
import { closeDialogs, signIn, STEP_MS, tokenOf } from "./steps";

/** A human's second press comes this long after the first, well past the app's 50 ms drop of a press reported twice. */
const BACK_PRESS_GAP_MS = 300;

describe("side menu in Chromium", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  async function signedIn(account: Account): Promise<Page> {
    const { page } = await stack.phone("/");
    await signIn(page, stack, account);
    return page;
  }

  /** Opens the side menu once it has read the stored user (1000 ms after the layout was made). */
  async function openMenu(page: Page, account: Account & { nombre: string }): Promise<void> {
    await closeDialogs(page);
    await page.locator('[data-testid="menu-button"]').click();
    // The name doubles as the sign that the stored user has been read, so callers may then read
    // the header and entries without polling.
    await expect
      .poll(() => page.locator('[data-testid="menu-nombre"]').textContent(), { timeout: STEP_MS })
      .toBe(account.nombre);
    // Ionic reports the menu open only after its opening animation, when the entries have stopped
    // moving.
    await expect
      .poll(() => page.locator("ion-menu").evaluate((menu: HTMLIonMenuElement) => menu.isOpen()))
      .toBe(true);
  }

  /** A later press, once the page's own clock has moved on: the app drops a press that follows another too closely. */
  async function pressBackAgain(page: Page): Promise<void> {
    // Needs an earlier pressBack in the same document: a press at 5000 ms lets this pass from 5300
    // ms. With no press recorded the difference is NaN, the comparison stays false and the wait
    // times out.
    await page.waitForFunction(
      (gap) => performance.now() - (window as unknown as { lastBackPress: number }).lastBackPress >= gap,
      BACK_PRESS_GAP_MS,
      { timeout: STEP_MS },
    );
    await pressBack(page);
  }

  // Reads the labels in page order without waiting for them, so the menu must have been opened
  // first.
  async function menuLabels(page: Page): Promise<string[]> {
    return page.locator("ion-menu ion-item ion-label").allTextContents();
  }

  // Asks the server itself, not the app. The body is the bare id as plain text, which is why this
  // does not go through `Backend.post`, which sends JSON. Gives undefined when the account has no
  // unit.
  async function unitAvailability(account: Account): Promise<unknown> {
    const reply = await fetch(stack.backend.api + "getUserData", {
      method: "POST",
      headers: { "Content-Type": "text/plain", Authorization: `Bearer ${await tokenOf(stack, account)}` },
      body: String(account.id),
    });
    const { unidad } = (await reply.json()) as { unidad?: { disponible?: unknown } };
    return unidad?.disponible;
  }

  it("lists Pagos for a driver only, under a header with the user's name and number", async () => {
    const client = await signedIn(CLIENTE);
    await openMenu(client, CLIENTE);
    expect(await client.locator('[data-testid="menu-numero"]').textContent()).toBe(CLIENTE.numero);
    // The exact list in order, so an extra Pagos would fail here as surely as a missing entry.
    expect(await menuLabels(client)).toEqual([
      "Perfil",
      "Mis viajes",
      "Tarifas",
      "Acerca de",
      "Sugerencias",
      "Salir",
      "Cerrar sesión",
    ]);

    const driver = await signedIn(CHOFER_B);
    await openMenu(driver, CHOFER_B);
    expect(await menuLabels(driver)).toEqual([
      "Perfil",
      "Mis viajes",
      "Pagos",
      "Tarifas",
      "Acerca de",
      "Sugerencias",
      "Salir",
      "Cerrar sesión",
    ]);
  });

  it("goes back with the back button, and asks before leaving at the root", async () => {
    const page = await signedIn(CLIENTE);
    await openMenu(page, CLIENTE);
    await page.locator("ion-menu ion-item", { hasText: "Tarifas" }).click();
    await page.waitForURL("**/app/rates", { timeout: STEP_MS });
    // The address changes with the move; the view follows on the next frame.
    await expect
      .poll(() => page.locator('[data-testid="menu-button"]').count(), { timeout: STEP_MS })
      .toBe(0);

    // This first press also records the time that pressBackAgain measures from.
    await pressBack(page);
    await page.waitForURL("**/app/home", { timeout: STEP_MS });
    await pressBackAgain(page);
    const dialog = page.locator("ion-alert");
    await expect.poll(() => dialog.textContent(), { timeout: STEP_MS }).toContain("Confirmar para salir");
    expect(await dialog.textContent()).toContain("¿Deseas cerrar la aplicacion?");
    // With the question on screen, another press only takes it away.
    await pressBackAgain(page);
    await expect.poll(() => dialog.count(), { timeout: STEP_MS }).toBe(0);
  });

  it("goes back with the browser's back from Mis viajes and Pagos to home, where it asks before leaving", async () => {
    const page = await signedIn(CHOFER_B);
    // A locator is looked up anew at each use, so it can be made before any alert exists.
    const dialog = page.locator("ion-alert");
    for (const [entry, address] of [
      ["Mis viajes", "**/app/trips"],
      ["Pagos", "**/app/payments"],
    ] as const) {
      await openMenu(page, CHOFER_B);
      await page.locator("ion-menu ion-item", { hasText: entry }).click();
      await page.waitForURL(address, { timeout: STEP_MS });
      await page.goBack({ timeout: STEP_MS });
      await page.waitForURL("**/app/home", { timeout: STEP_MS });
      // The address can change before the view does; the menu button shows that home is back,
      // ready for the next round's openMenu.
      await page.locator('[data-testid="menu-button"]').waitFor({ timeout: STEP_MS });
    }

    // No page is left to return to within the app: the first back raises the question and the
    // second dismisses it, with the address staying on home both times.
    await page.goBack({ timeout: STEP_MS });
    await expect.poll(() => dialog.textContent(), { timeout: STEP_MS }).toContain("Confirmar para salir");
    expect(page.url()).toMatch(/\/app\/home$/);
    await page.goBack({ timeout: STEP_MS });
    await expect.poll(() => dialog.count(), { timeout: STEP_MS }).toBe(0);
    expect(page.url()).toMatch(/\/app\/home$/);
  });

  it("switches a driver's available unit off on the server before leaving by Salir", async () => {
    // Makes sure the unit starts available; otherwise the 0 at the end could have been there all
    // along.
    expect(await unitAvailability(CHOFER_B)).toBe(1);
    const page = await signedIn(CHOFER_B);
    await openMenu(page, CHOFER_B);
    await page.locator("ion-menu ion-item", { hasText: "Salir" }).click();
    const dialog = page.locator("ion-alert");
    // Worded differently from the back button's "Confirmar para salir", so this tells the two
    // questions apart.
    await expect.poll(() => dialog.textContent(), { timeout: STEP_MS }).toContain("Confirme para salir.");
    // Set up before the tap, so that a fast reply is not missed.
    const switched = page.waitForResponse((response) => response.url().endsWith("/toggleEnabled"));
    // Looked for inside the dialog, as the menu has a "Salir" of its own.
    await dialog.locator("button", { hasText: "Salir" }).click();
    expect(await (await switched).json()).toMatchObject({ respuesta: true });
    await expect.poll(() => page.locator(".app-closed").count(), { timeout: STEP_MS }).toBe(1);
    // Read only after the switch was answered, so the server's value is already settled.
    expect(await unitAvailability(CHOFER_B)).toBe(0);
  });
});
