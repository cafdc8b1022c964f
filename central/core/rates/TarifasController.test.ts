import { describe, expect, it } from "vitest";
import { FakeCentralApi } from "../fakes/FakeCentralApi";
import { FakeNotices, immediateDigest } from "../fakes/fakePorts";
import { TarifasController } from "./TarifasController";

async function ratesDesk() {
  const api = new FakeCentralApi();
  const notices = new FakeNotices();
  const rates = new TarifasController(api, notices, immediateDigest());
  void rates.load();
  await api.reply("rates", {
    localidades: [{ id: 1, localidad: "Centro", precio: "35.00" }],
    pago: { img: "/f/pago.png" },
  });
  return { api, notices, rates };
}

describe("TarifasController", () => {
  it("checks a locality before sending, and sends a change with its id and the price as text", async () => {
    const { api, notices, rates } = await ratesDesk();
    rates.edit(rates.localidades[0]);
    rates.setLocality("localidad", " ");
    rates.setLocality("precio", "0");
    await rates.saveLocality();
    expect(rates.editing?.errors).toEqual({
      localidad: "Escriba el nombre de la localidad.",
      precio: "El precio debe ser mayor que cero.",
    });

    rates.setLocality("localidad", "Centro histórico");
    rates.setLocality("precio", "37.5");
    void rates.saveLocality();
    await api.reply("saveLocality", {});
    expect(api.sent[1]).toEqual({
      op: "saveLocality",
      body: { id: 1, localidad: "Centro histórico", precio: "37.50" },
    });
    expect(notices.shown).toEqual(["success: Tarifa de Centro histórico guardada."]);
    expect(api.waiting("rates")).toBe(true);
  });

  it("adds a locality without an id, and shows the server's refusal under its field", async () => {
    const { api, rates } = await ratesDesk();
    rates.edit(null);
    rates.setLocality("localidad", "Centro");
    rates.setLocality("precio", "40");
    void rates.saveLocality();
    await api.fail("saveLocality", "invalido", { campo: "localidad", mensaje: "Esa localidad ya existe." });

    expect(api.sent[1]).toEqual({ op: "saveLocality", body: { localidad: "Centro", precio: "40.00" } });
    expect(rates.editing?.errors).toEqual({ localidad: "Esa localidad ya existe." });
  });

  it("sends the chosen picture, and reads the rates again to show the new one", async () => {
    const { api, notices, rates } = await ratesDesk();
    expect(rates.pago).toEqual({ img: "/f/pago.png" });
    const picture = new Blob(["png"], { type: "image/png" });
    rates.editPayment();
    rates.setPaymentPicture(picture);
    void rates.savePayment();
    await api.reply("savePayment", {});

    expect(api.sent[1]).toEqual({ op: "savePayment", file: picture });
    expect(rates.paymentDraft).toBeNull();
    expect(notices.shown).toEqual([
      "success: Instrucciones de pago guardadas. La app las verá en su próxima consulta.",
    ]);
    expect(api.waiting("rates")).toBe(true);
  });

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

    expect(desk.rates.paymentDraft).toEqual({ file: picture, error });
    expect(desk.notices.shown.map((shown) => shown.split(":")[0])).toEqual(notices);
  });
});
