/*
 * Drives the profile, payments and rates screens in a real browser against one backend stack
 * shared by the three tests. Each test signs in a new phone page, reaches its screen through
 * openFromMenu, acts there and then polls the page until the result is visible. Signing in again
 * gives each test its own page, while what is stored in the stack carries over from one test to
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CHOFER_A, CLIENTE } from "./demoAccounts";
import { Stack } from "./harness";
import { pngFile } from "./pictures";
import { closeDialogs, signedInPhone, STEP_MS } from "./steps";

/** The seeded localities, in the back end's order. */
const SEEDED_RATES = [
  ["Centro", "$35"],
  ["Coyoacán", "$45"],
  ["Polanco", "$50"],
  ["Tlalpan", "$60"],
  ["Xochimilco", "$70"],
  ["Aeropuerto", "$120"],
];

/** The home screen takes the held user again at its join tick, every 20 s; this leaves a margin. */
const JOIN_TICK_MS = 45000;

describe("account screens in Chromium", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    // The hook also runs when beforeAll failed, and stack is then still undefined.
    await stack?.close();
  });

  /** A new phone signed in as a demo account the way a new phone is: registration and its code. */
  /** Opens a screen from the side menu, once the menu has read the stored user. */
  async function openFromMenu(page: Page, entry: string, path: string): Promise<void> {
    // A dialog lying over the page would take the click meant for the menu button, so dialogs are
    // closed first.
    await closeDialogs(page);
    await page.locator('[data-testid="menu-button"]').click();
    await page.locator("ion-menu ion-item", { hasText: entry }).click();
    await page.waitForURL(`**${path}`, { timeout: STEP_MS });
  }

  it("uploads a profile photo picked from the gallery and shows it on the home screen", async () => {
    const page = await signedInPhone(stack, CLIENTE);
    await openFromMenu(page, "Perfil", "/app/app/profile");
    const profile = page.locator('[data-state="app.profile"]');

    // Both waits start before the click, because Playwright reports only events that come after
    // the wait was set up. Created later, they could miss the chooser or the upload's response and
    // run into their timeout.
    const chooser = page.waitForEvent("filechooser");
    const uploaded = page.waitForResponse((response) => response.url().endsWith("/uploadImage"));
    await profile.locator('[data-testid="profile-photo"]').click();
    await (await chooser).setFiles(pngFile("foto.png"));
    const { respuesta, urlimagen } = (await (await uploaded).json()) as {
      respuesta: boolean;
      urlimagen: string;
    };
    expect(respuesta).toBe(true);
    // The photo's address is polled since the page may redraw a moment after the response has
    // arrived.
    await expect
      .poll(() => profile.locator('[data-testid="profile-photo"]').getAttribute("src"))
      .toBe(urlimagen);

    await profile.locator(".account-back").click();
    await page.waitForURL("**/app/home");
    await expect
      .poll(() => page.locator(`[data-state="app.home"] img[src="${urlimagen}"]`).count(), {
        timeout: JOIN_TICK_MS,
      })
      .toBeGreaterThan(0);
  });

  it('sends a receipt for an unpaid invoice and, after "OK", offers to replace it', async () => {
    const page = await signedInPhone(stack, CHOFER_A);
    await openFromMenu(page, "Pagos", "/app/payments");
    const card = page.locator('[data-state="app.payments"] [data-testid="invoice-card"]', {
      hasText: "#1001",
    });
    // Waiting for the total makes sure the card has its invoice's data before its button is used.
    await expect.poll(() => card.textContent(), { timeout: STEP_MS }).toContain("Total: $250.00 MXN");

    await card.locator("ion-button", { hasText: "Cargar Comprobante" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.locator('[data-testid="bottom-sheet-choose"] button', { hasText: "Galeria" }).click();
    await (await chooser).setFiles(pngFile("recibo.png"));

    const dialog = page.locator("ion-alert");
    await expect.poll(() => dialog.textContent(), { timeout: STEP_MS }).toContain("Comprobante cargado");
    expect(await dialog.textContent()).toContain("En espera de reivisón.");
    await dialog.locator("button", { hasText: "OK" }).click();
    await expect
      .poll(() => card.locator("ion-button", { hasText: "Reemplazar Comprobante" }).count(), {
        timeout: STEP_MS,
      })
      .toBe(1);
    // One read is enough here, as the poll above has already seen the card change to the replacing
    // button.
    expect(await card.locator("ion-button", { hasText: "Cargar Comprobante" }).count()).toBe(0);
  });

  it("lists the seeded localities with their prices", async () => {
    const page = await signedInPhone(stack, CLIENTE);
    await openFromMenu(page, "Tarifas", "/app/rates");
    const rows = page.locator('[data-state="app.rates"] [data-testid="rate-row"]');
    // evaluateAll does not wait for elements, so the full number of rows is awaited before their
    // cells are read.
    await expect.poll(() => rows.count(), { timeout: STEP_MS }).toBe(SEEDED_RATES.length);
    const shown = await rows.evaluateAll((elements) =>
      elements.map((row) => [...row.children].map((cell) => cell.textContent ?? "")),
    );
    // Each row has three cells with an empty one in the middle, so the first is compared as
    // ["Centro", "", "$35"]. The order of the rows counts too.
    expect(shown).toEqual(SEEDED_RATES.map(([name, price]) => [name, "", price]));
    expect(await page.locator('[data-state="app.rates"]').textContent()).toContain(
      "Las tarifas son informativas y el cobro sera realizado por el chofer.",
    );
  });
});
