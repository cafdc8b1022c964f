/*
 * Checks how an administrator makes, changes, disables and resets staff accounts through Central's
 * API. One administrator session is opened before the tests, and its cookie and CSRF token are
 * spread into the calls that change something. Accounts made here are signed in through the same
 * steps a person would take, on a clock that the tests and the server share. The tests run in
 * order: the first expects the demo account to be the only one, so it must come before the one
 * that adds another.
 */
import { URI, type TOTP } from "otpauth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_STAFF } from "../domain/seeds.ts";
import { TestServer } from "../testing/testServer.ts";

const KEY = "b2".repeat(32);
const STEP_MS = 30_000;

/**
 * The server reads this through a function, and signIn moves it on; it never goes back.
 */
let clock = Date.parse("2026-04-06T10:00:10Z");
let server: TestServer;

interface Answer {
  status: number;
  json: Record<string, unknown>;
  cookie: string | undefined;
}

/** A call as the console makes it: JSON, with the session cookie and the CSRF token when given. */
async function central(
  route: string,
  { body, cookie, csrf }: { body?: unknown; cookie?: string | undefined; csrf?: string | undefined } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) {
    headers["content-type"] = "application/json";
  }
  if (cookie !== undefined) {
    headers.cookie = cookie;
  }
  if (csrf !== undefined) {
    headers["x-csrf-token"] = csrf;
  }
  // The body alone decides the method, so a POST with nothing to say must pass an empty object, as
  // the reset call below does.
  const response = await fetch(`${server.url}/central/api/${route}`, {
    method: body === undefined ? "GET" : "POST",
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const value = response.headers
    .getSetCookie()
    .find((line) => line.startsWith("central_sesion="))
    ?.split(";")[0];
  // The cookie is undefined both when the reply sets none and when it clears it, which shows as a
  // bare "central_sesion=".
  return {
    status: response.status,
    json: (await response.json()) as Record<string, unknown>,
    cookie: value === undefined || value === "central_sesion=" ? undefined : value,
  };
}

/** Signs an account in through every step it asks for; answers its cookie and CSRF token. */
async function signIn(usuario: string, contrasena: string, app?: TOTP, nueva?: string) {
  // Follows the reply's "paso" instead of a fixed script, so it serves the demo account, which
  // needs a password only, and new accounts, which also need a code and a new password. Each step
  // sends the cookie that the step before it set.
  let step = await central("entrar", { body: { usuario, contrasena } });
  if (step.json.paso === "codigo") {
    // Moves to the next 30-second step before each code, so that two sign-ins of one account never
    // present the same step's code.
    clock += STEP_MS;
    step = await central("entrar/codigo", {
      body: { codigo: app!.generate({ timestamp: clock }) },
      cookie: step.cookie,
    });
  }
  if (step.json.paso === "nueva_contrasena") {
    step = await central("entrar/contrasena", { body: { contrasena: nueva }, cookie: step.cookie });
  }
  // A refusal at any step ends here, with the server's reply as the failure message.
  expect(step.json, JSON.stringify(step.json)).toMatchObject({ paso: "listo" });
  return { cookie: step.cookie!, csrf: step.json.csrf as string };
}

let admin: { cookie: string; csrf: string };

beforeAll(async () => {
  server = await TestServer.start({ now: () => clock, centralTotpKey: KEY });
  // No authenticator is passed: the demo account has no second factor and reaches "listo" at once.
  admin = await signIn(DEMO_STAFF.usuario, DEMO_STAFF.password);
});
afterAll(() => server.close());

describe("Central's staff accounts", () => {
  it("refuse a change without the session's CSRF token, and make nothing", async () => {
    const calls: [string, unknown][] = [
      ["personal", { usuario: "sin.token", nombre: "Sin Token", rol: "despacho" }],
      ["choferes", { nombre: "Sin Token", telefono: "5570009999", correo: "s@example.com" }],
      ["clientes/1/bloquear", { motivo: "x" }],
    ];
    for (const [route, body] of calls) {
      // Each of the three calls is tried without the header and with a wrong token, six refusals
      // in all. The cookie is valid throughout, so only the token can be the reason.
      for (const csrf of [undefined, "otro"]) {
        expect(await central(route, { body, cookie: admin.cookie, csrf }), route).toMatchObject({
          status: 403,
          json: { error: "csrf" },
        });
      }
    }
    // Reading the list needs the cookie but no CSRF token. It must still hold just the demo
    // account, which shows that the refused calls made none.
    const { personal } = (await central("personal", { cookie: admin.cookie })).json as {
      personal: unknown[];
    };
    expect(personal).toEqual([
      expect.objectContaining({ usuario: DEMO_STAFF.usuario, activo: true, segundo_factor: false }),
    ]);
    // The refused driver is looked for by its phone number directly in the database.
    expect(await server.sql("SELECT id FROM usuarios WHERE numero = '5570009999'")).toEqual([]);
  });

  it("makes an account that signs in with its one-time password and code; disabled, its session ends and it cannot sign in; reset, it signs in anew", async () => {
    const made = await central("personal", {
      body: { usuario: "marta", nombre: "Marta Díaz", rol: "despacho" },
      ...admin,
    });
    expect(made.json).toMatchObject({
      personal: {
        usuario: "marta",
        nombre: "Marta Díaz",
        rol: "despacho",
        activo: true,
        segundo_factor: true,
      },
      contrasena: expect.any(String),
      otpauth: expect.stringMatching(/^otpauth:\/\/totp\//),
    });
    const id = (made.json.personal as { id: number }).id;
    // The address in the reply is read as an authenticator app would read it, so the account is
    // entered with nothing but what the administrator was given.
    const marta = await signIn(
      "marta",
      made.json.contrasena as string,
      URI.parse(made.json.otpauth as string) as TOTP,
      "una contraseña nueva",
    );
    expect((await central("flota", { cookie: marta.cookie })).status).toBe(200);
    // "MARTA" clashes with "marta": user names are unique without regard to case.
    expect(
      await central("personal", { body: { usuario: "MARTA", nombre: "Otra", rol: "finanzas" }, ...admin }),
    ).toMatchObject({
      status: 409,
      json: { error: "usuario_en_uso" },
    });

    const disabled = await central(`personal/${id}`, { body: { activo: false }, ...admin });
    expect(disabled.json.personal).toMatchObject({ id, activo: false });
    // Disabling takes effect on the session already open, not just on the next sign-in.
    expect((await central("sesion", { cookie: marta.cookie })).status).toBe(401);
    // The password is right, but the answer is the one for a wrong password, so it does not tell
    // that the account exists and is disabled.
    expect(
      await central("entrar", { body: { usuario: "marta", contrasena: "una contraseña nueva" } }),
    ).toMatchObject({
      status: 401,
      json: { error: "credenciales" },
    });

    // The reset is made while the account is still disabled, and the empty object is what makes
    // the call a POST.
    const reset = await central(`personal/${id}/restablecer`, { body: {}, ...admin });
    expect(reset.json).toEqual({
      contrasena: expect.any(String),
      otpauth: expect.stringMatching(/^otpauth:/),
    });
    // Enabling and changing the role go in one call, which leaves a single "editar_personal" line
    // in the audit below.
    await central(`personal/${id}`, { body: { activo: true, rol: "finanzas" }, ...admin });
    const again = await signIn(
      "marta",
      reset.json.contrasena as string,
      URI.parse(reset.json.otpauth as string) as TOTP,
      "otra contraseña nueva",
    );
    expect(await central("sesion", { cookie: again.cookie })).toMatchObject({
      json: { personal: { id, rol: "finanzas" } },
    });
    const lines = (await server.sql(
      `SELECT accion, usuario FROM auditoria WHERE objeto = 'personal:${id}' ORDER BY id`,
    )) as {
      accion: string;
    }[];
    // The whole history in order: made, first password chosen, disabled, reset, enabled with a new
    // role, password chosen again. The sign-ins themselves add no line under this object.
    expect(lines.map((line) => line.accion)).toEqual([
      "crear_personal",
      "cambiar_contrasena",
      "editar_personal",
      "restablecer_personal",
      "editar_personal",
      "cambiar_contrasena",
    ]);
  });

  it("refuse what they cannot take, naming the field, and an administrator's own demotion", async () => {
    const me = (await central("sesion", { cookie: admin.cookie })).json.personal as { id: number };
    // Each case gives the field the reply must name. The last two hold valid values and are
    // refused because the administrator would be disabling or demoting their own account.
    const cases: [string, unknown, string][] = [
      ["personal", { usuario: "con espacio", nombre: "X", rol: "despacho" }, "usuario"],
      ["personal", { usuario: "x", nombre: "", rol: "despacho" }, "nombre"],
      ["personal", { usuario: "x", nombre: "X", rol: "jefe" }, "rol"],
      [`personal/${me.id}`, { activo: "no" }, "activo"],
      [`personal/${me.id}`, { activo: false }, "activo"],
      [`personal/${me.id}`, { rol: "despacho" }, "rol"],
    ];
    for (const [route, body, campo] of cases) {
      expect(await central(route, { body, ...admin }), JSON.stringify(body)).toMatchObject({
        status: 400,
        json: { error: "invalido", campo, mensaje: expect.any(String) },
      });
    }
    // The session still opens and the role is unchanged, so none of the refused edits was applied
    // in part.
    expect((await central("sesion", { cookie: admin.cookie })).json.personal).toMatchObject({
      rol: "administrador",
    });
  });
});
