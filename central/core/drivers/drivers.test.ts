/*
 * Checks the driver form's validation and the three driver controllers against a fake API that
 * holds each call until the test answers it. Where a call is expected, the test starts the action
 * without awaiting it, settles the call with `reply` or `fail`, and then reads the controller's
 * state, the notices or `api.sent`. Answers must follow the order in which the controller makes
 * its calls, since answering an operation that is not waiting throws. The fakes are built afresh
 * for a test, so no call or notice carries over to the next.
 */
import { describe, expect, it } from "vitest";
import { FakeCentralApi } from "../fakes/FakeCentralApi";
import { FakeNotices, immediateDigest } from "../fakes/fakePorts";
import { aDriver } from "../fakes/records";
import { ChoferController } from "./ChoferController";
import { ChoferesController } from "./ChoferesController";
import { checkDriver, EMPTY_DRIVER, type DriverForm } from "./driverForm";
import { DriverFormController } from "./DriverFormController";

/**
 * Valid in every field; the spaces around the name are there so that a test can see them trimmed.
 */
const FILLED: DriverForm = {
  nombre: " Rosa Díaz ",
  telefono: "55 1234 5678",
  correo: "rosa@example.com",
  codigo: "T-07",
  placa: "ABC-123",
  modelo: "Tsuru 2015",
  color: "Blanco",
};

function parts() {
  return { api: new FakeCentralApi(), notices: new FakeNotices(), digest: immediateDigest() };
}

describe("a driver's fields", () => {
  it("asks for every field of an empty form", () => {
    expect(checkDriver(EMPTY_DRIVER)).toEqual({
      ok: false,
      errors: {
        nombre: "Escriba el nombre del chofer.",
        telefono: "Escriba el teléfono del chofer.",
        correo: "Escriba el correo del chofer.",
        codigo: "Escriba el código de la unidad.",
        placa: "Escriba la placa de la unidad.",
        modelo: "Escriba el modelo de la unidad.",
        color: "Escriba el color de la unidad.",
      },
    });
  });

  // The lengths 41 and 101 are each one past their limit. The other fields come from `FILLED`, so
  // the exact match also proves that a single bad field brings no error on the rest.
  it.each([
    [{ telefono: "55-12" }, { telefono: "Escriba un teléfono de 6 a 15 dígitos." }],
    [{ telefono: "55 abc 5678" }, { telefono: "Escriba un teléfono de 6 a 15 dígitos." }],
    [{ correo: "rosa@" }, { correo: "Escriba un correo válido, como nombre@ejemplo.com." }],
    [{ placa: "X".repeat(41) }, { placa: "Admite hasta 40 caracteres." }],
    [{ nombre: "N".repeat(101) }, { nombre: "El nombre admite hasta 100 caracteres." }],
  ])("refuses %j with %j", (change, errors) => {
    expect(checkDriver({ ...FILLED, ...change })).toEqual({ ok: false, errors });
  });

  it("sends the trimmed fields with the unit nested", () => {
    expect(checkDriver(FILLED)).toEqual({
      ok: true,
      body: {
        nombre: "Rosa Díaz",
        telefono: "55 1234 5678",
        correo: "rosa@example.com",
        unidad: { codigo: "T-07", placa: "ABC-123", modelo: "Tsuru 2015", color: "Blanco" },
      },
    });
  });
});

describe("DriverFormController", () => {
  function newDriver() {
    const { api, notices, digest } = parts();
    const saved: string[] = [];
    // With null in place of a driver, submitting creates one; the last test of this group passes a
    // record and gets an update. The callback notes the name of each driver saved, so an empty
    // `saved` means the form never reported success.
    const form = new DriverFormController(api, notices, digest, null, (chofer) => saved.push(chofer.nombre));
    for (const [field, value] of Object.entries(FILLED)) {
      form.set(field as keyof DriverForm, value);
    }
    return { api, notices, form, saved };
  }

  it("sends nothing while a field is wrong", async () => {
    const { api, form } = newDriver();
    form.set("correo", "");
    // Awaiting is possible only because validation stops the submit before any call. Had a call
    // been made, nothing would answer it and this line would never finish.
    await form.submit();
    expect(api.sent).toEqual([]);
    expect(form.errors).toEqual({ correo: "Escriba el correo del chofer." });
  });

  // Two kinds of refusal: `invalido` names the field and brings its own message, with the dotted
  // "unidad.placa" landing on the flat `placa`; the two `_en_uso` codes name no field, so both
  // field and text come from the form's own table.
  it.each([
    [
      { error: "invalido", campo: "unidad.placa", mensaje: "La placa ya está registrada." },
      { placa: "La placa ya está registrada." },
    ],
    [
      { error: "invalido", campo: "correo", mensaje: "El correo no es válido." },
      { correo: "El correo no es válido." },
    ],
    [{ error: "numero_en_uso" }, { telefono: "Ese teléfono ya es de otra cuenta." }],
    [{ error: "unidad_en_uso" }, { codigo: "Esa unidad ya tiene otro chofer." }],
  ] as const)("puts the server's refusal %j under its field", async ({ error, ...extra }, errors) => {
    const { api, notices, form, saved } = newDriver();
    // Not awaited, because the submit cannot finish until the next line answers its call.
    void form.submit();
    await api.fail("createDriver", error, extra);
    expect(form.errors).toEqual(errors);
    expect(notices.shown).toEqual([]);
    expect(saved).toEqual([]);
  });

  it("shows a refusal naming no field of the form as a notice", async () => {
    const { api, notices, form } = newDriver();
    void form.submit();
    // "otro" matches no field of the form, so the message has nowhere to go but a notice.
    await api.fail("createDriver", "invalido", { campo: "otro", mensaje: "Algo no cuadra." });
    expect(form.errors).toEqual({});
    expect(notices.shown).toEqual(["failure: Algo no cuadra."]);
  });

  it("creates the driver, then sends the photo chosen, and leads to the driver's page", async () => {
    const { api, notices, form, saved } = newDriver();
    const photo = new Blob(["x"], { type: "image/png" });
    form.setPhoto(photo);
    void form.submit();
    await api.reply("createDriver", aDriver({ id: 31 }));
    // The photo call exists only once the creation has been answered, as it needs the new id, 31.
    // `reply` lets the controller run on before it returns, so the call is already waiting here.
    await api.reply("driverPhoto", aDriver({ id: 31, foto: "/f/31.png" }));

    expect(api.sent.map((call) => call.op)).toEqual(["createDriver", "driverPhoto"]);
    expect(api.sent[1]).toEqual({ op: "driverPhoto", id: 31, file: photo });
    expect(saved).toEqual(["Rosa Díaz"]);
    expect(notices.shown).toEqual(["success: Chofer Rosa Díaz guardado."]);
  });

  it("refuses a photo of another type before sending", () => {
    const { form } = newDriver();
    form.setPhoto(new Blob(["x"], { type: "image/gif" }));
    // The refused file is not kept, so a later submit has no photo to send.
    expect(form.photo).toBeNull();
    expect(form.photoError).toBe("La foto debe ser JPEG, PNG o WebP.");
  });

  it("sends only what changed of a driver, the unit whole", async () => {
    const { api, notices, digest } = parts();
    const form = new DriverFormController(api, notices, digest, aDriver(), () => undefined);
    // One unit field changes, yet the expected body carries all four under `unidad`; name, phone
    // and email are untouched and stay out of it.
    form.set("color", "Rojo");
    void form.submit();
    await api.reply("updateDriver", aDriver({ unidad: { ...aDriver().unidad!, color: "Rojo" } }));

    expect(api.sent).toEqual([
      {
        op: "updateDriver",
        id: 10,
        body: { unidad: { codigo: "T-01", placa: "ABC-123", modelo: "Tsuru 2015", color: "Rojo" } },
      },
    ]);
  });
});

describe("ChoferController", () => {
  async function driverPage() {
    const { api, notices, digest } = parts();
    const page = new ChoferController("10", api, notices, digest);
    void page.load();
    // The page's first load is answered here, so `driver` is always the first entry in `api.sent`
    // for the tests below.
    await api.reply("driver", { chofer: aDriver(), viajes: [] });
    return { api, notices, page };
  }

  it("asks a reason before suspending, then shows the driver suspended", async () => {
    const { api, notices, page } = await driverPage();
    page.suspending.ask();
    await page.suspend();
    expect(page.suspending.error).toBe("Escriba el motivo.");
    // Only the initial load was sent: an empty reason stops the suspension before the API.
    expect(api.sent.map((call) => call.op)).toEqual(["driver"]);

    page.suspending.type("  Cobros indebidos ");
    void page.suspend();
    await api.reply("suspendDriver", aDriver({ estado: "suspendido", motivo: "Cobros indebidos" }));

    // The id is still the text "10" the page was opened with, and the reason has lost its outer
    // spaces.
    expect(api.sent[1]).toEqual({ op: "suspendDriver", id: "10", motivo: "Cobros indebidos" });
    expect(page.chofer?.estado).toBe("suspendido");
    expect(page.suspending.open).toBe(false);
    expect(notices.shown).toEqual(["success: Chofer suspendido."]);
  });

  it("hands the unit to the driver chosen, and says why not while it is on a ride", async () => {
    const { api, notices, page } = await driverPage();
    void page.askMove();
    await api.reply("drivers", [aDriver(), aDriver({ id: 11, nombre: "Juan", unidad: null })]);
    // The page's own driver, id 10, is in the answer but is not offered as a target for its own
    // unit.
    expect(page.moving?.choferes.map((other) => other.nombre)).toEqual(["Juan"]);

    page.chooseTarget("11");
    void page.move();
    await api.fail("moveUnit", "estado");
    expect(notices.shown).toEqual(["failure: La unidad está en un viaje: podrá moverla cuando termine."]);
    // The choice stays open after the refusal, which lets the second `move()` below go ahead
    // without choosing the target again.
    expect(page.moving).not.toBeNull();

    void page.move();
    await api.reply("moveUnit", aDriver({ id: 11, nombre: "Juan" }));
    // Index 1 is the retry, since the refused attempt stays in `sent`. The target was chosen as
    // the text "11", but the call carries the number 11.
    expect(api.sent.filter((call) => call.op === "moveUnit")[1]).toEqual({
      op: "moveUnit",
      unitId: 1,
      driverId: 11,
    });
    expect(page.moving).toBeNull();
    expect(notices.shown[1]).toBe("success: La unidad T-01 pasó a Juan.");
    // After the move the page asks for its driver again; that call is left unanswered here.
    expect(api.waiting("driver")).toBe(true);
  });
});

describe("ChoferesController", () => {
  it("shows only the newest search's answer", async () => {
    const { api, digest } = parts();
    const list = new ChoferesController(api, digest);
    void list.load();
    list.setQuery(" T-0 ");
    void list.load();
    // Answers go to the oldest call first, so drivers 1 and 2 belong to the empty search and
    // driver 3 to "T-0". Both loads were already under way by then, and only the later one may
    // fill the list.
    await api.reply("drivers", [aDriver({ id: 1 }), aDriver({ id: 2 })]);
    await api.reply("drivers", [aDriver({ id: 3 })]);

    expect(api.sent).toEqual([
      { op: "drivers", q: "" },
      { op: "drivers", q: "T-0" },
    ]);
    expect(list.choferes.map((chofer) => chofer.id)).toEqual([3]);
  });
});
