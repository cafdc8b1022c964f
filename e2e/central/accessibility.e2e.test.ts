/*
 * Opens Central's screens one after another in a single browser page and runs axe on each,
 * expecting no serious or critical finding. The first test opens the console and reads the sign-in
 * screen; ready() then signs in and makes a phone request, and officeReady() adds a driver with an
 * invoice and its receipt. Both create their data once and the later cases share it, so the tests
 * rely on running in order. Each table row says how to reach a screen and which element has to be
 * visible before findings() reads it.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHOFER_B } from "../demoAccounts";
import { Stack } from "../harness";
import { SMALL_PNG } from "../pictures";
import { ScriptedDriver } from "../scriptedDriver";
import { settled, STEP_MS } from "../steps";
import { openConsole, signInDemo, staffCall, type ConsolePage } from "./kit";

/** Findings of these impacts fail the test; minor and moderate ones are left to review. */
const BLOCKING_IMPACTS = new Set(["serious", "critical"]);

/** axe's serious and critical findings on the page once its fades and moves have ended. */
async function findings(page: Page, screen: string): Promise<string[]> {
  // a dialog or a marker fading in is read at its passing colours; a dialog's fade may not have
  // started yet when its content is already there, so its own opacity is waited for too
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity) &&
      [...document.querySelectorAll('[role="dialog"]')].every(
        (dialog) => getComputedStyle(dialog).opacity === "1",
      ),
    undefined,
    { timeout: STEP_MS },
  );
  // This comes after the wait above, so that axe reads the page at rest.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A violation gives one line for each element it was found on: a rule broken by three buttons
  // yields three strings. A violation without an impact is looked up as "" and so dropped. An
  // empty list means the screen passed, and a failing test prints the lines themselves.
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
  // Both ids stay empty until ready() has made the request, so they must not be read while the
  // tables are being built.
  let rideId = "";
  let clientId = "";
  /** A driver with a unit, and an invoice of that unit whose receipt waits for review. */
  let office: { driver: ScriptedDriver; numero: string } | undefined;

  /** The desk signed in, with a phone request made (and so its caller's account). */
  async function ready(): Promise<ConsolePage> {
    const { page } = desk;
    // The sign-out button tells whether the desk is signed in, which lets each case call ready()
    // while the request is made just once. The desk itself must already have been opened by the
    // sign-in test.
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
      const viaje = made.json.viaje as { id: number; cliente: { id: number } };
      rideId = String(viaje.id);
      clientId = String(viaje.cliente.id);
    }
    return desk;
  }

  // Prepares the invoice cases on top of ready(), whose signed-in page is needed to issue an
  // invoice. The driver joins first because the invoice is made out to its unit, and the receipt
  // needs the invoice's id. The result is kept only after the last step, so a failure halfway
  // leaves office unset and the next case starts again with a new driver.
  async function officeReady(): Promise<NonNullable<typeof office>> {
    const { page } = await ready();
    if (!office) {
      const driver = await ScriptedDriver.join(stack);
      const issued = await staffCall(page, "POST", "facturas", {
        id_unidad: driver.unidad.id,
        concepto: "Cuota de la semana",
        monto: "350.00",
        limite: "2031-01-31",
      });
      const factura = issued.json.factura as { id: number; numero: string };
      await driver.sendReceipt(factura.id, SMALL_PNG);
      office = { driver, numero: factura.numero };
    }
    return office;
  }

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    // No driver exists if the tests ended before officeReady() finished, hence the optional call.
    office?.driver.close();
    await stack?.close();
  });

  it("finds nothing serious on the sign-in screen", async () => {
    // Later tests reuse this console, so this case has to run before them.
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
      // A function and not a string, because the table is built before any test runs, when rideId
      // is still "". Called inside the test, it gives "#/viajes/12" for ride 12.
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
    const { page } = await ready();
    // Changing the hash moves to another screen without loading the document again, so the page
    // stays the one that ready() signed in.
    await page.evaluate((to) => (location.hash = to), typeof hash === "string" ? hash : hash());
    await shown(page).waitFor({ timeout: STEP_MS });
    expect(await findings(page, screen)).toEqual([]);
  });

  // The cell's name is matched exactly, so an invoice whose number merely contains this one is not
  // picked.
  const receiptRow = (page: Page, numero: string) =>
    page.getByRole("row").filter({ has: page.getByRole("cell", { name: numero, exact: true }) });

  it.each<{
    screen: string;
    /**
     * Ids reach the hash as arguments, since they are known only once the fixture has been made.
     */
    hash: (fixture: { driverId: number; clientId: string }) => string;
    /** What a user does on the screen before it is read. */
    open?: (page: Page, numero: string) => Promise<void>;
    shown: (page: Page, fixture: { driverName: string; numero: string }) => Locator;
  }>([
    {
      screen: "Choferes",
      hash: () => "#/choferes",
      shown: (page, { driverName }) => page.getByRole("row").filter({ hasText: driverName }),
    },
    {
      screen: "Nuevo chofer",
      hash: () => "#/choferes/nuevo",
      shown: (page) => page.getByRole("form", { name: "Datos del nuevo chofer" }),
    },
    {
      screen: "a driver's page",
      hash: ({ driverId }) => `#/choferes/${driverId}`,
      shown: (page, { driverName }) => page.getByRole("heading", { name: driverName }),
    },
    {
      screen: "Clientes, with an account found",
      hash: () => "#/clientes",
      open: async (page) => {
        // The link to the account is waited for only after this search, which the screen needs
        // before it has a result to show.
        await page.getByRole("textbox", { name: "Número o nombre" }).fill("Rosa");
        await page.getByRole("button", { name: "Buscar" }).click();
      },
      shown: (page) => page.getByRole("link", { name: "Rosa Pérez" }),
    },
    {
      screen: "a client's page",
      hash: ({ clientId }) => `#/clientes/${clientId}`,
      shown: (page) => page.getByRole("heading", { name: "Rosa Pérez" }),
    },
    {
      screen: "Facturas",
      hash: () => "#/facturas",
      shown: (page, { numero }) => receiptRow(page, numero),
    },
    {
      screen: "the receipt's review",
      hash: () => "#/facturas",
      open: async (page, numero) => {
        await receiptRow(page, numero).getByRole("button", { name: "Revisar comprobante" }).click();
        const photo = page.getByRole("img", { name: `Comprobante de la factura ${numero}` });
        await photo.waitFor({ timeout: STEP_MS });
        // An image counts as complete even when loading it failed, so its width is checked as
        // well. Only a picture that was really decoded has a natural width above 0.
        await expect
          .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
            timeout: STEP_MS,
          })
          .toBe(true);
      },
      shown: (page) => page.getByRole("dialog", { name: "Revisar comprobante" }),
    },
    {
      screen: "Emitir factura",
      hash: () => "#/facturas",
      open: (page) => page.getByRole("button", { name: "Emitir factura", exact: true }).click(),
      shown: (page) =>
        page.getByRole("dialog", { name: "Emitir factura" }).getByRole("combobox", { name: "Unidad" }),
    },
    {
      screen: "Tarifas",
      hash: () => "#/tarifas",
      // Being visible is not enough here: the wait ends once the button can also be pressed.
      shown: (page) =>
        page.getByRole("button", { name: "Cambiar las instrucciones de pago" }).and(page.locator(":enabled")),
    },
    {
      screen: "Bitácora",
      hash: () => "#/bitacora",
      shown: (page) => page.getByRole("row").filter({ hasText: "solicitud" }),
    },
    {
      screen: "Personal",
      hash: () => "#/personal",
      shown: (page) => page.getByRole("row").filter({ hasText: "central" }),
    },
  ])("finds nothing serious on $screen", async ({ screen, hash, open, shown }) => {
    const { driver, numero } = await officeReady();
    const { page } = desk;
    // The three cases on "#/facturas" follow one another, so for the second and third this
    // assignment changes nothing and the screen stays as the case before left it.
    await page.evaluate((to) => (location.hash = to), hash({ driverId: driver.usuario.id, clientId }));
    await open?.(page, numero);
    // Several elements may match, and waitFor rejects a locator that matches more than one, so the
    // first is taken.
    await shown(page, { driverName: String(driver.usuario.nombre), numero })
      .first()
      .waitFor({ timeout: STEP_MS });
    expect(await findings(page, screen)).toEqual([]);
    // a dialog left open would stay over the next screen
    if ((await page.getByRole("dialog").count()) > 0) {
      // Escape starts the closing, and the wait for the dialog to leave the document keeps the
      // next case from finding it still there.
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached", timeout: STEP_MS });
    }
  });

  it("finds nothing serious in the list of units to assign", async () => {
    // The desk is used as the earlier cases left it, signed in and with no dialog open, so this
    // test cannot run by itself.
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
