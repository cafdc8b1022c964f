import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHOFER_B } from "../demoAccounts";
import { Stack } from "../harness";
import { settled, STEP_MS } from "../steps";
import { openConsole, signInDemo, staffCall, type ConsolePage } from "./kit";

/** Findings of these impacts fail the test; minor and moderate ones are left to review. */
const BLOCKING_IMPACTS = new Set(["serious", "critical"]);

/** axe's serious and critical findings on the page once its fades and moves have ended. */
async function findings(page: Page, screen: string): Promise<string[]> {
  // a dialog or a marker fading in is read at its passing colours
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: STEP_MS },
  );
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ""))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${screen}: ${violation.id} (${violation.impact}) ${violation.help} — ${node.target.join(" ")}: ${node.any.map((check) => check.message).join("; ")}`,
      ),
    );
}

describe("Central's screens, for screen readers and keyboards (axe)", () => {
  let stack: Stack;
  let desk: ConsolePage;
  let rideId = "";

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("finds nothing serious on the sign-in screen", async () => {
    desk = await openConsole(stack, "#/mapa");
    await desk.page.getByRole("heading", { name: "Entrar a Central" }).waitFor({ timeout: STEP_MS });
    // with a refusal on show, as after a wrong password
    await desk.page.getByRole("button", { name: "Entrar" }).click();
    await desk.page.getByRole("alert").waitFor({ timeout: STEP_MS });
    expect(await findings(desk.page, "sign-in")).toEqual([]);
  });

  it.each([
    {
      screen: "Mapa",
      hash: "#/mapa",
      shown: (page: Page) =>
        page.getByRole("region", { name: "Mapa de la flota" }).getByRole("button", { name: "TX-202" }),
    },
    {
      screen: "Viajes",
      hash: "#/viajes",
      shown: (page: Page) => page.getByRole("row").filter({ hasText: "Rosa Pérez" }),
    },
    {
      screen: "a ride's page",
      hash: () => `#/viajes/${rideId}`,
      shown: (page: Page) => page.locator(".mantine-Timeline-item").first(),
    },
    {
      screen: "Nueva solicitud",
      hash: "#/solicitud",
      shown: (page: Page) =>
        page
          .getByRole("region", { name: "Mapa del punto de recogida" })
          .getByRole("button", { name: "Acercar" }),
    },
  ])("finds nothing serious on $screen", async ({ screen, hash, shown }) => {
    const { page } = desk;
    if ((await page.getByRole("button", { name: "Cerrar sesión" }).count()) === 0) {
      await signInDemo(page);
      await desk.feed.greeted();
      const made = await staffCall(page, "POST", "solicitudes", {
        nombre: "Rosa Pérez",
        telefono: "55 1234 5678",
        lat: 19.4326,
        lng: -99.1332,
        referencia: "Portón azul",
      });
      rideId = String((made.json.viaje as { id: number }).id);
    }
    await page.evaluate((to) => (location.hash = to), typeof hash === "string" ? hash : hash());
    await shown(page).waitFor({ timeout: STEP_MS });
    expect(await findings(page, screen)).toEqual([]);
  });

  it("finds nothing serious in the list of units to assign", async () => {
    const { page } = desk;
    // a unit to list: the seeded TX-202, heard just now
    await stack.backend.dev("position", { userId: CHOFER_B.id, ...CHOFER_B.position });
    await page.evaluate(() => (location.hash = "#/solicitud"));
    await page.getByLabel("Nombre").fill("Luis Gómez");
    await page.getByLabel("Teléfono").fill("55 8765 4321");
    await page.getByRole("button", { name: "Asignar unidad" }).click();
    await page
      .getByRole("dialog", { name: "Asignar unidad" })
      .getByRole("table")
      .waitFor({ timeout: STEP_MS });
    expect(await findings(page, "Asignar unidad")).toEqual([]);
  });
});
