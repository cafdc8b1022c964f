/*
 * Checks Central's sign-in calls over HTTP against a server started in the test process, with the
 * staff command run as a child process on that server's database. The server reads its time from a
 * variable that the tests move forwards, so one-time codes and the account lock can be tried
 * without waiting. A sign-in passes a cookie from step to step until the reply says "listo", and
 * that last cookie with its CSRF token stands for the session. The blocks share one server, one
 * clock and the demo account, so each must leave that account unlocked. Only the rate limit test
 * starts a server of its own.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { URI, type TOTP } from "otpauth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_STAFF } from "../domain/seeds.ts";
import { TestServer, TestSocket } from "../testing/testServer.ts";

const BACKEND_DIR = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Given both to the server and to the staff command's process, because a secret the command seals
 * has to be opened by the server when a code is checked.
 */
const KEY = "a1".repeat(32);
const STEP_MS = 30_000;
/**
 * 15 minutes in milliseconds, 900,000, the length of lock the refusal test expects.
 */
const LOCK_MS = 15 * 60_000;

/**
 * Starts 10 seconds into a 30-second code step, so adding STEP_MS lands at the same place in the
 * next step, well away from a step's edge.
 */
let clock = Date.parse("2026-03-02T09:00:10Z");
let server: TestServer;

interface Answer {
  status: number;
  json: Record<string, unknown>;
  /** The staff cookie as the reply sets it, whole. */
  setCookie: string | undefined;
  /** The `Cookie` header that sends it back; undefined when the reply set none. */
  cookie: string | undefined;
}

/** A call of Central's API as the console makes it: JSON, with the session cookie and the CSRF token when given. */
async function central(
  route: string,
  { body, cookie, csrf }: { body?: unknown; cookie?: string | undefined; csrf?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // The header goes only with a body, so a sign-out is sent with neither.
  if (body !== undefined) {
    headers["content-type"] = "application/json";
  }
  // Headers are left out rather than set to undefined, which fetch would send as the text
  // "undefined".
  if (cookie !== undefined) {
    headers.cookie = cookie;
  }
  if (csrf !== undefined) {
    headers["x-csrf-token"] = csrf;
  }
  // A call with a body is a POST. Signing out has no body but changes state, so its route is named
  // here to be a POST as well; everything else without a body is a GET.
  const response = await fetch(`${server.url}/central/api/${route}`, {
    method: body === undefined && !route.startsWith("salir") ? "GET" : "POST",
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // getSetCookie gives each Set-Cookie line as its own entry, so the staff cookie is found even if
  // the reply sets others.
  const setCookie = response.headers.getSetCookie().find((line) => line.startsWith("central_sesion="));
  // Keeps the name and value before the first semicolon: "central_sesion=abc; Path=/central/"
  // gives "central_sesion=abc". The line that clears the cookie gives a bare "central_sesion=",
  // which counts below as no cookie.
  const value = setCookie?.split(";")[0];
  return {
    status: response.status,
    json: (await response.json()) as Record<string, unknown>,
    setCookie,
    cookie: value === undefined || value === "central_sesion=" ? undefined : value,
  };
}

/** Runs `npm run staff -- …` (what its script runs) on the test server's database; answers its output. */
function staffCommand(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const database = server.server.settings.databaseUrl;
  return new Promise((resolve) => {
    // Runs the same Node binary without a shell, so an argument with a space such as "Ana Pérez"
    // stays whole. The settings listed after process.env replace inherited ones. A failing command
    // resolves like a successful one, with its exit code and stderr, so that the test can show why
    // it failed.
    execFile(
      process.execPath,
      ["tools/staff.mjs", ...args],
      {
        cwd: BACKEND_DIR,
        env: {
          ...process.env,
          DATA_DIR: server.dataDir,
          DATABASE_URL: database ?? "",
          CENTRAL_TOTP_KEY: KEY,
          DEV_MODE: "",
        },
        timeout: 100_000,
      },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (error.code as number | null) : 0,
          stdout,
          stderr,
        }),
    );
  });
}

beforeAll(async () => {
  // The clock is passed as a function, not a value, so the server sees every later change to it.
  server = await TestServer.start({ now: () => clock, centralTotpKey: KEY });
});
afterAll(() => server.close());

describe("the demo account of development mode", () => {
  it("signs in with its password alone, into a cookie for Central's paths whose token the server keeps hashed", async () => {
    // The name is sent with a capital and comes back in lower case, so case must not matter in a
    // user name.
    const entered = await central("entrar", {
      body: { usuario: "Central", contrasena: DEMO_STAFF.password },
    });
    expect(entered).toMatchObject({
      status: 200,
      json: {
        paso: "listo",
        personal: {
          id: expect.any(Number),
          usuario: "central",
          nombre: DEMO_STAFF.nombre,
          rol: "administrador",
        },
        csrf: expect.any(String),
      },
    });
    // Secure only off loopback, where the browser reaches this server over plain HTTP
    expect(entered.setCookie).toMatch(
      /^central_sesion=[\w-]{43}; Path=\/central\/; HttpOnly; SameSite=Strict$/,
    );
    // The session call must return the same CSRF token as the sign-in did, so a console that
    // reloads the page can carry on with the cookie alone.
    expect(await central("sesion", { cookie: entered.cookie })).toMatchObject({
      status: 200,
      json: { personal: entered.json.personal, csrf: entered.json.csrf },
    });
    // The token is what follows the equals sign; the pattern above admits no further equals sign
    // in it, so the split cannot cut it short.
    const token = entered.cookie!.split("=")[1]!;
    // Whole rows are turned into text, so the plain token would be noticed in any column, not just
    // the one meant for the hash.
    const stored = JSON.stringify(await server.sql("SELECT * FROM sesiones_personal"));
    expect(stored).toContain(createHash("sha256").update(token).digest("hex"));
    expect(stored).not.toContain(token);
  });

  it("signs out only with the session's CSRF token, and the cookie then opens nothing", async () => {
    const { cookie, json } = await central("entrar", {
      body: { usuario: "central", contrasena: "central" },
    });
    const csrf = json.csrf as string;
    // Neither a missing token nor one with an extra character may end the session. The correct
    // call further down works only if both refusals left it alive.
    expect(await central("salir", { cookie })).toMatchObject({
      status: 403,
      json: { error: "csrf" },
    });
    expect(await central("salir", { cookie, csrf: `${csrf}x` })).toMatchObject({
      status: 403,
      json: { error: "csrf" },
    });
    const out = await central("salir", { cookie, csrf });
    expect(out).toMatchObject({ status: 200, json: {}, cookie: undefined });
    // The clearing line repeats the path the cookie was set with; a browser would otherwise keep
    // the old one, since cookies are told apart by path too.
    expect(out.setCookie).toMatch(/^central_sesion=; Max-Age=0; Path=\/central\/;/);
    expect(await central("sesion", { cookie })).toMatchObject({
      status: 401,
      json: { error: "sin_sesion" },
    });
    // The same cookie and token that just worked are now refused: a second sign-out finds no
    // session and does not answer 200 again.
    expect(await central("salir", { cookie, csrf })).toMatchObject({
      status: 401,
      json: { error: "sin_sesion" },
    });
    const lines = (await server.sql(
      "SELECT accion FROM auditoria WHERE usuario = 'central' ORDER BY id",
    )) as {
      accion: string;
    }[];
    // Only the last two lines are compared, because the test before this one signed in to the same
    // account. They also show that the refused sign-outs wrote no line.
    expect(lines.map((line) => line.accion).slice(-2)).toEqual(["entrar", "salir"]);
  });
});

describe("an account made by the staff command", () => {
  let printed: { code: number | null; stdout: string; stderr: string };
  let app: TOTP;
  let oneTimePassword: string;
  // Both tests below use this one run. The hook's 120 seconds exceed the command's own 100, so a
  // hanging command is stopped and reported before the hook itself times out.
  beforeAll(async () => {
    printed = await staffCommand(["add", "ana", "--rol", "despacho", "--nombre", "Ana Pérez"]);
    oneTimePassword = /One-time password: (\S+)/.exec(printed.stdout)?.[1] ?? "";
    app = URI.parse(/otpauth:\/\/\S+/.exec(printed.stdout)?.[0] ?? "") as TOTP;
  }, 120_000);

  it("is printed with a one-time password, an enrolment address and its QR code, the secret sealed", async () => {
    expect(printed.code, printed.stderr).toBe(0);
    expect(printed.stdout).toContain('Staff account "ana" (Ana Pérez, despacho) made');
    expect(app.issuer).toBe("Movira Central");
    expect(app.label).toBe("ana");
    // The QR code is drawn in block characters; a run of twenty tells it from ordinary text.
    expect(printed.stdout).toMatch(/[▀▄█]{20}/);
    const [row] = (await server.sql("SELECT totp_secreto FROM personal WHERE usuario = 'ana'")) as {
      totp_secreto: string;
    }[];
    // The stored value must carry the sealed form's prefix and must not contain the secret the
    // authenticator app was given.
    expect(row?.totp_secreto).toMatch(/^aes256gcm:/);
    expect(row?.totp_secreto).not.toContain(app.secret.base32);
  });

  it("signs in with that password, a code and a new password, then with its password and a code", async () => {
    const first = await central("entrar", {
      body: { usuario: "ana", contrasena: oneTimePassword },
    });
    expect(first).toMatchObject({ status: 200, json: { paso: "codigo" } });
    // After the password alone the cookie marks only a pending sign-in, which must not pass for a
    // session.
    expect(await central("sesion", { cookie: first.cookie })).toMatchObject({
      status: 401,
      json: { error: "sin_sesion" },
    });

    // A code from the right secret but for a time 150 seconds ahead, so the refusal is about time.
    // The pending sign-in outlives it: the next call uses the same cookie.
    const wrong = app.generate({ timestamp: clock + 5 * STEP_MS });
    expect(
      await central("entrar/codigo", {
        cookie: first.cookie,
        body: { codigo: wrong },
      }),
    ).toMatchObject({
      status: 401,
      json: { error: "codigo" },
    });
    const coded = await central("entrar/codigo", {
      cookie: first.cookie,
      body: { codigo: app.generate({ timestamp: clock }) },
    });
    expect(coded).toMatchObject({
      status: 200,
      json: { paso: "nueva_contrasena" },
    });
    // The cookie used here is the one the code step set, not the first. A password that is too
    // short is refused with 400, and the same cookie can then be used to try again.
    expect(
      await central("entrar/contrasena", {
        cookie: coded.cookie,
        body: { contrasena: "corta" },
      }),
    ).toMatchObject({
      status: 400,
      json: { error: "invalido" },
    });
    // Spaces at both ends are allowed, and the later sign-in types them the same way.
    const done = await central("entrar/contrasena", {
      cookie: coded.cookie,
      body: { contrasena: "  una frase larga  " },
    });
    expect(done).toMatchObject({
      status: 200,
      json: {
        paso: "listo",
        personal: { usuario: "ana", nombre: "Ana Pérez", rol: "despacho" },
        csrf: expect.any(String),
      },
    });
    await central("salir", {
      cookie: done.cookie,
      csrf: done.json.csrf as string,
    });

    // Moves from 09:00:10 to 09:00:40, into the next code step, so the second sign-in does not
    // present the code already used in the first.
    clock += STEP_MS;
    const again = await central("entrar", {
      body: { usuario: "ANA", contrasena: "  una frase larga  " },
    });
    expect(again).toMatchObject({ status: 200, json: { paso: "codigo" } });
    // This time the code leads straight to "listo": the new password is asked for only once.
    expect(
      await central("entrar/codigo", {
        cookie: again.cookie,
        body: { codigo: app.generate({ timestamp: clock }) },
      }),
    ).toMatchObject({ status: 200, json: { paso: "listo" } });
  });
});

describe("refusals", () => {
  it.each([
    ["an unknown user name", "entrar", { usuario: "nadie", contrasena: "central" }, 401, "credenciales"],
    ["a code without a pending sign-in", "entrar/codigo", { codigo: "123456" }, 401, "sin_sesion"],
    [
      "a password without a pending sign-in",
      "entrar/contrasena",
      { contrasena: "una frase larga" },
      401,
      "sin_sesion",
    ],
    ["a body that is not JSON", "entrar", "{", 400, "invalido"],
  ])("%s", async (_case, route, body, status, error) => {
    // A text body is sent as it stands. Through central() the "{" would be encoded as a JSON
    // string, which is valid JSON, and the case would test nothing.
    const reply =
      typeof body === "string"
        ? await fetch(`${server.url}/central/api/${route}`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body,
          }).then(async (response) => ({
            status: response.status,
            json: await response.json(),
          }))
        : await central(route, { body });
    expect(reply).toMatchObject({ status, json: { error } });
  });

  it("locks the account at the fifth wrong password in a row, for 15 minutes", async () => {
    const wrong = { usuario: "central", contrasena: "no es" };
    // Four wrong passwords get the same answer as an unknown user name; the fifth, after the loop,
    // is the one that locks.
    for (let i = 1; i < 5; i += 1) {
      expect(await central("entrar", { body: wrong })).toMatchObject({
        status: 401,
        json: { error: "credenciales" },
      });
    }
    // Worked out before the fifth attempt, from the clock the server uses: at 09:00:40 the lock
    // runs until 09:15:40.
    const hasta = new Date(clock + LOCK_MS).toISOString();
    expect(await central("entrar", { body: wrong })).toMatchObject({
      status: 423,
      json: { error: "bloqueada", hasta },
    });
    const right = { usuario: "central", contrasena: "central" };
    // Even the right password is refused during the lock, and the end time stays as it was, so
    // trying again does not lengthen it.
    expect(await central("entrar", { body: right })).toMatchObject({
      status: 423,
      json: { error: "bloqueada", hasta },
    });
    // The clock now stands exactly at the end time, and the lock must already be over. The later
    // tests that sign in to this account depend on it being open again.
    clock += LOCK_MS;
    expect(await central("entrar", { body: right })).toMatchObject({
      status: 200,
      json: { paso: "listo" },
    });
  });

  it("answers an address that is no call with 404 no_encontrado", async () => {
    // Sent without a cookie, yet the answer is 404 and not 401.
    expect(await central("viajes/7/nada")).toMatchObject({
      status: 404,
      json: { error: "no_encontrado" },
    });
  });
});

describe("the phone app's and the staff's credentials", () => {
  it("open nothing of the other's", async () => {
    const rider = await server.tokenOf(DEMO_ACCOUNTS.cliente.id);
    const staff = (
      await central("entrar", {
        body: { usuario: "central", contrasena: "central" },
      })
    ).cookie!;
    const staffToken = staff.split("=")[1]!;
    // The rider's token is tried in both places, first as the staff cookie and then as a bearer
    // token, so neither way in accepts it.
    expect(
      await central("sesion", { cookie: `central_sesion=${rider}` }),
      "a rider's token as the cookie",
    ).toMatchObject({ status: 401, json: { error: "sin_sesion" } });
    const bearer = await fetch(`${server.url}/central/api/sesion`, {
      headers: { authorization: `Bearer ${rider}` },
    });
    expect([bearer.status, await bearer.json()], "a rider's bearer token").toEqual([
      401,
      { error: "sin_sesion" },
    ]);

    const user = String(DEMO_ACCOUNTS.cliente.id);
    // The other direction: the staff token reaches the phone app's call once as its own cookie and
    // once as a bearer token. The refusal comes in the phone app's form, with respuesta false.
    for (const headers of [{ cookie: staff }, { authorization: `Bearer ${staffToken}` }] as Record<
      string,
      string
    >[]) {
      const reply = await server.request("/corvan/api2/getUserData", {
        method: "POST",
        headers: { ...headers, "content-type": "text/plain" },
        body: user,
      });
      expect(reply, JSON.stringify(headers)).toEqual({
        status: 401,
        json: { respuesta: false },
      });
    }
    await expect(TestSocket.connect(server.url, staffToken)).rejects.toThrow("unauthorized");
  });
});

describe("the sign-in calls' limit per address", () => {
  it("answers 429 demasiados past it", async () => {
    // A separate server, because a limit of 2 on the shared one would refuse the other tests'
    // calls, which come from the same address.
    const limited = await TestServer.start({ rateLimitPerAddress: 2 });
    try {
      const entrar = () =>
        fetch(`${limited.url}/central/api/entrar`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ usuario: "central", contrasena: "no es" }),
        }).then(async (response) => [response.status, await response.json()]);
      expect(await entrar()).toEqual([401, { error: "credenciales" }]);
      expect(await entrar()).toEqual([401, { error: "credenciales" }]);
      // The third call is over the limit of 2. Three wrong passwords are fewer than the five that
      // lock an account, so this refusal can only come from the limit.
      expect(await entrar()).toEqual([429, { error: "demasiados" }]);
    } finally {
      // Runs even when an expectation above fails, so the extra server is not left open.
      await limited.close();
    }
  });
});
