/*
 * Takes the sign-in form through its steps against a fake API. The server's reply names the next
 * step, and the last reply carries the session that is handed to the callback. The tests cover the
 * whole walk, the message and step that follow each listed failure, and input that is refused
 * before anything is sent. As submit waits for the server, the tests start it without awaiting and
 * then answer the call.
 */
import { describe, expect, it } from "vitest";
import type { OpenSession } from "../api/CentralApi";
import { FakeCentralApi } from "../fakes/FakeCentralApi";
import { immediateDigest } from "../fakes/fakePorts";
import { SignInController } from "./SignInController";

const PERSONAL = { id: 3, usuario: "ana", nombre: "Ana", rol: "despacho" } as const;

/**
 * Collects the sessions handed to the callback, so a test can see that signing in finished and
 * with what.
 */
function signIn() {
  const api = new FakeCentralApi();
  const opened: OpenSession[] = [];
  const controller = new SignInController(api, immediateDigest(), (session) => opened.push(session));
  return { api, controller, opened };
}

describe("SignInController", () => {
  it("walks the steps the server asks for: password, code, new password, then in", async () => {
    const { api, controller, opened } = signIn();
    controller.set("usuario", "  ana ");
    controller.set("contrasena", "una clave");
    void controller.submit();
    // The busy flag is up as soon as submit is called, before the server has answered.
    expect(controller.busy).toBe(true);
    await api.reply("signIn", { paso: "codigo" });
    expect(controller.step).toBe("codigo");

    controller.set("codigo", "123 456");
    void controller.submit();
    await api.reply("confirmCode", { paso: "nueva_contrasena" });
    expect(controller.step).toBe("nueva_contrasena");

    controller.set("nueva", "otra clave larga");
    controller.set("repetida", "otra clave larga");
    void controller.submit();
    await api.reply("setPassword", { paso: "listo", personal: PERSONAL, csrf: "tok" });

    // The user name loses its outer spaces and the code its inner one, while the passwords go out
    // as typed, spaces included.
    expect(api.sent).toEqual([
      { op: "signIn", usuario: "ana", contrasena: "una clave" },
      { op: "confirmCode", codigo: "123456" },
      { op: "setPassword", contrasena: "otra clave larga" },
    ]);
    expect(opened).toEqual([{ personal: PERSONAL, csrf: "tok" }]);
    // Signing in empties the form, so no password or code stays in its fields.
    expect(Object.values(controller.fields).every((value) => value === "")).toBe(true);
  });

  // Each row gives the step, the error, its extra data, the expected message and the step that
  // follows. The lock's end is built from local time, so the text reads 10:15 in whatever time
  // zone the test runs.
  it.each([
    ["credenciales", "credenciales", {}, "Usuario o contraseña incorrectos.", "credenciales"],
    [
      "codigo",
      "codigo",
      {},
      "El código no es correcto. Escriba el que muestra ahora su aplicación de verificación.",
      "codigo",
    ],
    [
      "codigo",
      "bloqueada",
      { hasta: new Date(2027, 0, 2, 10, 15).toISOString() },
      "Cuenta bloqueada por demasiados intentos fallidos, hasta las 10:15.",
      "credenciales",
    ],
    [
      "credenciales",
      "demasiados",
      {},
      "Demasiados intentos desde este equipo. Espere unos minutos e inténtelo de nuevo.",
      "credenciales",
    ],
    [
      "codigo",
      "sin_sesion",
      {},
      "El inicio de sesión caducó. Vuelva a escribir su usuario y contraseña.",
      "credenciales",
    ],
    [
      "nueva_contrasena",
      "invalido",
      {},
      "La contraseña debe tener entre 10 y 200 caracteres.",
      "nueva_contrasena",
    ],
    ["credenciales", "tiempo", {}, "No hay conexión con el servidor. Inténtelo de nuevo.", "credenciales"],
  ] as const)("at step %s, a failure %s says %j and leads to %s", async (step, error, extra, text, next) => {
    const { api, controller } = signIn();
    // The replies needed to reach each step: none for the first, and one sign-in reply for either
    // of the others, since the server may ask for a new password without a code.
    const steps = { credenciales: [], codigo: ["codigo"], nueva_contrasena: ["nueva_contrasena"] } as const;
    controller.set("usuario", "ana");
    controller.set("contrasena", "una clave");
    for (const paso of steps[step]) {
      void controller.submit();
      await api.reply("signIn", { paso });
    }
    // Valid values for the later steps, so that the form's own checks let the request out and the
    // failure comes from the server. Ten characters is the shortest password accepted.
    controller.set("codigo", "123456");
    controller.set("nueva", "0123456789");
    controller.set("repetida", "0123456789");
    void controller.submit();
    const op = { credenciales: "signIn", codigo: "confirmCode", nueva_contrasena: "setPassword" } as const;
    await api.fail(op[step], error, extra);

    expect(controller.problem).toBe(text);
    // A locked account or an expired sign-in goes back to the credentials; a wrong code or a
    // refused password stays where it was to be typed again.
    expect(controller.step).toBe(next);
    expect(controller.busy).toBe(false);
  });

  it.each([
    ["an empty user name", { usuario: " ", contrasena: "x" }, "Escriba su usuario y su contraseña."],
    ["a code of 5 digits", { codigo: "12345" }, "El código de verificación tiene 6 dígitos."],
    [
      "a new password of 9 characters",
      { nueva: "123456789", repetida: "123456789" },
      "La contraseña debe tener entre 10 y 200 caracteres.",
    ],
    [
      "two different new passwords",
      { nueva: "0123456789", repetida: "0123456780" },
      "Las dos contraseñas no coinciden.",
    ],
  ])("does not send %s", async (_case, fields, text) => {
    const { api, controller } = signIn();
    controller.set("usuario", "ana");
    controller.set("contrasena", "una clave");
    // The fields of the case tell which step it needs: a code or a new password first takes a
    // sign-in reply, and a bad user name is tried on the first step.
    if ("codigo" in fields || "nueva" in fields) {
      void controller.submit();
      await api.reply("signIn", { paso: "codigo" in fields ? "codigo" : "nueva_contrasena" });
    }
    // Counted after the step is reached, so the sign-in request that led there is not mistaken for
    // one the bad input sent.
    const sent = api.sent.length;
    for (const [field, value] of Object.entries(fields)) {
      controller.set(field as keyof typeof controller.fields, value);
    }
    // Awaited directly, unlike the other submits: refused input sends no request, so there is no
    // reply to wait for.
    await controller.submit();

    expect(controller.problem).toBe(text);
    expect(api.sent).toHaveLength(sent);
  });
});
