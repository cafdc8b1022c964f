/*
 * Drives FacturasController against a fake API, whose answers each test gives by hand, and a fake
 * notice port that records what staff would be told. Every test but the one on state names starts
 * from `invoicesDesk`, so the first call in `api.sent` is already the opening list request. An
 * action that reaches the API is started with `void`, then settled by `api.reply` or `api.fail`;
 * one that stops at its own checks is awaited directly. Assertions read the calls sent, the
 * notices shown and the controller's public state.
 */
import { describe, expect, it } from "vitest";
import { HttpCentralApi } from "../api/HttpCentralApi";
import { FakeCentralApi } from "../fakes/FakeCentralApi";
import { FakeNotices, immediateDigest } from "../fakes/fakePorts";
import { anInvoice } from "../fakes/records";
import { ESTADOS_FACTURA } from "../records";
import { FacturasController } from "./FacturasController";
import { INVOICE_STATE_TEXT } from "./invoiceTexts";

async function invoicesDesk(facturas = [anInvoice()]) {
  const api = new FakeCentralApi();
  const notices = new FakeNotices();
  const desk = new FacturasController(api, notices, immediateDigest());
  // Not awaited: `load` finishes only once the reply below arrives, so awaiting it here would
  // hang.
  void desk.load();
  await api.reply("invoices", facturas);
  return { api, notices, desk };
}

describe("FacturasController", () => {
  it("names every state as staff read it", () => {
    // Mapping over ESTADOS_FACTURA pins the order of the states as well as their texts, and a
    // state added to the list fails here until its text is expected too.
    expect(ESTADOS_FACTURA.map((estado) => INVOICE_STATE_TEXT[estado])).toEqual([
      "Pendiente",
      "Comprobante enviado",
      "Pagada",
      "Rechazada",
      "Anulada",
    ]);
  });

  it("asks for the list and the CSV with the same filters, the unit by its id, empty ones left out", async () => {
    const { api, desk } = await invoicesDesk();
    desk.setFilter("estado", "rechazada");
    desk.setFilter("unidad", "7");
    desk.setFilter("desde", "2027-01-01");
    void desk.load();

    // The API still receives `hasta` as an empty string; leaving empty filters out is the work of
    // the URL checked below.
    expect(api.sent.at(-1)).toEqual({
      op: "invoices",
      filters: { estado: "rechazada", unidad: "7", desde: "2027-01-01", hasta: "" },
    });
    await api.reply("invoices", [anInvoice({ estado: "rechazada" })]);
    // Read only after the reply, because `csvUrl` follows the filters of the rows on show, and
    // these change when a list arrives.
    expect(desk.csvUrl).toBe("/central/api/facturas.csv?estado=rechazada&unidad=7&desde=2027-01-01");
    // `csvUrl` comes from the fake API here, so the real client must build the same URL for the
    // fake's answer to mean anything. Its transport never settles, as building the URL needs no
    // response.
    expect(new HttpCentralApi(() => new Promise(() => undefined)).invoicesCsv(desk.filters)).toBe(
      desk.csvUrl,
    );
  });

  it("exports the rows on show: a filter picked since, or a list asked for and refused, leaves the export as it was", async () => {
    const { api, desk } = await invoicesDesk();
    desk.setFilter("unidad", "7");
    void desk.load();
    await api.reply("invoices", [anInvoice()]);
    const shown = "/central/api/facturas.csv?unidad=7";
    expect(desk.csvUrl).toBe(shown);

    // Picking a filter asks for nothing by itself, so the rows, and the export with them, still
    // belong to unit 7.
    desk.setFilter("estado", "pagada");
    expect(desk.csvUrl).toBe(shown);
    void desk.load();
    expect(desk.csvUrl).toBe(shown);
    // A refused read leaves both the rows and their filters in place, so the export still matches
    // what is on screen.
    await api.fail("invoices", "sin_conexion");
    expect(desk.csvUrl).toBe(shown);
  });

  it("reads the list again under the filters it shows, not those picked since, so a receipt sent meanwhile appears", async () => {
    const { api, desk } = await invoicesDesk();
    desk.setFilter("unidad", "7");
    void desk.load();
    await api.reply("invoices", [anInvoice()]);
    desk.setFilter("estado", "pagada");

    // `refresh` must send unit 7 with an empty state, although "pagada" is already picked; the
    // last assertion checks that the pick survives the reading.
    void desk.refresh();
    await api.reply("invoices", [anInvoice({ estado: "comprobante" })]);

    expect(api.sent.at(-1)).toMatchObject({ filters: { unidad: "7", estado: "" } });
    expect(desk.facturas[0].estado).toBe("comprobante");
    expect(desk.filters.estado).toBe("pagada");
  });

  it.each([
    [{ desde: "2027-02-01", hasta: "2027-01-01" }, "La fecha «desde» va antes de «hasta»."],
    [{ desde: "01/02/2027" }, "Escriba las fechas como AAAA-MM-DD."],
  ])("asks nothing for the dates %j", async (dates, error) => {
    // The valid opening load accounts for the single call expected at the end: neither the
    // reversed range nor the day-first date may add a second.
    const { api, desk } = await invoicesDesk();
    for (const [name, value] of Object.entries(dates)) {
      desk.setFilter(name as "desde" | "hasta", value);
    }
    // Safe to await without a reply, since `load` returns before calling the API when a date is
    // wrong.
    await desk.load();
    expect(desk.filterError).toBe(error);
    expect(api.sent).toHaveLength(1);
  });

  it("approves a receipt and shows the invoice paid", async () => {
    const { api, notices, desk } = await invoicesDesk();
    desk.openReview(desk.facturas[0]);
    void desk.approve();
    await api.reply("approveInvoice", anInvoice({ estado: "pagada" }));

    // The approval is the last call sent: the answered invoice replaces its row, with no new
    // reading of the list.
    expect(api.sent.at(-1)).toEqual({ op: "approveInvoice", id: 500 });
    expect(desk.facturas[0].estado).toBe("pagada");
    expect(desk.review).toBeNull();
    expect(notices.shown).toEqual(["success: Factura F-0500 pagada."]);
  });

  it("rejects a receipt only with a reason", async () => {
    const { api, desk } = await invoicesDesk();
    desk.openReview(desk.facturas[0]);
    desk.review?.rejecting.ask();
    // With nothing typed, `reject` ends at the prompt's error and never reaches the API, so no
    // reply is needed.
    await desk.reject();
    expect(desk.review?.rejecting.error).toBe("Escriba el motivo.");

    desk.review?.rejecting.type(" Ilegible ");
    void desk.reject();
    await api.reply("rejectInvoice", anInvoice({ estado: "rechazada", motivo: "Ilegible" }));
    // The spaces typed around the reason are gone from what is sent.
    expect(api.sent.at(-1)).toEqual({ op: "rejectInvoice", id: 500, motivo: "Ilegible" });
    expect(desk.facturas[0]).toMatchObject({ estado: "rechazada", motivo: "Ilegible" });
  });

  it.each([
    ["approve", "approveInvoice"],
    ["reject", "rejectInvoice"],
  ] as const)(
    "says another member decided first when %s meets 409 estado, and reads the list again",
    async (action, op) => {
      const { api, notices, desk } = await invoicesDesk();
      desk.openReview(desk.facturas[0]);
      // A reason is typed in both cases: `reject` needs one to reach the API, and `approve`
      // ignores it.
      desk.review?.rejecting.ask();
      desk.review?.rejecting.type("Ilegible");
      void desk[action]();
      await api.fail(op, "estado");

      expect(notices.shown).toEqual(["failure: Otro miembro del personal ya resolvió esta factura."]);
      expect(desk.review).toBeNull();
      // This reply answers the list request that the controller makes by itself after the "estado"
      // refusal; without that request the row would not turn to "pagada".
      await api.reply("invoices", [anInvoice({ estado: "pagada" })]);
      expect(desk.facturas[0].estado).toBe("pagada");
    },
  );

  it("says so when the units cannot be read, and keeps the form open", async () => {
    const { api, notices, desk } = await invoicesDesk();
    // The form opens before the units are asked for, which is why their failure can leave it on
    // screen with an empty list.
    void desk.openEmit();
    await api.fail("units", "sin_conexion");
    expect(desk.units).toEqual([]);
    expect(desk.emitting).not.toBeNull();
    expect(notices.shown).toHaveLength(1);
    expect(notices.shown[0]).toMatch(/^failure: /);
  });

  it("turns and zooms the receipt within bounds", async () => {
    const { desk } = await invoicesDesk();
    desk.openReview(desk.facturas[0]);
    for (let turn = 0; turn < 5; turn += 1) {
      desk.rotate();
      desk.zoom(1);
    }
    // Five quarter turns make 450 degrees, kept as 90. The zoom climbs from 1 to 1.5, 2 and 3,
    // then stays at 3 for the last two steps.
    expect(desk.review).toMatchObject({ rotation: 90, zoom: 3 });
  });

  it("checks an invoice before emitting it, then sends the amount as text with two decimals", async () => {
    const { api, notices, desk } = await invoicesDesk();
    void desk.openEmit();
    await api.reply("units", [
      { id: 1, codigo: "T-01", placa: "", chofer: null },
      { id: 7, codigo: "T-07", placa: "ABC-12", chofer: { id: 11, nombre: "Rosa" } },
    ]);
    expect(desk.units.map((unit) => unit.codigo)).toEqual(["T-01", "T-07"]);
    // finance may not read the drivers' list
    expect(api.sent.some((call) => call.op === "drivers")).toBe(false);

    // Only the amount is filled in, and wrongly, so one `emit` must report all four fields at once
    // instead of stopping at the first.
    desk.setEmit("monto", "0");
    await desk.emit();
    expect(desk.emitting?.errors).toEqual({
      unidad: "Elija la unidad.",
      concepto: "Escriba el concepto.",
      monto: "El monto debe ser mayor que cero.",
      limite: "Elija la fecha límite.",
    });

    desk.setEmit("unidad", "7");
    desk.setEmit("concepto", "Multa");
    // The comma and the single decimal check the conversion: "1,250.5" leaves as the text
    // "1250.50".
    desk.setEmit("monto", "1,250.5");
    desk.setEmit("limite", "2027-01-15");
    void desk.emit();
    await api.fail("emitInvoice", "invalido", { campo: "limite", mensaje: "La fecha límite ya pasó." });
    // The server's message lands under its field; the notices checked at the end hold only the
    // success, so this refusal raised none.
    expect(desk.emitting?.errors).toEqual({ limite: "La fecha límite ya pasó." });

    void desk.emit();
    await api.reply("emitInvoice", anInvoice({ numero: "F-0501", estado: "pendiente" }));
    // Index 1 is the second emission, the first being the one refused. The last call overall is
    // the list request that follows a success, so `at(-1)` would not find it.
    expect(api.sent.filter((call) => call.op === "emitInvoice")[1]).toEqual({
      op: "emitInvoice",
      body: { id_unidad: 7, concepto: "Multa", monto: "1250.50", limite: "2027-01-15" },
    });
    expect(notices.shown).toEqual(["success: Factura F-0501 emitida a la unidad T-07."]);
    expect(desk.emitting).toBeNull();
  });

  it.each([
    [3, "Se emitieron 3 facturas de la semana 2027-W01."],
    [1, "Se emitieron 1 factura de la semana 2027-W01."],
    [0, "Todas las unidades activas ya tenían su factura de la semana 2027-W01."],
  ])("says how many weekly invoices were emitted (%i)", async (emitidas, text) => {
    const { api, notices, desk } = await invoicesDesk();
    desk.openWeek();
    desk.setWeek("monto", "500");
    void desk.emitWeek();
    await api.reply("emitWeek", { emitidas, semana: "2027-W01" });

    // The emission is the last call but one, as its success asks for the list again. Concept and
    // limit, left blank, are absent from the body.
    expect(api.sent.at(-2)).toEqual({ op: "emitWeek", body: { monto: "500.00" } });
    expect(notices.shown).toEqual([`success: ${text}`]);
  });

  it("voids an invoice only with a reason", async () => {
    const { api, desk } = await invoicesDesk([anInvoice({ estado: "pendiente" })]);
    // `askVoid` opens the reason prompt itself, unlike a review, where the tests call `ask`
    // separately.
    desk.askVoid(desk.facturas[0]);
    await desk.voidInvoice();
    expect(desk.voiding?.prompt.error).toBe("Escriba el motivo.");
    desk.voiding?.prompt.type("Emitida por error");
    void desk.voidInvoice();
    await api.reply("voidInvoice", anInvoice({ estado: "anulada", motivo: "Emitida por error" }));
    expect(api.sent.at(-1)).toEqual({ op: "voidInvoice", id: 500, motivo: "Emitida por error" });
    expect(desk.facturas[0].estado).toBe("anulada");
  });
});
