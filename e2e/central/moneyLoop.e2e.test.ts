/*
 * Plays an invoice's life from both ends against one back end: staff work in the desk console
 * while driver A uses the phone app, and each decision on one side is checked on the other.
 * `ready` hands the cases the same two signed-in pages, so the screens and the invoices' states
 * carry over from case to case. The order therefore matters: the first case uploads three receipts
 * and approves two, the second refuses the third, and the last suspends another driver before
 * issuing the week's invoices. The phone has to restart before it shows what the staff decided.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHOFER_A, CHOFER_B, MIXTO } from "../demoAccounts";
import { Stack } from "../harness";
import { pngFile } from "../pictures";
import {
  answerDialog,
  closeDialogs,
  dialogText,
  homeReady,
  recordToasts,
  signIn,
  STEP_MS,
  toastShown,
} from "../steps";
import { openConsole, signInDemo, type ConsolePage } from "./kit";

/** Driver A's seeded invoices, all three unpaid and without a receipt: the driver is suspended. */
const UNPAID = ["1001", "1002", "1003"] as const;
/**
 * Looked for word for word in two places: after the state in the console's row and after
 * "Rechazado: " on the driver's card.
 */
const REJECTION = "La foto está borrosa, no se lee la referencia";

/** Opens a screen of the console's menu and waits for its title. */
async function openScreen(page: Page, title: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "Menú" })
    .getByRole("link", { name: title, exact: true })
    .click();
  await page.getByRole("heading", { name: title, level: 2 }).waitFor({ timeout: STEP_MS });
}

/** The row of the invoice numbered `numero` in Facturas' table. */
const invoiceRow = (page: Page, numero: string): Locator =>
  page.getByRole("row").filter({ has: page.getByRole("cell", { name: numero, exact: true }) });

/** Opens the receipt of `numero` in the review and answers it with `decide`. */
async function review(page: Page, numero: string, decide: (dialog: Locator) => Promise<void>): Promise<void> {
  // The table must already be on screen, with the row still offering its receipt for review.
  // Waiting for the picture means `decide` acts on a loaded dialog, and the closing dialog is the
  // sign that the answer went through: a `decide` that leaves it open fails here after STEP_MS.
  await invoiceRow(page, numero).getByRole("button", { name: "Revisar comprobante" }).click();
  const dialog = page.getByRole("dialog", { name: "Revisar comprobante" });
  await dialog
    .getByRole("img", { name: `Comprobante de la factura ${numero}` })
    .waitFor({ timeout: STEP_MS });
  await decide(dialog);
  await dialog.waitFor({ state: "hidden", timeout: STEP_MS });
}

/** The card of invoice `numero` on the driver's Pagos screen. */
const invoiceCard = (phone: Page, numero: string): Locator =>
  phone.locator('[data-state="app.payments"] [data-testid="invoice-card"]', {
    has: phone.locator("ion-card-title", { hasText: new RegExp(`^#${numero}$`) }),
  });

// The cases go on from one another: driver A's invoices are paid, refused and charged in turn.
describe("Central's invoices and the driver's Pagos", () => {
  let stack: Stack;
  let desk: ConsolePage | undefined;
  /** Driver A's phone, signed in by the first case. */
  let phoneA: Page | undefined;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    // When `Stack.start` fails, this hook still runs with `stack` unset, hence the `?.`.
    await stack?.close();
  });

  /** The console signed in and driver A's phone signed in, made by the first case that needs them. */
  async function ready(): Promise<{ page: Page; driver: Page }> {
    // Later calls return the same pages untouched, wherever the case before left them. A case must
    // therefore go to its own screen or rely on the last one's.
    if (!desk) {
      desk = await openConsole(stack, "#/choferes");
      await signInDemo(desk.page);
    }
    if (!phoneA) {
      phoneA = (await stack.phone("/")).page;
      await signIn(phoneA, stack, CHOFER_A);
    }
    return { page: desk.page, driver: phoneA };
  }

  /** Starts the app again, as the driver does, so that the home screen reads the invoices afresh. */
  async function restartApp(driver: Page): Promise<void> {
    await driver.reload();
    await homeReady(driver, stack, CHOFER_A);
    await closeDialogs(driver);
  }

  /** Pagos keeps the list it last loaded: the driver starts the app again to see the staff's decisions. */
  async function openPagos(driver: Page): Promise<void> {
    await restartApp(driver);
    await driver.locator('[data-testid="menu-button"]').click();
    await driver.locator("ion-menu ion-item", { hasText: "Pagos" }).click();
    await driver.waitForURL("**/app/payments", { timeout: STEP_MS });
    // Invoice 1001 stands for the whole list: it keeps its card after it is paid, so this wait
    // holds in every case.
    await invoiceCard(driver, UNPAID[0]).waitFor({ timeout: STEP_MS });
  }

  async function uploadReceipt(driver: Page, numero: string): Promise<void> {
    await invoiceCard(driver, numero).locator("ion-button", { hasText: "Cargar Comprobante" }).click();
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = driver.waitForEvent("filechooser");
    await driver.locator('[data-testid="bottom-sheet-choose"] button', { hasText: "Galeria" }).click();
    await (await chooser).setFiles(pngFile(`recibo-${numero}.png`));
    expect(await dialogText(driver)).toContain("Comprobante cargado");
    await answerDialog(driver, "OK");
    // The button's new label shows that the card itself now holds a receipt, beyond what the
    // dialog said.
    await invoiceCard(driver, numero)
      .locator("ion-button", { hasText: "Reemplazar Comprobante" })
      .waitFor({ timeout: STEP_MS });
  }

  /** Taps the photo, the unit's switch: a suspended driver is told and sent to Pagos. */
  async function tapUnitSwitch(driver: Page): Promise<string> {
    // Returns with the dialog still open: the caller has to answer it before doing anything else
    // on the phone.
    await driver.locator('[data-testid="home-photo"]').click();
    return dialogText(driver);
  }

  it("lets a driver suspended for payment go available once the staff approved a receipt, not before", async () => {
    const { page, driver } = await ready();
    await closeDialogs(driver);
    expect(await tapUnitSwitch(driver)).toContain("su servicio ha sido suspendido por falta de pago.");
    await answerDialog(driver, "ACEPTAR");
    // Accepting the notice leads to Pagos, where the uploads below find their cards without going
    // through the menu.
    await driver.waitForURL("**/app/payments", { timeout: STEP_MS });
    for (const numero of UNPAID) {
      await uploadReceipt(driver, numero);
    }

    // a receipt waiting for review is no payment
    await restartApp(driver);
    expect(await tapUnitSwitch(driver)).toContain("su servicio ha sido suspendido por falta de pago.");
    await answerDialog(driver, "ACEPTAR");

    await openScreen(page, "Facturas");
    for (const numero of UNPAID) {
      await expect
        .poll(() => invoiceRow(page, numero).textContent(), { timeout: STEP_MS })
        .toContain("Comprobante enviado");
    }
    await review(page, UNPAID[0], (dialog) => dialog.getByRole("button", { name: "Aprobar" }).click());
    await page.getByText(`Factura ${UNPAID[0]} pagada.`).waitFor({ timeout: STEP_MS });
    await expect
      .poll(() => invoiceRow(page, UNPAID[0]).textContent(), { timeout: STEP_MS })
      .toContain("Pagada");
    // Counted once, without polling: the row already reads "Pagada", so it has been redrawn and
    // the button must be gone.
    await expect(
      invoiceRow(page, UNPAID[0]).getByRole("button", { name: "Revisar comprobante" }).count(),
    ).resolves.toBe(0);

    // two left unpaid: the unit goes on
    await restartApp(driver);
    // Recording starts before the tap, so that a toast that fades quickly is still found
    // afterwards.
    await recordToasts(driver);
    expect(await tapUnitSwitch(driver)).toContain("¿Cambiar estatus a ACTIVO?");
    await answerDialog(driver, "OK");
    await toastShown(driver, "Servicio activo");

    // Leaves 1003 as the one receipt still waiting, which the next case refuses.
    await review(page, UNPAID[1], (dialog) => dialog.getByRole("button", { name: "Aprobar" }).click());
    await expect
      .poll(() => invoiceRow(page, UNPAID[1]).textContent(), { timeout: STEP_MS })
      .toContain("Pagada");
    await openPagos(driver);
    for (const numero of UNPAID.slice(0, 2)) {
      await expect
        .poll(() => invoiceCard(driver, numero).textContent(), { timeout: STEP_MS })
        .toContain("Gracias por su pago.");
    }
    expect(desk?.pageErrors).toEqual([]);
  });

  it("shows a refused receipt's reason on that invoice's card, with the receipt to send again", async () => {
    const { page, driver } = await ready();
    // The console is still on Facturas from the case before, which also uploaded this receipt.
    await review(page, UNPAID[2], async (dialog) => {
      // Three presses of the same button: the first brings up the reason field, the second is held
      // back while it is empty, the third sends the refusal.
      await dialog.getByRole("button", { name: "Rechazar" }).click();
      const reason = dialog.getByLabel("Motivo del rechazo");
      await reason.waitFor({ timeout: STEP_MS });
      // the reason is asked for before the refusal goes
      await dialog.getByRole("button", { name: "Rechazar" }).click();
      await dialog.getByText("Escriba el motivo").waitFor({ timeout: STEP_MS });
      await reason.fill(REJECTION);
      await dialog.getByRole("button", { name: "Rechazar" }).click();
    });
    // `textContent` joins the cell's two texts without a space, so the row reads "RechazadaLa foto
    // está borrosa…".
    await expect
      .poll(() => invoiceRow(page, UNPAID[2]).textContent(), { timeout: STEP_MS })
      .toContain(`Rechazada${REJECTION}`);

    await openPagos(driver);
    const card = invoiceCard(driver, UNPAID[2]);
    await expect
      .poll(() => card.locator(".invoice-note").textContent(), { timeout: STEP_MS })
      .toBe(`Rechazado: ${REJECTION}`);
    await card.locator("ion-button", { hasText: "Reemplazar Comprobante" }).waitFor({ timeout: STEP_MS });
    // The paid invoice's card carries no note. `openPagos` has already waited for this card, so a
    // count of zero can't come from an unloaded list.
    expect(await invoiceCard(driver, UNPAID[0]).locator(".invoice-note").count()).toBe(0);
  });

  it("charges each active unit once a week, however often the week is run, and not a unit suspended by staff", async () => {
    const { page, driver } = await ready();
    await openScreen(page, "Choferes");
    await page.getByRole("link", { name: MIXTO.nombre, exact: true }).click();
    await page.getByRole("heading", { name: MIXTO.nombre }).waitFor({ timeout: STEP_MS });
    await page.getByRole("button", { name: "Suspender", exact: true }).click();
    const suspension = page.getByRole("dialog", { name: "Suspender al chofer" });
    await suspension.getByLabel("Motivo").fill("Documentos vencidos");
    await suspension.getByRole("button", { name: "Suspender" }).click();
    // The suspension must be in force before the week is run; otherwise this unit could be charged
    // too and the notice would not say 2.
    await page.getByText("Motivo de la suspensión: Documentos vencidos").waitFor({ timeout: STEP_MS });

    await openScreen(page, "Facturas");
    // The dialog closes whether or not invoices were issued, so the caller tells the outcome from
    // the notice.
    const runWeek = async (monto: string) => {
      await page.getByRole("button", { name: "Emitir facturas de la semana" }).click();
      const form = page.getByRole("dialog", { name: "Emitir facturas de la semana" });
      await form.getByLabel("Monto").fill(monto);
      await form.getByRole("button", { name: "Emitir" }).click();
      await form.waitFor({ state: "hidden", timeout: STEP_MS });
    };
    await runWeek("150.00");
    // Two invoices, for drivers A and B, as the third unit is suspended. The pattern keeps the
    // week alone: "…de la semana 2031-W05." gives "2031-W05".
    const semana = /de la semana (\d{4}-W\d{2})\./.exec(
      (await page.getByText(/^Se emitieron 2 facturas de la semana/).textContent({ timeout: STEP_MS })) ?? "",
    )?.[1];
    expect(semana).toBeDefined();
    // A different amount makes an invoice from this second run recognisable: it would show as
    // $175.00.
    await runWeek("175.00");
    await page
      .getByText(`Todas las unidades activas ya tenían su factura de la semana ${semana}.`)
      .waitFor({ timeout: STEP_MS });

    const weekRows = page.getByRole("row").filter({ hasText: `Semana ${semana}` });
    // `evaluateAll` reads whatever rows exist at that moment, so both must have arrived first.
    await expect.poll(() => weekRows.count(), { timeout: STEP_MS }).toBe(2);
    const charged = await weekRows.evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent ?? "")),
    );
    // Unidad and Monto, by column
    expect(charged.map((cells) => [cells[1], cells[4]]).sort()).toEqual([
      [CHOFER_A.unidad.codigo, "$150.00"],
      [CHOFER_B.unidad.codigo, "$150.00"],
    ]);

    await openPagos(driver);
    const cards = driver.locator('[data-state="app.payments"] [data-testid="invoice-card"]');
    await expect
      .poll(() => cards.filter({ hasText: "Total: $150.00 MXN" }).count(), { timeout: STEP_MS })
      .toBe(1);
    // Needs no polling, since the $150.00 card found above shows that the week's list has loaded.
    expect(await cards.filter({ hasText: "Total: $175.00 MXN" }).count()).toBe(0);
  });
});
