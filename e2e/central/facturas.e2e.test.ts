import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INVOICE_STATE_TEXT } from "../../central/core/invoices/invoiceTexts";
import { Stack } from "../harness";
import { STEP_MS } from "../steps";
import { openConsole, signInDemo, staffCall, type ConsolePage } from "./kit";

/** The export's first line, as a spreadsheet shows its columns. */
const CSV_HEADER =
  "Número,Unidad,Chofer,Concepto,Monto,Emitida,Límite,Estado,Comprobante,Motivo,Semana".split(",");
const UTF8_BOM = [0xef, 0xbb, 0xbf];

interface DevDriver {
  unidad: { id: number; codigo: string };
}

/** RFC 4180 records: comma-separated, CRLF between lines, quoted cells with "" for a quote. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = "";
  let quoted = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (quoted) {
      if (char === '"' && text[at + 1] === '"') {
        cell += '"';
        at += 1;
      } else if (char === '"') {
        quoted = false;
      } else {
        cell += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ",") {
      record.push(cell);
      cell = "";
    } else if (char === "\r" && text[at + 1] === "\n") {
      records.push([...record, cell]);
      record = [];
      cell = "";
      at += 1;
    } else {
      cell += char;
    }
  }
  if (cell !== "" || record.length > 0) {
    records.push([...record, cell]);
  }
  return records;
}

const STATE_CODE = new Map(Object.entries(INVOICE_STATE_TEXT).map(([code, text]) => [text, code]));
const SHOWN_DATE_TIME = /^(\d{2})\/(\d{2})\/(\d{2}), (\d{2}:\d{2})$/;

/**
 * The table's rows in the export's form: the state by its code, the amount without its sign, the
 * date as YYYY-MM-DD HH:MM, "—" as empty; the receipt's address, which the table does not show, left out.
 */
async function shownRows(page: Page): Promise<string[][]> {
  const rows = await page
    .getByRole("table")
    .locator("tbody tr")
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => (td as HTMLElement).innerText.split(/\n+/))),
    );
  return rows.map(
    ([[numero], [unidad], [chofer], [concepto, semana = ""], [monto], [emitida], [limite], estado]) => {
      const [, day, month, year, time] = SHOWN_DATE_TIME.exec(emitida) ?? [];
      return [
        numero,
        unidad === "—" ? "" : unidad,
        chofer === "—" ? "" : chofer,
        concepto,
        monto.replace(/^\$/, ""),
        day ? `20${year}-${month}-${day} ${time}` : emitida,
        limite,
        STATE_CODE.get(estado[0]) ?? estado[0],
        estado[1] ?? "",
        semana.replace(/^Semana /, ""),
      ];
    },
  );
}

/** Presses "Exportar" and reads the file it saves: its name, whether it starts with a BOM, its header and rows (without the receipt's address, which the table does not show). */
async function exported(
  page: Page,
): Promise<{ name: string; bom: boolean; header: string[]; rows: string[][] }> {
  const [download] = await Promise.all([
    page.waitForEvent("download", { timeout: STEP_MS }),
    page.getByRole("link", { name: "Exportar" }).click(),
  ]);
  const bytes = await readFile(await download.path());
  const bom = UTF8_BOM.every((byte, at) => bytes[at] === byte);
  const [header, ...records] = parseCsv(bytes.toString("utf8").replace(/^\uFEFF/, ""));
  const rows = records.map((record) => [...record.slice(0, 8), ...record.slice(9)]);
  return { name: download.suggestedFilename(), bom, header, rows };
}

/** Picks `option` in the filter `label` (a Mantine select). */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await page
    .getByRole("form", { name: "Filtros de las facturas" })
    .getByRole("combobox", { name: label })
    .click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** Presses "Filtrar" and waits until the table shows the invoices the server answered. */
async function filter(page: Page): Promise<void> {
  const listed = page.waitForResponse((reply) => /\/central\/api\/facturas(\?|$)/.test(reply.url()));
  await page.getByRole("button", { name: "Filtrar" }).click();
  const { facturas } = (await (await listed).json()) as { facturas: { numero: string }[] };
  await expect
    .poll(() => page.getByRole("table").locator("tbody tr td:first-child").allTextContents(), {
      timeout: STEP_MS,
    })
    .toEqual(facturas.map((factura) => factura.numero));
}

// The cases go on from one another: the export lists the week's invoices the first one issues.
describe("Central's Facturas", () => {
  let stack: Stack;
  let desk: ConsolePage;
  let units: DevDriver["unidad"][];

  beforeAll(async () => {
    stack = await Stack.start();
    units = ((await stack.backend.dev("drivers", { count: 2 })) as { drivers: DevDriver[] }).drivers.map(
      (driver) => driver.unidad,
    );
    desk = await openConsole(stack, "#/facturas");
    await signInDemo(desk.page);
    const issue = async (unit: number, concepto: string, monto: string) =>
      (
        (
          await staffCall(desk.page, "POST", "facturas", {
            id_unidad: units[unit].id,
            concepto,
            monto,
            limite: "2031-01-31",
          })
        ).json.factura as { id: number }
      ).id;
    // quotes and commas in a cell, thousands in an amount, and every state a list shows apart
    await issue(0, 'Renta "semana", enero', "1250.00");
    const paid = await issue(0, "Seguro anual", "12345.67");
    const voided = await issue(0, "Cuota duplicada", "99.50");
    await issue(1, "Renta, enero", "300.00");
    await staffCall(desk.page, "POST", `facturas/${paid}/aprobar`);
    await staffCall(desk.page, "POST", `facturas/${voided}/anular`, {
      motivo: "Emitida dos veces, por error",
    });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("issues the week's invoices and says how many, then none to a unit that has its own", async () => {
    const { page } = desk;
    const issueWeek = async (said: RegExp) => {
      await page.getByRole("button", { name: "Emitir facturas de la semana" }).click();
      const form = page.getByRole("dialog", { name: "Emitir facturas de la semana" });
      await form.getByRole("textbox", { name: "Monto" }).fill("500");
      await form.getByRole("button", { name: "Emitir" }).click();
      await form.waitFor({ state: "hidden", timeout: STEP_MS });
      const notice = page.getByRole("alert").filter({ hasText: said });
      await notice.waitFor({ timeout: STEP_MS });
      return (await notice.textContent()) ?? "";
    };
    const [, count, week] =
      /^Se emitieron (\d+) facturas de la semana (\d{4}-W\d{2})\.$/.exec(await issueWeek(/^Se emitieron/)) ??
      [];
    await issueWeek(new RegExp(`^Todas las unidades activas ya tenían su factura de la semana ${week}\\.$`));
    const listed = (await staffCall(page, "GET", "facturas")).json.facturas as { semana: string | null }[];
    expect(listed.filter((factura) => factura.semana === week)).toHaveLength(Number(count));
    expect(Number(count)).toBeGreaterThanOrEqual(units.length);
  });

  it("exports in a CSV file the invoices the list shows under its filters, amounts as es-MX writes them", async () => {
    const { page, pageErrors } = desk;
    await page.getByRole("heading", { name: "Facturas" }).waitFor({ timeout: STEP_MS });
    await pick(page, "Unidad", units[0].codigo);
    await filter(page);
    const unitRows = await shownRows(page);
    // the three invoices issued here and the week's
    expect(unitRows.map((row) => [row[4], row[7]])).toEqual([
      ["500.00", "pendiente"],
      ["99.50", "anulada"],
      ["12,345.67", "pagada"],
      ["1,250.00", "pendiente"],
    ]);

    const file = await exported(page);
    expect({ name: file.name, bom: file.bom, header: file.header }).toEqual({
      name: "facturas.csv",
      bom: true,
      header: CSV_HEADER,
    });
    expect(file.rows).toEqual(unitRows);

    // a filter picked but not applied yet leaves the list, and so the export, as they were
    await pick(page, "Estado", "Pendiente");
    expect((await exported(page)).rows).toEqual(unitRows);
    await filter(page);
    const pendingRows = await shownRows(page);
    expect(pendingRows.map((row) => row[3])).toEqual([
      "Cuota semanal " + unitRows[0][9],
      'Renta "semana", enero',
    ]);
    expect((await exported(page)).rows).toEqual(pendingRows);
    expect(pageErrors).toEqual([]);
  });
});
