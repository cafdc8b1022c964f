/*
 * Tests the rates desk against a fake API whose requests stay pending until the test replies to
 * them or fails them. A save is therefore started without awaiting it, answered, and then checked
 * in three places: the request sent, the draft left open or closed, and the notices shown. Where
 * validation stops a save no request is made, so those saves can simply be awaited.
 */
import { describe, expect, it } from "vitest";
import { FakeCentralApi } from "../fakes/FakeCentralApi";
import { FakeNotices, immediateDigest } from "../fakes/fakePorts";
import { TarifasController } from "./TarifasController";

/**
 * Returns a desk whose first load is already answered. That load is `api.sent[0]`, which is why
 * the tests look for their own request at `api.sent[1]`.
 */
async function ratesDesk() {
  const api = new FakeCentralApi();
  const notices = new FakeNotices();
  const rates = new TarifasController(api, notices, immediateDigest());
  void rates.load();
  await api.reply("rates", {
    localidades: [{ id: 1, localidad: "Centro", precio: "35.00" }],
    pago: { img: "/f/pago.png" },
    taximetro: METER,
  });
  return { api, notices, rates };
}

/**
 * Declared after `ratesDesk` but read only when a test calls it, by which time the constant is
 * set. Its `cambiada` and `usuario` must not reach the draft or the request.
 */
const METER = {
  banderazo: "25.00",
  km: "9.00",
  minuto: "2.00",
  minimo: "45.00",
  cambiada: null,
  usuario: null,
};

describe("TarifasController", () => {
  it("checks a locality before sending, and sends a change with its id and the price as text", async () => {
    const { api, notices, rates } = await ratesDesk();
    rates.edit(rates.localidades[0]);
    // A blank name is trimmed to nothing, and "0" is a well-formed amount that is still refused as
    // a price. Both errors must show at once.
    rates.setLocality("localidad", " ");
    rates.setLocality("precio", "0");
    await rates.saveLocality();
    expect(rates.editing?.errors).toEqual({
      localidad: "Escriba el nombre de la localidad.",
      precio: "El precio debe ser mayor que cero.",
    });

    rates.setLocality("localidad", "Centro histórico");
    rates.setLocality("precio", "37.5");
    // "37.5" goes out as "37.50", and the id taken from the listed locality tells the server which
    // one to change.
    void rates.saveLocality();
    await api.reply("saveLocality", {});
    expect(api.sent[1]).toEqual({
      op: "saveLocality",
      body: { id: 1, localidad: "Centro histórico", precio: "37.50" },
    });
    expect(notices.shown).toEqual(["success: Tarifa de Centro histórico guardada."]);
    // The save is followed by a new load, still waiting here because the test does not answer it.
    expect(api.waiting("rates")).toBe(true);
  });

  it("adds a locality without an id, and shows the server's refusal under its field", async () => {
    const { api, rates } = await ratesDesk();
    rates.edit(null);
    rates.setLocality("localidad", "Centro");
    rates.setLocality("precio", "40");
    void rates.saveLocality();
    await api.fail("saveLocality", "invalido", { campo: "localidad", mensaje: "Esa localidad ya existe." });

    // A new locality has no id, so the key is left out of the body.
    expect(api.sent[1]).toEqual({ op: "saveLocality", body: { localidad: "Centro", precio: "40.00" } });
    // The form stays open after the refusal, so staff can correct the name without typing the
    // price again.
    expect(rates.editing?.errors).toEqual({ localidad: "Esa localidad ya existe." });
  });

  it("sends the meter's four rates as amounts, zero allowed, and reads the rates again", async () => {
    const { api, notices, rates } = await ratesDesk();
    rates.editMeter();
    expect(rates.meterDraft).toEqual({
      banderazo: "25.00",
      km: "9.00",
      minuto: "2.00",
      minimo: "45.00",
      errors: {},
    });
    // Three fields are typed in different forms and `km` is left alone: "$13.1" becomes "13.10",
    // "0" becomes "0.00", "1,000" becomes "1000.00", and `km` goes as it was loaded.
    rates.setMeter("banderazo", "$13.1");
    rates.setMeter("minuto", "0");
    rates.setMeter("minimo", "1,000");
    void rates.saveMeter();
    await api.reply("saveMeterRates", {});

    expect(api.sent[1]).toEqual({
      op: "saveMeterRates",
      body: { banderazo: "13.10", km: "9.00", minuto: "0.00", minimo: "1000.00" },
    });
    expect(rates.meterDraft).toBeNull();
    expect(notices.shown).toEqual([
      "success: Tarifas del taxímetro guardadas. Cuentan desde los próximos viajes y estimaciones.",
    ]);
    expect(api.waiting("rates")).toBe(true);
  });

  // Zero is allowed for a meter rate, but the other rules for amounts still hold.
  it.each([
    ["empty", "", "Escriba el monto."],
    ["negative", "-1", "Escriba el monto en pesos, con hasta dos decimales (1250.50)."],
    ["with three decimals", "8.505", "Escriba el monto en pesos, con hasta dos decimales (1250.50)."],
  ])("sends no meter rate that is %s, and says why under its field", async (_case, typed, error) => {
    const { api, rates } = await ratesDesk();
    rates.editMeter();
    rates.setMeter("km", typed);
    await rates.saveMeter();
    expect(rates.meterDraft?.errors).toEqual({ km: error });
    // Only the first load was sent; the bad rate stopped the whole save, though the other three
    // were valid.
    expect(api.sent.map((call) => call.op)).toEqual(["rates"]);
  });

  it("shows the server's refusal of a meter rate under its field, and a server without a meter shows none", async () => {
    const { api, rates } = await ratesDesk();
    rates.editMeter();
    void rates.saveMeter();
    await api.fail("saveMeterRates", "invalido", {
      campo: "minimo",
      mensaje: "El monto es demasiado grande.",
    });
    expect(rates.meterDraft?.errors).toEqual({ minimo: "El monto es demasiado grande." });

    // A load does not touch an open draft, so the forms are closed before `editMeter` is tried.
    // With no meter rates loaded it must leave the draft null.
    void rates.load();
    await api.reply("rates", { localidades: [], pago: null, taximetro: null });
    rates.closeForms();
    rates.editMeter();
    expect(rates.meterDraft).toBeNull();
  });

  it("sends the chosen picture, and reads the rates again to show the new one", async () => {
    const { api, notices, rates } = await ratesDesk();
    expect(rates.pago).toEqual({ img: "/f/pago.png" });
    const picture = new Blob(["png"], { type: "image/png" });
    rates.editPayment();
    rates.setPaymentPicture(picture);
    void rates.savePayment();
    await api.reply("savePayment", {});

    // The very picture chosen is what gets sent, with no other fields.
    expect(api.sent[1]).toEqual({ op: "savePayment", file: picture });
    expect(rates.paymentDraft).toBeNull();
    expect(notices.shown).toEqual([
      "success: Instrucciones de pago guardadas. La app las verá en su próxima consulta.",
    ]);
    expect(api.waiting("rates")).toBe(true);
  });

  // The second picture is refused when it is chosen, so by the time of saving there is no file.
  // The save must keep the message about its kind and not replace it with the one for no picture.
  it.each([
    ["no picture chosen", null, "Elija la imagen con las instrucciones."],
    [
      "a picture of another kind",
      new Blob(["gif"], { type: "image/gif" }),
      "La imagen debe ser JPEG, PNG o WebP.",
    ],
  ])("sends nothing for %s and says why under the field", async (_case, file, error) => {
    const { api, rates } = await ratesDesk();
    rates.editPayment();
    rates.setPaymentPicture(file);
    await rates.savePayment();
    expect(rates.paymentDraft).toEqual({ file: null, error });
    expect(api.sent.map((call) => call.op)).toEqual(["rates"]);
  });

  // The 413 case carries no message from the server, so the controller's own text is expected. A
  // lost connection says nothing about the picture, so the field stays clear and a notice is
  // shown.
  it.each([
    [
      "a refused picture, under the field",
      ["invalido", { status: 400, campo: "file", mensaje: "Envíe una imagen JPEG, PNG o WebP." }],
      "Envíe una imagen JPEG, PNG o WebP.",
      [],
    ],
    [
      "one too large, under the field even without a readable reply",
      ["respuesta", { status: 413 }],
      "La imagen es demasiado grande.",
      [],
    ],
    ["a lost connection, as a notice", ["sin_conexion", {}], null, ["failure"]],
  ] as const)("shows %s", async (_case, failure, error, notices) => {
    const desk = await ratesDesk();
    const picture = new Blob(["webp"], { type: "image/webp" });
    desk.rates.editPayment();
    desk.rates.setPaymentPicture(picture);
    void desk.rates.savePayment();
    await desk.api.fail("savePayment", failure[0], failure[1]);

    // In all three cases the chosen picture stays in the draft, ready to be sent again.
    expect(desk.rates.paymentDraft).toEqual({ file: picture, error });
    // Only the kind of notice is compared, because its wording comes from the shared action texts.
    expect(desk.notices.shown.map((shown) => shown.split(":")[0])).toEqual(notices);
  });
});
