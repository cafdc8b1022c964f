/*
 * Exercises sign-up, code confirmation and password login through the HTTP API. A registration
 * sends a code, the tests read it from the development outbox, and posting it back with the same
 * record yields the account and its token. Each test runs on a fresh server that takes its time
 * from the shared `clock`, so expiry and resend limits are reached by adding to that variable
 * instead of waiting. The last block starts a second server with development mode off.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CODE_RESEND_INTERVAL_MS } from "../domain/accounts.ts";
import type { CodeMessage } from "../domain/codes.ts";
import { DEMO_ACCOUNTS } from "../domain/seeds.ts";
import { TestServer } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

/** 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const { choferB, cliente } = DEMO_ACCOUNTS;
/**
 * Ten minutes, 600,000 ms. The expiry case moves the clock by exactly this much, so a code of just
 * that age must already be refused.
 */
const TTL_MS = 10 * 60 * 1000;

/**
 * Handed to the server as a function, so a change here takes effect on its next reading. It is not
 * set back between tests; they depend on elapsed time, not on the date.
 */
let clock = Date.parse("2025-06-01T12:00:00Z");
let server: TestServer;

/** The record the registration screen sends, with what the local store adds. */
const registro = (numero: string, uid: string, correo = "nueva@example.com"): Rec => ({
  numero,
  correo,
  terminos: true,
  uid,
  _id: "r1",
  _rev: "1-x",
});

/**
 * Reads the newest message for a number over HTTP. When nothing was sent the list is empty and the
 * result is `undefined` in spite of the `!`; the refusal tests rely on that.
 */
async function lastCode(numero: string): Promise<CodeMessage> {
  const outbox = (await (
    await fetch(`${server.url}/dev/outbox?numero=${encodeURIComponent(numero)}`)
  ).json()) as CodeMessage[];
  return outbox.at(-1)!;
}

const confirm = (code: string, record: Rec) => server.api(`confirmCode/${encodeURIComponent(code)}`, record);

beforeEach(async () => {
  server = await TestServer.start({ now: () => clock });
});
afterEach(async () => {
  await server.close();
});

describe("registerUser/", () => {
  // `estatus` follows the number first: "0" when it has no account, "1" when it has one and the
  // device matches, "2" when the device differs. The last row shows that a device known from
  // another account does not change the answer for a new number.
  it.each([
    {
      case: "a new number on a new device",
      numero: "5551230001",
      uid: "new-device",
      estatus: "0",
      channel: "sms",
      to: "5551230001",
    },
    {
      case: "a known number on the device it registered from",
      numero: choferB.numero,
      uid: choferB.deviceUid,
      estatus: "1",
      channel: "email",
      to: choferB.correo,
    },
    {
      case: "a known number on another device",
      numero: choferB.numero,
      uid: "other-device",
      estatus: "2",
      channel: "email",
      to: choferB.correo,
    },
    {
      case: "a new number on a device another account used",
      numero: "5551230002",
      uid: choferB.deviceUid,
      estatus: "0",
      channel: "sms",
      to: "5551230002",
    },
  ])(
    "answers $estatus for $case and sends the code by $channel",
    async ({ numero, uid, estatus, channel, to }) => {
      const reply = await server.api("registerUser/", registro(numero, uid));
      expect(reply.json).toEqual({ respuesta: true, estatus });
      expect(await lastCode(numero)).toMatchObject({
        to,
        channel,
        numero,
        code: expect.stringMatching(/^\d{6}$/),
      });
    },
  );

  // Each row spoils one field of an otherwise valid record, so the refusal can be put down to that
  // field. `undefined` is dropped when the body becomes JSON, which makes the address absent
  // rather than empty.
  it.each([
    ["no phone number", { numero: "" }],
    ["letters for a phone number", { numero: "call me" }],
    ["an e-mail address without a domain", { correo: "nadie@" }],
    ["no e-mail address", { correo: undefined }],
    ["the terms not accepted", { terminos: false }],
  ])("refuses a registration with %s", async (_case, change) => {
    const reply = await server.api("registerUser/", { ...registro("5551230003", "d1"), ...change });
    expect(reply.json.respuesta).toBe(false);
    expect(await lastCode("5551230003")).toBeUndefined();
  });
});

describe("confirmCode/<code>", () => {
  it("creates the account of a new registration, once", async () => {
    // The number is typed with spaces and looked up without them below, so the server has to
    // reduce both forms to `5551230004`.
    const record = registro("55 5123 0004", "phone-1", "pepa@example.com");
    await server.api("registerUser/", record);
    const { code } = await lastCode("5551230004");
    // Registering alone creates no account: until the code is confirmed the number is still
    // unknown.
    expect((await server.api("getUserInfo/5551230004")).json).toEqual({ respuesta: false, correo: "" });

    const reply = await confirm(code, { ...record, estatus: "0" });
    expect(reply.json.token).toMatch(TOKEN);
    expect(reply.json).toMatchObject({
      respuesta: true,
      usuario: {
        numero: "5551230004",
        correo: "pepa@example.com",
        tipo: 0,
        id_chofer: 0,
        urlimagen: "",
        nombre: "",
      },
    });
    const id = (reply.json.usuario as Rec).id as number;
    // The token from the confirmation must work at once for a call on the new account.
    expect(
      (await server.api("getUserData", String(id), { token: reply.json.token as string })).json.respuesta,
    ).toBe(true);
    // The code is used up by the first confirmation. The number now belongs to an account on
    // `phone-1`, so registering again gives "1" instead of "0".
    expect((await confirm(code, record)).json.respuesta).toBe(false);
    expect((await server.api("registerUser/", record)).json.estatus).toBe("1");
  });

  it("signs a known number into its account from a new device, telling where the code went", async () => {
    const record = registro(choferB.numero, "new-phone", "otra@example.com");
    expect((await server.api("registerUser/", record)).json.estatus).toBe("2");
    // The address is masked down to its first two letters and the domain: enough for the owner to
    // recognise, without revealing it to whoever asks about the number.
    expect((await server.api(`getUserInfo/${choferB.numero}`)).json).toEqual({
      respuesta: true,
      correo: "ro***@example.com",
    });

    const reply = await confirm((await lastCode(choferB.numero)).code, record);
    expect(reply.json.usuario).toMatchObject({
      id: choferB.id,
      correo: choferB.correo,
      tipo: 1,
      id_chofer: choferB.id_chofer,
    });
    // With a full resend interval gone by, the same record now gets "1" where it got "2" before:
    // confirming made `new-phone` the account's device.
    clock += CODE_RESEND_INTERVAL_MS;
    expect((await server.api("registerUser/", record)).json.estatus).toBe("1");
  });

  it("drops a code after five wrong tries, and a re-registration soon after does not give new tries", async () => {
    const record = registro("5551230005", "phone-5");
    await server.api("registerUser/", record);
    const { code } = await lastCode("5551230005");
    // The code may itself be `000000`, so the wrong guess is picked to differ from it.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      expect((await confirm(wrong, record)).json.respuesta).toBe(false);
    }
    // Even the right code fails now, because the five wrong tries have used it up.
    expect((await confirm(code, record)).json.respuesta).toBe(false);

    await server.api("registerUser/", record);
    // Within the resend interval the newest message still holds the same code, and it stays dead.
    // If registering again restored the tries, the limit of five could be bypassed by repeating
    // it.
    expect((await lastCode("5551230005")).code).toBe(code);
    expect((await confirm(code, record)).json.respuesta).toBe(false);

    // Once the interval has passed, a registration brings a code that can be confirmed again.
    clock += CODE_RESEND_INTERVAL_MS;
    await server.api("registerUser/", record);
    const fresh = await lastCode("5551230005");
    expect((await confirm(fresh.code, record)).json.respuesta).toBe(true);
  });

  // The columns are the case name, the time to wait and the fields to change. Only the first row
  // moves the clock; the other two wait 0 ms, so their refusal comes from the changed field.
  it.each([
    ["after it expired", TTL_MS, {}],
    ["from another device than the registration's", 0, { uid: "someone-else" }],
    ["for another number", 0, { numero: cliente.numero }],
  ])("refuses the right code %s", async (_case, wait, change) => {
    const record = registro("5551230006", "phone-6");
    await server.api("registerUser/", record);
    const { code } = await lastCode("5551230006");
    clock += wait;
    expect((await confirm(code, { ...record, ...change })).json.respuesta).toBe(false);
  });

  it("answers an empty code with a refusal", async () => {
    const record = registro("5551230007", "phone-7");
    await server.api("registerUser/", record);
    // The path ends at the slash, leaving the code empty. A registration is pending, and the
    // answer must still be an ordinary JSON refusal.
    expect((await server.api("confirmCode/", record)).json.respuesta).toBe(false);
  });
});

describe("login", () => {
  it.each(Object.values(DEMO_ACCOUNTS))("signs $username in with the demo password", async (account) => {
    const reply = await server.api("login", { username: account.username, password: account.password });
    // `toEqual` compares the whole reply, so an extra field, such as a password, would fail the
    // test. The port differs between runs, which is why the image address is matched by pattern.
    expect(reply.json).toEqual({
      respuesta: true,
      usuario: {
        id: account.id,
        numero: account.numero,
        nombre: account.nombre,
        correo: account.correo,
        urlimagen: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//),
        tipo: account.tipo,
        id_chofer: account.id_chofer,
      },
      token: expect.stringMatching(TOKEN),
    });
  });

  it.each([
    ["a wrong password", { username: cliente.username, password: "nope" }],
    ["an unknown user", { username: "nadie", password: cliente.password }],
    ["no password", { username: cliente.username }],
    ["a number for a password", { username: cliente.username, password: 123 }],
  ])("refuses %s", async (_case, body) => {
    // The reply is identical for an unknown user and a wrong password, so it does not tell which
    // names exist. A password of the wrong type is refused the same way.
    expect((await server.api("login", body)).json).toEqual({ respuesta: false });
  });
});

describe("without development mode", () => {
  let production: TestServer;
  beforeAll(async () => {
    // One server serves the whole block; the hooks at the top still start and close their own
    // around the test.
    production = await TestServer.start({ devMode: false });
  });
  afterAll(async () => {
    await production.close();
  });

  it("still registers, but keeps the outbox and the /dev/ helpers closed", async () => {
    expect((await production.api("registerUser/", registro("5551230008", "p8"))).json.estatus).toBe("0");
    expect((await production.request("/dev/outbox")).status).toBe(404);
    expect((await production.request("/dev/position", { method: "POST" })).status).toBe(404);
    // Looked up on the server object, since the route is closed. The registration succeeded, yet
    // its code must not be kept here.
    expect(production.server.outbox).toHaveLength(0);
  });
});
