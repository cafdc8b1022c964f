/*
 * Tests the staff guard over a real Fastify app, test store and staff accounts. The setup signs in
 * three members of staff and keeps their cookies and two CSRF tokens, which the cases then combine
 * into requests to a route guarded for two roles. The last test asks the guard directly, with bare
 * cookie headers. The cases only read this shared state, so their order doesn't matter.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoreAuditLog } from "../../domain/auditLog.ts";
import { hashPassword } from "../../domain/passwords.ts";
import { StaffAccounts, type SignInOutcome } from "../../domain/staffAccounts.ts";
import { SecretBox } from "../../domain/totp.ts";
import { TestStore } from "../../testing/testStore.ts";
import { STAFF_COOKIE, StaffGuard } from "./staffGuard.ts";

let db: TestStore;
let app: FastifyInstance;
let guard: StaffGuard;
/** Cookie headers by who signed in. */
const cookies: Record<"finanzas" | "despacho" | "pendiente", string> = {
  finanzas: "",
  despacho: "",
  pendiente: "",
};
let csrf = "";
let otherCsrf = "";

beforeAll(async () => {
  db = await TestStore.create();
  const { store } = await db.open();
  const accounts = new StaffAccounts(store, new StoreAuditLog(store), {
    now: Date.now,
    devMode: true,
    secrets: new SecretBox(undefined),
  });
  // Creates the account and signs it in at once. With `debe_cambiar` at 1 the password must still
  // be changed, so the session stays pending and the guard must refuse it.
  const signIn = async (usuario: string, rol: string, debe_cambiar = 0): Promise<SignInOutcome> => {
    const password = `${usuario}-clave`;
    await store.staff.create({
      usuario,
      nombre: usuario,
      rol,
      password_hash: hashPassword(password),
      debe_cambiar,
      totp_secreto: null,
    });
    return accounts.signIn(usuario, password);
  };
  // The cast skips the refusal side of the outcome: a failed sign-in would give a cookie ending in
  // "undefined", and the cases would then fail with 401.
  const cookieOf = (outcome: SignInOutcome): string =>
    `${STAFF_COOKIE}=${(outcome as { token: string }).token}`;
  const finanzas = await signIn("fina", "finanzas");
  const despacho = await signIn("desp", "despacho");
  cookies.finanzas = cookieOf(finanzas);
  cookies.despacho = cookieOf(despacho);
  cookies.pendiente = cookieOf(await signIn("nueva", "finanzas", 1));
  csrf = (finanzas as { csrf: string }).csrf;
  otherCsrf = (despacho as { csrf: string }).csrf;

  guard = new StaffGuard(accounts);
  app = Fastify();
  // Declares the property the guard fills in, so it exists as null on a request until then.
  app.decorateRequest("staff", null);
  // `despacho` is left out on purpose of the two roles, so that a valid session can still meet the
  // 403 for its role.
  const admitted = guard.allow("finanzas", "administrador");
  app.get("/prueba", { onRequest: admitted }, (request) => ({ staff: request.staff }));
  app.post("/prueba", { onRequest: admitted }, (request) => ({ staff: request.staff }));
});
afterAll(async () => {
  // The app closes first, so no request can reach a closed store.
  await app.close();
  await db.close();
});

describe("the guard of Central's routes", () => {
  it.each([
    ["no cookie", "GET", {}, 401, { error: "sin_sesion" }],
    ["a bearer token only", "GET", { authorization: "Bearer abc" }, 401, { error: "sin_sesion" }],
    ["a sign-in still pending", "GET", { cookie: "pendiente" }, 401, { error: "sin_sesion" }],
    ["another role", "GET", { cookie: "despacho" }, 403, { error: "rol" }],
    ["a read without a CSRF token", "GET", { cookie: "finanzas" }, 200, { staff: { usuario: "fina" } }],
    ["a change without a CSRF token", "POST", { cookie: "finanzas" }, 403, { error: "csrf" }],
    ["a change with a wrong one", "POST", { cookie: "finanzas", csrf: "nope" }, 403, { error: "csrf" }],
    [
      "a change with another session's",
      "POST",
      { cookie: "finanzas", csrf: "other" },
      403,
      { error: "csrf" },
    ],
    [
      "a change with the session's",
      "POST",
      { cookie: "finanzas", csrf: "own" },
      200,
      { staff: { usuario: "fina" } },
    ],
  ] as const)("answers %s", async (_case, method, given, status, body) => {
    const headers: Record<string, string> = {};
    if ("cookie" in given) {
      // An unrelated cookie goes first, so the token must be found by name and past the space that
      // follows the semicolon.
      headers.cookie = `otra=1; ${cookies[given.cookie]}`;
    }
    if ("authorization" in given) {
      headers.authorization = given.authorization;
    }
    if ("csrf" in given) {
      // "own" and "other" stand for tokens known only after the setup; anything else, such as
      // "nope", is sent as it is.
      headers["x-csrf-token"] = given.csrf === "own" ? csrf : given.csrf === "other" ? otherCsrf : given.csrf;
    }
    const reply = await app.inject({ method, url: "/prueba", headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject(body);
  });

  it("names the signed-in member of staff of a handshake's cookies", async () => {
    expect(await guard.staffOfCookies(`a=b; ${cookies.despacho}`)).toMatchObject({
      usuario: "desp",
      rol: "despacho",
    });
    // The last header holds no usable pair: "%%%" and the blank part have no equals sign, and ";="
    // leaves one with no name before it. The second argument of `expect` shows which header
    // failed.
    for (const header of [undefined, "", cookies.pendiente, `${STAFF_COOKIE}=nada`, "%%%; ;="]) {
      expect(await guard.staffOfCookies(header), String(header)).toBeUndefined();
    }
  });
});
