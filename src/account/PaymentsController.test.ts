import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../app/testing/createTestApp";
import type { InvoiceRecord } from "../model/records";
import {
  invoiceCard,
  PAID_BAND,
  REPLACE_RECEIPT_LABEL,
  THANKS_TEXT,
  UNPAID_BAND,
  UPLOAD_RECEIPT_LABEL,
} from "./invoiceCard";
import { CHOOSE_SHEET, PaymentsController } from "./PaymentsController";

const DRIVER = { id: 7, tipo: 1, nombre: "Chofer" };

/**
 * Gives an unpaid invoice without a receipt. The overrides are spread last, so an explicit
 * undefined replaces the default too; the rows with an undefined pagada or comprobante rely on
 * that.
 */
function anInvoice(overrides: Partial<InvoiceRecord> = {}): InvoiceRecord {
  return { id: 11, numero: 1001, total: 250, fecha: "2024-05-31", pagada: 0, comprobante: "", ...overrides };
}

describe("invoice cards", () => {
  // The number 1 and the text "1" both count as paid. Without a receipt the upload button is
  // offered, even on a paid invoice; with one, the replace button appears only when pagada is 0.
  it.each([
    { pagada: 1, comprobante: "", band: PAID_BAND, button: UPLOAD_RECEIPT_LABEL, thanks: true },
    { pagada: "1", comprobante: "http://x/r.jpg", band: PAID_BAND, button: null, thanks: true },
    {
      pagada: 0,
      comprobante: "http://x/r.jpg",
      band: UNPAID_BAND,
      button: REPLACE_RECEIPT_LABEL,
      thanks: false,
    },
    { pagada: "0", comprobante: "", band: UNPAID_BAND, button: UPLOAD_RECEIPT_LABEL, thanks: false },
    { pagada: 0, comprobante: null, band: UNPAID_BAND, button: UPLOAD_RECEIPT_LABEL, thanks: false },
    { pagada: "0", comprobante: undefined, band: UNPAID_BAND, button: UPLOAD_RECEIPT_LABEL, thanks: false },
    // Neither paid nor unpaid: no replacement offered, no thanks.
    { pagada: undefined, comprobante: "http://x/r.jpg", band: UNPAID_BAND, button: null, thanks: false },
  ])("pagada $pagada, comprobante $comprobante", ({ pagada, comprobante, band, button, thanks }) => {
    const card = invoiceCard(anInvoice({ pagada, comprobante }));
    expect(card).toMatchObject({ band, receiptButton: button, thanks });
  });

  // The total is not parsed: ".00" follows whatever came, so 250 and the text "180" read $250.00
  // and $180.00, and a missing total reads $.00.
  it.each([
    { invoice: anInvoice({ total: 250 }), heading: "Total: $250.00 MXN" },
    { invoice: anInvoice({ total: "180" }), heading: "Total: $180.00 MXN" },
  ])("writes the amount as received: $heading", ({ invoice, heading }) => {
    expect(invoiceCard(invoice).heading).toBe(heading);
  });

  it.each([
    {
      change: { estado: "rechazada", motivo: "Ilegible", comprobante: "http://x/r.jpg", monto: "1250.50" },
      card: {
        note: "Rechazado: Ilegible",
        receiptButton: REPLACE_RECEIPT_LABEL,
        heading: "Total: $1250.50 MXN",
      },
    },
    {
      change: { estado: "anulada", motivo: "Duplicada", comprobante: "http://x/r.jpg" },
      card: { note: "Anulada: Duplicada", receiptButton: null, band: UNPAID_BAND },
    },
    { change: { estado: "rechazada", motivo: null }, card: { note: "Rechazado" } },
    { change: { estado: "comprobante", motivo: "viejo" }, card: { note: null } },
    // an amount not written with two decimals is not taken for an exact one
    { change: { monto: "1,250" }, card: { heading: "Total: $250.00 MXN" } },
  ])("a reviewed invoice $change.estado says why beside the amount", ({ change, card }) => {
    expect(invoiceCard(anInvoice(change))).toMatchObject(card);
  });

  it("shows number and cut-off date as received, and survives missing members", () => {
    expect(invoiceCard(anInvoice({ numero: "A-7", fecha: "31/05/2024" }))).toMatchObject({
      title: "#A-7",
      line: "Fecha de Corte: 31/05/2024",
    });
    expect(invoiceCard({})).toEqual({
      band: UNPAID_BAND,
      title: "#",
      heading: "Total: $.00 MXN",
      line: "Fecha de Corte: ",
      receiptButton: UPLOAD_RECEIPT_LABEL,
      thanks: false,
      note: null,
    });
    expect(THANKS_TEXT).toBe("Gracias por su pago.");
  });
});

describe("PaymentsController", () => {
  let app: TestApp;

  beforeEach(async () => {
    // Faked before the app exists, so that timers set while it is built or a screen opens also
    // obey the test.
    vi.useFakeTimers();
    app = await createTestApp({ startState: null });
    app.services.userData.setUser(DRIVER);
  });

  afterEach(() => {
    // Undoes the console.warn and uploader spies, so a silenced warning or forced rejection cannot
    // reach the next test.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Leaves the list request unanswered: the flush settles promises but sends no reply, so each
  // test chooses the reply or lets time pass.
  async function openPayments(): Promise<PaymentsController> {
    await app.frame.go("app.payments");
    await app.flush();
    return app.frame.current?.controller as PaymentsController;
  }

  /** Opens the screen with one unpaid invoice listed and its receipt button tapped. */
  async function withChosenInvoice(): Promise<PaymentsController> {
    const screen = await openPayments();
    app.http.reply("getInvoices/", { respuesta: true, facturas: [anInvoice()] });
    await app.flush();
    // 11 is the default id from anInvoice; the upload test expects it back as the text "11" in the
    // request's parameters.
    screen.showOptions({}, 11);
    return screen;
  }

  describe("loading the list", () => {
    it("sends the signed-in driver and shows the invoices in reply order", async () => {
      const screen = await openPayments();
      expect(screen.isLoading).toBe(true);
      expect(app.http.sentTo("getInvoices/")[0].body).toEqual(DRIVER);
      app.http.reply("getInvoices/", {
        respuesta: true,
        facturas: [anInvoice({ id: 2 }), anInvoice({ id: 1 })],
      });
      await app.flush();
      expect(screen.isLoading).toBe(false);
      expect(screen.facturas.map((each) => each.id)).toEqual([2, 1]);
    });

    // The 2000 ms limit ends only the indicator, not the request. At 1999 ms the screen still
    // loads, one millisecond later it shows an empty list, and a reply after that still fills it.
    it("lifts the indicator after 2000 ms without a reply and fills the list when it comes", async () => {
      const screen = await openPayments();
      await vi.advanceTimersByTimeAsync(1999);
      expect(screen.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.isLoading).toBe(false);
      expect(screen.facturas).toEqual([]);

      app.http.reply("getInvoices/", { respuesta: true, facturas: [anInvoice()] });
      await app.flush();
      expect(screen.facturas).toHaveLength(1);
    });

    // A refused reply gives no rows even when it carries an invoice, a number in place of the list
    // counts as empty, and of the four mixed entries only the object stays. The indicator ends in
    // all three cases.
    it.each([
      { reply: { respuesta: false, facturas: [anInvoice()] }, shown: 0 },
      { reply: { respuesta: true, facturas: 3 }, shown: 0 },
      { reply: { respuesta: true, facturas: [null, "x", anInvoice(), 4] }, shown: 1 },
    ])("keeps only invoice records from $reply", async ({ reply, shown }) => {
      const screen = await openPayments();
      app.http.reply("getInvoices/", reply);
      await app.flush();
      expect(screen.isLoading).toBe(false);
      expect(screen.facturas).toHaveLength(shown);
    });

    it("is cached: coming back shows the list as loaded, without a new request", async () => {
      const screen = await openPayments();
      app.http.reply("getInvoices/", { respuesta: true, facturas: [anInvoice()] });
      await app.flush();
      await app.frame.go("app.rates");
      app.frame.goBack();
      // Compares identity: going back must bring up the same controller, which still holds its
      // list, so the request count stays at one.
      expect(app.frame.current?.controller).toBe(screen);
      expect(app.http.sentTo("getInvoices/")).toHaveLength(1);
      expect(screen.facturas).toHaveLength(1);
    });
  });

  describe("sending a receipt", () => {
    it("asks for the source in a dismissible sheet and remembers the invoice", async () => {
      const screen = await withChosenInvoice();
      expect(screen.actualFactura).toBe(11);
      expect(app.frame.sheet).toMatchObject({ name: CHOOSE_SHEET, dismissible: true });
    });

    it("takes a photo with the receipt options and uploads it for the chosen invoice", async () => {
      const screen = await withChosenInvoice();
      app.camera.nextPicture = "file:///storage/DCIM/recibo-9.jpg";
      // Keeps the upload unfinished so that the loading flag can be seen as true in between. For
      // the same reason takePicture is not awaited here.
      app.uploader.hold = true;
      void screen.takePicture();
      // Checked before any flush: the sheet must close in the same call, not after the camera
      // returns.
      expect(app.frame.sheet).toBeNull();
      await app.flush();

      expect(app.camera.calls).toEqual([
        {
          kind: "picture",
          options: {
            quality: 80,
            targetWidth: 2048,
            targetHeight: 1152,
            sourceType: 1,
            saveToPhotoAlbum: true,
          },
        },
      ]);
      // The file name is the last segment of the picture's path.
      expect(app.uploader.requests).toMatchObject([
        { fileKey: "file", fileName: "recibo-9.jpg", params: { factura: "11" } },
      ]);
      expect(app.uploader.requests[0].url).toMatch(/\/uploadTicket$/);
      expect(screen.isLoading).toBe(true);
      app.uploader.release();
      await app.flush();
      expect(screen.isLoading).toBe(false);
    });

    it("picks at most one picture from the gallery", async () => {
      const screen = await withChosenInvoice();
      // Offers two pictures although one is requested, so the controller itself must limit the
      // upload to the first. The name "a" is again the last segment of the address.
      app.camera.nextGallery = ["blob:http://localhost/a", "blob:http://localhost/b"];
      void screen.selectImage();
      await app.flush();
      expect(app.camera.calls).toEqual([{ kind: "gallery", options: { maximumImagesCount: 1 } }]);
      expect(app.uploader.requests.map((each) => each.fileName)).toEqual(["a"]);
    });

    it.each(["cancel", "fail"] as const)(
      "sends nothing when the camera or gallery ends in %s",
      async (mode) => {
        const screen = await withChosenInvoice();
        app.camera.mode = mode;
        vi.spyOn(console, "warn").mockImplementation(() => undefined);
        await screen.takePicture();
        void screen.selectImage();
        await app.flush();
        expect(app.uploader.requests).toEqual([]);
        expect(screen.isLoading).toBe(false);
      },
    );

    it('"Ninguno" closes the sheet and sends nothing', async () => {
      const screen = await withChosenInvoice();
      screen.closeBottom();
      await app.flush();
      expect(app.frame.sheet).toBeNull();
      expect(app.uploader.requests).toEqual([]);
    });

    // The dialog has no cancel button, and the reload waits for its answer.
    it('confirms the upload and, after "OK", reloads the list without the indicator', async () => {
      const screen = await withChosenInvoice();
      void screen.selectImage();
      await app.flush();
      expect(app.frame.dialog).toMatchObject({
        title: "Comprobante cargado",
        text: "En espera de reivisón.",
        accept: "OK",
      });
      expect(app.frame.dialog?.cancel).toBeUndefined();

      app.frame.answerDialog(app.frame.dialog?.id ?? 0, true);
      await app.flush();
      // The second request is still pending here: the old rows are already gone, yet the indicator
      // stays off during this reload.
      expect(screen.facturas).toEqual([]);
      expect(screen.isLoading).toBe(false);
      app.http.reply("getInvoices/", {
        respuesta: true,
        facturas: [anInvoice({ comprobante: "http://x/r.jpg" })],
      });
      await app.flush();
      expect(invoiceCard(screen.facturas[0]).receiptButton).toBe(REPLACE_RECEIPT_LABEL);
    });

    // Closing the dialog without accepting leaves the request from opening as the only one, and
    // the old row in place.
    it("does not reload when the dialog is closed another way", async () => {
      const screen = await withChosenInvoice();
      void screen.selectImage();
      await app.flush();
      app.frame.cancelDialog();
      await app.flush();
      expect(app.http.sentTo("getInvoices/")).toHaveLength(1);
      expect(screen.facturas).toHaveLength(1);
    });

    // A status of 200 is not enough: the body must also be readable and not refused. Those two
    // cases end silently, while a failed transfer raises an alert with its code, here 3.
    it.each([
      { result: { kind: "failure", code: 3 } as const, alert: ["An error has occurred: Code = 3"] },
      { result: { kind: "reply", status: 200, text: '{"respuesta":false}' } as const, alert: [] },
      { result: { kind: "reply", status: 200, text: "<html>" } as const, alert: [] },
    ])("after $result the list is shown again and no dialog opens", async ({ result, alert }) => {
      const screen = await withChosenInvoice();
      app.uploader.next = result;
      void screen.selectImage();
      await app.flush();
      expect(screen.isLoading).toBe(false);
      expect(screen.facturas).toHaveLength(1);
      expect(app.frame.dialog).toBeNull();
      expect(app.alerts.shown).toEqual(alert);
    });

    // A thrown error carries no transfer code, so the alert reports code 1. The flag must be
    // cleared on this path too, or the overlay would stay.
    it("an uploader that throws ends in the transfer-failure alert, not a spinner for ever", async () => {
      const screen = await withChosenInvoice();
      vi.spyOn(app.uploader, "upload").mockRejectedValueOnce(new Error("unreadable"));
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      await screen.selectImage();
      expect(screen.isLoading).toBe(false);
      expect(app.alerts.shown).toEqual(["An error has occurred: Code = 1"]);
    });

    it("a late reply of an earlier load does not replace the reloaded list", async () => {
      const screen = await openPayments();
      screen.showOptions({}, 11);
      void screen.selectImage();
      await app.flush();
      app.frame.answerDialog(app.frame.dialog?.id ?? 0, true);
      await app.flush();
      // Opening left the first request unanswered and accepting the dialog sent another, so two
      // loads overlap before either reply arrives.
      expect(app.http.pending("getInvoices/")).toBe(2);

      app.http.reply("getInvoices/", { respuesta: true, facturas: [anInvoice({ id: 1 })] });
      app.http.reply("getInvoices/", { respuesta: true, facturas: [anInvoice({ id: 2 })] });
      await app.flush();
      expect(screen.facturas.map((each) => each.id)).toEqual([2]);
    });
  });

  describe("the link to the payment instructions", () => {
    it.each([
      { isAndroid: false, wait: 300 },
      { isAndroid: true, wait: 0 },
    ])("moves after $wait ms (Android $isAndroid), keeping the history", async ({ isAndroid, wait }) => {
      // Replaces the app from beforeEach with one for the platform under test. The new app has no
      // user yet, so the driver is set again.
      app = await createTestApp({ startState: null, isAndroid });
      app.services.userData.setUser(DRIVER);
      const screen = await openPayments();
      const moved = screen.navigateTo("app.methods");
      // Android has no delay to step through. Elsewhere the screen must not have changed at 299
      // ms, and the last millisecond releases the move.
      if (wait > 0) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(app.frame.currentName()).toBe("app.payments");
        await vi.advanceTimersByTimeAsync(1);
      }
      await moved;
      expect(app.frame.currentName()).toBe("app.methods");
      expect(app.frame.hasBackView()).toBe(true);
    });

    it("does nothing when already on the target", async () => {
      const screen = await openPayments();
      const entry = app.frame.current;
      // Time is advanced alongside the call because awaiting it alone could hang on a fake timer.
      // The 300 ms also give a delayed move the chance to show itself.
      await Promise.all([screen.navigateTo("app.payments"), vi.advanceTimersByTimeAsync(300)]);
      // Identity again: a second history entry for the same state would fail here.
      expect(app.frame.current).toBe(entry);
      expect(app.frame.hasBackView()).toBe(false);
    });
  });
});
