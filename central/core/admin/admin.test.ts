/*
 * Tests the audit log and staff controllers against a fake API that records each call in `sent`
 * and answers when the test calls `reply`. A test therefore starts an action without awaiting it,
 * hands in the reply, then checks the calls, the state and the notices.
 */
import { describe, expect, it } from "vitest";
import type { Miembro } from "../api/CentralApi";
import { FakeCentralApi } from "../fakes/FakeCentralApi";
import { FakeNotices, immediateDigest } from "../fakes/fakePorts";
import { BitacoraController } from "./BitacoraController";
import { PersonalController } from "./PersonalController";

/**
 * Her role and active state matter: "finanzas" is a real change for her, where "despacho" would
 * send nothing.
 */
const EVA: Miembro = {
  id: 4,
  usuario: "eva",
  nombre: "Eva",
  rol: "despacho",
  activo: true,
  segundo_factor: true,
};

describe("BitacoraController", () => {
  it("asks with the filters given and shows the newest first", async () => {
    const api = new FakeCentralApi();
    const log = new BitacoraController(api, immediateDigest());
    log.setFilter("objeto", "viaje:42");
    // Awaiting this would hang the test, as the reply is only handed in on the next line.
    void log.load();
    // Given oldest first, so the expected order 2, 1 can only come from the controller's sort.
    await api.reply("auditLog", [
      { id: 1, fecha: "2027-01-02T10:00:00.000Z", accion: "solicitud" },
      { id: 2, fecha: "2027-01-02T11:00:00.000Z", accion: "cancelar" },
    ]);
    expect(api.sent).toEqual([
      { op: "auditLog", filters: { accion: "", usuario: "", objeto: "viaje:42", desde: "", hasta: "" } },
    ]);
    expect(log.entradas.map((entrada) => entrada.id)).toEqual([2, 1]);
  });
});

describe("PersonalController", () => {
  // New fakes for each test, so calls and notices do not carry over.
  function staffDesk() {
    const api = new FakeCentralApi();
    const notices = new FakeNotices();
    return { api, notices, staff: new PersonalController(api, notices, immediateDigest()) };
  }

  it.each([
    [
      { usuario: "", nombre: "", rol: "" },
      { usuario: "Escriba el usuario.", nombre: "Escriba el nombre.", rol: "Elija el rol." },
    ],
    [
      { usuario: ".eva", nombre: "Eva", rol: "despacho" },
      {
        usuario: "El usuario admite de 1 a 40 letras, dígitos, «.», «_» o «-», y empieza con letra o dígito.",
      },
    ],
    [
      { usuario: "eva", nombre: "E".repeat(81), rol: "finanzas" },
      { nombre: "El nombre admite hasta 80 caracteres." },
    ],
  ])("sends no account %j", async (fields, errors) => {
    const { api, staff } = staffDesk();
    staff.openAdd();
    for (const [field, value] of Object.entries(fields)) {
      // The cast only satisfies the compiler; at run time each of the three field names is passed
      // as it is.
      staff.setAdd(field as "usuario", value);
    }
    // Can be awaited with no reply at hand, because refused fields return before any call.
    await staff.add();
    expect(api.sent).toEqual([]);
    expect(staff.adding?.errors).toEqual(errors);
  });

  it("shows a new account's one-time password and enrolment address once", async () => {
    const { api, staff } = staffDesk();
    staff.openAdd();
    // Typed with spaces around it; the call and the credentials below both carry the trimmed name.
    staff.setAdd("usuario", " eva ");
    staff.setAdd("nombre", "Eva");
    staff.setAdd("rol", "despacho");
    void staff.add();
    await api.reply("addStaff", { contrasena: "k3y-once", otpauth: "otpauth://totp/Central:eva?secret=ABC" });

    // Looks at the first call only, since a success also asks for the list again.
    expect(api.sent[0]).toEqual({ op: "addStaff", body: { usuario: "eva", nombre: "Eva", rol: "despacho" } });
    expect(staff.secret).toEqual({
      usuario: "eva",
      contrasena: "k3y-once",
      otpauth: "otpauth://totp/Central:eva?secret=ABC",
    });
    staff.closeSecret();
    expect(staff.secret).toBeNull();
  });

  it.each([
    ["restablecer", { op: "resetStaff", id: 4 }],
    ["desactivar", { op: "updateStaff", id: 4, body: { activo: false } }],
  ] as const)("asks before it will %s an account", async (action, call) => {
    const { api, staff } = staffDesk();
    staff.ask(action, EVA);
    expect(api.sent).toEqual([]);
    // The call goes out before the first await inside, so it can be checked at once without a
    // reply.
    void staff.confirm();
    expect(api.sent).toEqual([call]);
  });

  it("changes a role and reads the list again", async () => {
    const { api, notices, staff } = staffDesk();
    void staff.changeRole(EVA, "finanzas");
    await api.reply("updateStaff", {});
    // The second call is the list being read again after the success.
    expect(api.sent).toEqual([{ op: "updateStaff", id: 4, body: { rol: "finanzas" } }, { op: "staff" }]);
    expect(notices.shown).toEqual(["success: eva ahora es de Finanzas."]);
  });
});
