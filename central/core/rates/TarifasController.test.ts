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
});
