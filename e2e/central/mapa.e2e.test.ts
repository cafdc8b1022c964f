import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHOFER_B, CLIENTE } from "../demoAccounts";
import { Stack } from "../harness";
import { ScriptedDriver } from "../scriptedDriver";
import { requestFor, STEP_MS } from "../steps";
import { openConsole, signInDemo, type ConsolePage } from "./kit";

/** From a driver's post to the console showing it: the feed reads every 2 s, then a frame draws it. */
const SHOWN_WITHIN_MS = 3000;
/** Where the scripted driver waits: about 1 km from the demo units, so that no cluster takes its marker. */
const APART = { lat: 19.426, lng: -99.142 };

const markerOf = (page: Page, codigo: string) =>
  page.getByRole("region", { name: "Mapa de la flota" }).getByRole("button", { name: codigo, exact: true });

/** The centre of a marker on screen. */
async function placeOf(page: Page, codigo: string): Promise<{ x: number; y: number }> {
  const box = await markerOf(page, codigo).boundingBox();
  if (!box) {
    throw new Error(`unit ${codigo} has no marker on screen`);
  }
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("Central's Mapa", () => {
  let stack: Stack;
  let driver: ScriptedDriver;
  let desk: ConsolePage | undefined;
  let silentCode = "";

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    driver?.close();
    await stack?.close();
  });

  /** A unit of every state (the seeded TX-202 heard just now, a driver on a ride, a unit that never posted), then the console on Mapa. */
  async function opened(): Promise<ConsolePage> {
    if (desk) {
      return desk;
    }
    await stack.backend.dev("position", { userId: CHOFER_B.id, ...CHOFER_B.position });
    driver = await ScriptedDriver.join(stack);
    await stack.backend.dev("position", { userId: driver.usuario.id, ...APART });
    await requestFor(stack, CLIENTE);
    await driver.accept();
    const silent = (await stack.backend.dev("drivers", { count: 1 })) as {
      drivers: { unidad: { codigo: string } }[];
    };
    silentCode = silent.drivers[0].unidad.codigo;
    desk = await openConsole(stack, "#/mapa");
    await signInDemo(desk.page);
    await desk.feed.greeted();
    return desk;
  }

  it("shows the units in their states and the counts per state", async () => {
    const { page, pageErrors } = await opened();
    const counts = page.getByRole("group", { name: "Unidades por estado" });
    await expect
      .poll(() => counts.textContent(), { timeout: STEP_MS })
      .toBe("Disponible: 1En viaje: 1Sin señal: 1No disponible: 2Total: 5");
    const states = await page
      .locator(".central-unit")
      .evaluateAll((markers) =>
        Object.fromEntries(
          markers.map((marker) => [marker.textContent, marker.getAttribute("title")?.split(" · ")[1]]),
        ),
      );
    expect(states).toEqual({
      "TX-101": "No disponible",
      "TX-202": "Disponible",
      "TX-303": "No disponible",
      [driver.unidad.codigo]: "En viaje",
    });
    // a unit that never sent a position is counted but has no place on the map
    await expect(markerOf(page, silentCode).count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("moves a unit's marker and its panel within 3 s of the driver's post", async () => {
    const { page } = await opened();
    await markerOf(page, "TX-202").click();
    const panel = page.getByRole("complementary", { name: "Unidad TX-202" });
    const lastPosition = panel
      .locator("dt", { hasText: "Última posición" })
      .locator("xpath=following-sibling::dd[1]");
    await expect(lastPosition.textContent({ timeout: STEP_MS })).resolves.toBe("19.42980, -99.12890");
    const before = await placeOf(page, "TX-202");

    const to = { lat: CHOFER_B.position.lat + 0.002, lng: CHOFER_B.position.lng - 0.001 };
    const posted = Date.now();
    await stack.backend.dev("position", { userId: CHOFER_B.id, ...to });
    await page.waitForFunction(
      ({ text, before }) => {
        const panel = document.querySelector('aside[aria-label="Unidad TX-202"]');
        const marker = document.querySelector('.central-unit[title^="Unidad TX-202 ·"]');
        const box = marker?.getBoundingClientRect();
        return (
          (panel?.textContent?.includes(text) ?? false) &&
          box !== undefined &&
          Math.abs(box.x + box.width / 2 - before.x) + Math.abs(box.y + box.height / 2 - before.y) > 2
        );
      },
      { text: "19.43180, -99.12990", before },
      { timeout: Math.max(1, posted + SHOWN_WITHIN_MS - Date.now()), polling: "raf" },
    );
    const after = await placeOf(page, "TX-202");
    // north and west on screen: up and to the left
    expect(after.y).toBeLessThan(before.y);
    expect(after.x).toBeLessThan(before.x);
    await expect(panel.getByText("Disponible", { exact: true }).count()).resolves.toBe(1);
  });
});
