/*
 * Checks the public pages that the app links to and the credit shown on its map. The first two
 * cases tap a link, catch the window it opens, and test the address, the heading, the width and
 * the content policy before following a link to the other page. The last one swaps in a tile
 * address and answers the tiles locally, then tests that the credit can be seen with and without a
 * sheet open.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENTE } from "./demoAccounts";
import { Stack } from "./harness";
import { closeDialogs, endRides, requestTaxi, settled, signIn, STEP_MS } from "./steps";

/** Screenshots of the pages as a phone shows them; e2e/.out is ignored by git. */
const SCREENSHOTS = new URL("./.out/screenshots/", import.meta.url).pathname;
/** The smallest PNG: what the fake tile server answers, so that no tile leaves the machine. */
const TILE_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

describe("the pages behind the app's links, in Chromium", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
    mkdirSync(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await stack?.close();
  });

  /** Waits for the page the app opens in a new window when `tap` runs. */
  async function opened(page: Page, tap: () => Promise<void>): Promise<Page> {
    // The wait for the window comes first in the list, so it is already listening when `tap` runs;
    // the other way round, a window that opens at once could be missed.
    const [popup] = await Promise.all([page.context().waitForEvent("page", { timeout: STEP_MS }), tap()]);
    await popup.waitForLoadState("load", { timeout: STEP_MS });
    return popup;
  }

  /** The page's heading, and whether it fits the phone's width with nothing blocked by its policy. */
  async function readable(page: Page): Promise<{ heading: string; lang: string; overflows: boolean }> {
    // The page overflows when its content is wider than the visible area: 400 wide content on a
    // 390 wide screen gives true, an exact fit gives false.
    return page.evaluate(() => ({
      heading: document.querySelector("h1")?.textContent ?? "",
      lang: document.documentElement.lang,
      overflows: document.documentElement.scrollWidth > document.documentElement.clientWidth,
    }));
  }

  /** Whether the tile credit is on screen with nothing over its middle but a sheet's see-through backdrop. */
  function creditInView(page: Page): Promise<boolean> {
    return page.evaluate(() => {
      // A missing credit, or one laid out with no width, counts as not in view.
      const credit = document.querySelector(".leaflet-control-attribution");
      const box = credit?.getBoundingClientRect();
      if (!credit || !box || box.width === 0) {
        return false;
      }
      // a sheet's backdrop is inside its shadow root, so the point reports the sheet's host for it
      const top = document
        .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        .find((element) => element.tagName !== "ION-MODAL");
      return top !== undefined && credit.contains(top);
    });
  }

  /** Collects the policy's refusals on a page (a style it blocked would leave the page bare). */
  function refusals(page: Page): string[] {
    // The array is returned at once and goes on filling as messages arrive, so callers compare it
    // at the end of the case, after moving to the second page.
    const seen: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) {
        seen.push(message.text());
      }
    });
    return seen;
  }

  it("opens the terms from the registration form, and the about page from there", async () => {
    const { page } = await stack.phone("/");
    await page.waitForURL("**/register", { timeout: STEP_MS });
    const terms = await opened(page, () =>
      page.locator('[data-state="register"] a', { hasText: "Términos y Condiciones" }).click(),
    );
    const blocked = refusals(terms);
    expect(terms.url()).toBe(`${stack.backend.url}/site/terminosycondiciones`);
    expect(await readable(terms)).toEqual({
      heading: "Términos y Condiciones",
      lang: "es",
      overflows: false,
    });
    expect(await terms.locator("#privacidad").textContent()).toBe("Aviso de privacidad");
    await terms.screenshot({ path: join(SCREENSHOTS, "site-terms.png"), fullPage: false });

    // This link stays in the same window, so the address is awaited on the same page and the
    // listener keeps collecting.
    await terms.locator("nav a", { hasText: "Acerca de" }).click();
    await terms.waitForURL(`${stack.backend.url}/site`, { timeout: STEP_MS });
    expect((await readable(terms)).heading).toBe("Acerca de Movira");
    expect(blocked).toEqual([]);
  });

  it("opens the about page from the side menu's Acerca de, and the terms from there", async () => {
    const { page } = await stack.phone("/");
    await signIn(page, stack, CLIENTE);
    await closeDialogs(page);
    await page.locator('[data-testid="menu-button"]').click();
    const entry = page.locator("ion-menu ion-item", { hasText: "Acerca de" });
    // The menu slides in, so the entry is awaited before the tap that has to open the window.
    await entry.waitFor({ state: "visible", timeout: STEP_MS });
    const about = await opened(page, () => entry.click());
    const blocked = refusals(about);
    expect(about.url()).toBe(`${stack.backend.url}/site`);
    expect(await readable(about)).toEqual({ heading: "Acerca de Movira", lang: "es", overflows: false });
    await about.screenshot({ path: join(SCREENSHOTS, "site-about.png"), fullPage: false });

    await about.locator("main a", { hasText: "Términos y Condiciones" }).click();
    await about.waitForURL(`${stack.backend.url}/site/terminosycondiciones`, { timeout: STEP_MS });
    expect((await readable(about)).heading).toBe("Términos y Condiciones");
    expect(blocked).toEqual([]);
  });

  it("credits the tiles whenever the map draws them", async () => {
    const { page, context } = await stack.phone("/");
    // The real configuration is fetched and spread into the answer, so the app runs with its usual
    // settings and only the tile address differs.
    const config = (await (await fetch(`${stack.app.url}/config.json`)).json()) as Record<string, unknown>;
    await context.route("**/config.json", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ ...config, tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" }),
      }),
    );
    await context.route("https://tile.openstreetmap.org/**", (route) =>
      route.fulfill({ contentType: "image/png", body: TILE_PNG }),
    );
    // The page had already loaded before the two routes were set; only a reload makes it read the
    // changed configuration.
    await page.reload();
    await signIn(page, stack, CLIENTE);
    // Leaflet adds this class once a tile's image has loaded. Being attached is enough here, since
    // the case is about the credit and not about how the tile looks.
    await page.locator(".leaflet-tile-loaded").first().waitFor({ state: "attached", timeout: STEP_MS });
    const credit = page.locator(".leaflet-control-attribution");
    expect(await credit.textContent()).toBe("© OpenStreetMap contributors");
    expect(await creditInView(page)).toBe(true);

    await requestTaxi(page);
    // The sheet must have stopped moving, or the point under test could still be free while it
    // slides up.
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOTS, "map-tile-credit.png") });
    expect(await creditInView(page), "the credit with the waiting sheet open").toBe(true);
    // Ends the search started above, so the account isn't left waiting for a taxi on the shared
    // stack.
    await endRides(stack, CLIENTE);
  });
});
