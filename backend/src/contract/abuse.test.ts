/*
 * Drives a test server over HTTP and sockets to check the limits on repeated requests: per
 * address, per number or user name, per day, per device and per horn. Each test starts its own
 * server with small limits, or with the defaults, and moves a clock that the server reads through
 * `now`, so no test waits for real time. Codes are read from the server's outbox, which stands for
 * what a phone would receive.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CODE_RESEND_INTERVAL_MS } from "../domain/accounts.ts";
import type { CodeMessage } from "../domain/codes.ts";
import { HORN_INTERVAL_MS, MENSAJES } from "../domain/rides.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { aboutService, TestServer, type ApiResult } from "../testing/testServer.ts";
import type { ServerOptions } from "../settings/settings.ts";

type Rec = Record<string, unknown>;

const { cliente, choferB } = DEMO_ACCOUNTS;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Compared as a whole, so a refused reply must carry exactly this status and body and nothing that
 * tells which limit was hit.
 */
const LIMITED = { status: 429, json: { respuesta: false } };

/**
 * Shared by the whole file and not reset between tests: it only moves forward, and each server
 * starts at whatever time the test before it reached.
 */
let clock = Date.parse("2025-06-01T12:00:00Z");
let server: TestServer;

/**
 * Keeps the server in the shared variable, which afterEach closes, so a test must call this once
 * before it uses `server`. Options given here override the defaults, and could replace the clock
 * too.
 */
async function start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  server = await TestServer.start({ now: () => clock, ...options });
  return server;
}
afterEach(async () => {
  await server.close();
});

const registro = (numero: string, uid = "phone-1"): Rec => ({
  numero,
  correo: "a@example.com",
  terminos: true,
  uid,
});
const codesOf = (numero: string): CodeMessage[] =>
  server.server.outbox.filter((message) => message.numero === numero);
/**
 * The outbox keeps older codes as well, so the last one is the newest; with no code sent for the
 * number this yields a TypeError.
 */
const lastCode = (numero: string): string => codesOf(numero).at(-1)!.code;
/**
 * The code must differ from the right one, so "000000" is swapped for "111111" in the one case
 * where it would match.
 */
const wrong = (code: string): string => (code === "000000" ? "111111" : "000000");

describe("rate limits on the sign-in endpoints", () => {
  it("answers 429 past the limit per address, counting each endpoint apart", async () => {
    await start({ rateLimitPerAddress: 3 });
    const replies: ApiResult[] = [];
    // A different number each time keeps the limit per number out of play, so the fourth call can
    // only fail on the address.
    for (let i = 0; i < 4; i++) {
      replies.push(await server.api("registerUser/", registro(`555200000${i}`)));
    }
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 429]);
    expect(replies[3]).toEqual(LIMITED);
    // The refused fourth registration must also send nothing, not merely answer 429.
    expect(codesOf("5552000003")).toEqual([]);
    expect(
      (await server.api("login", { username: cliente.username, password: cliente.password })).status,
    ).toBe(200);
  });

  it.each([
    ["getUserInfo/", (numero: string) => server.api(`getUserInfo/${numero}`)],
    ["confirmCode/", (numero: string) => server.api("confirmCode/000000", { numero, uid: "x" })],
    ["login", (username: string) => server.api("login", { username, password: "nope" })],
  ])("answers 429 to %s past the limit per number or user name, and not for another", async (_route, ask) => {
    await start({ rateLimitPerNumber: 2 });
    const statuses = [];
    // The status alone is compared because an unknown number, a bad code or a wrong password still
    // answers 200 here; only the third ask, over the limit of two, changes it.
    for (let i = 0; i < 3; i++) {
      statuses.push((await ask("5552000010")).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(await ask("5552000010")).toEqual(LIMITED);
    expect((await ask("5552000011")).status).toBe(200);
  });

  it("never refuses a browser test suite signing in forty phones from one address with the defaults", async () => {
    await start();
    // Each round makes four requests, 160 in all, while the injected clock stands still, and the
    // logins repeat one user name forty times. Lowering a default limit below that breaks this
    // test.
    for (let i = 0; i < 40; i++) {
      const record = registro(`55530000${String(i).padStart(2, "0")}`, `phone-${i}`);
      expect((await server.api("registerUser/", record)).status).toBe(200);
      expect((await server.api(`getUserInfo/${record.numero as string}`)).status).toBe(200);
      const confirmed = await server.api(`confirmCode/${lastCode(record.numero as string)}`, record);
      expect(confirmed.json.respuesta).toBe(true);
      expect(
        (await server.api("login", { username: cliente.username, password: cliente.password })).status,
      ).toBe(200);
    }
  });
});

describe("daily allowances of a number", () => {
  it("sends at most the day's codes, however often new ones are asked for, and more the next day", async () => {
    await start({ codesPerDay: 3 });
    const numero = "5552000020";
    const replies: ApiResult[] = [];
    for (let i = 0; i < 4; i++) {
      replies.push(await server.api("registerUser/", registro(numero)));
      // Stepping past the resend interval makes each request due for a new code, so the fourth is
      // stopped by the daily allowance of three and not by the interval.
      clock += CODE_RESEND_INTERVAL_MS;
    }
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 429]);
    expect(replies[3]).toEqual(LIMITED);
    expect(codesOf(numero)).toHaveLength(3);

    clock += DAY_MS;
    expect((await server.api("registerUser/", registro(numero))).json).toEqual({
      respuesta: true,
      estatus: "0",
    });
    // Three codes from the first day plus one from the next, since the outbox is never emptied.
    expect(codesOf(numero)).toHaveLength(4);
  });

  it("takes at most the day's wrong tries across new codes, then refuses even the right code until the next day", async () => {
    await start({ codeMaxTries: 5, wrongTriesPerDay: 7 });
    const numero = "5552000021";
    const record = registro(numero);
    await server.api("registerUser/", record);
    // Five wrong tries use up what `codeMaxTries` allows for the first code. The two on the next
    // code bring the day's total to 7, the daily limit, though that second code has tries left.
    for (let i = 0; i < 5; i++) {
      expect((await server.api(`confirmCode/${wrong(lastCode(numero))}`, record)).status).toBe(200);
    }
    clock += CODE_RESEND_INTERVAL_MS;
    await server.api("registerUser/", record);
    for (let i = 0; i < 2; i++) {
      expect((await server.api(`confirmCode/${wrong(lastCode(numero))}`, record)).json.respuesta).toBe(false);
    }
    expect(await server.api(`confirmCode/${lastCode(numero)}`, record)).toEqual(LIMITED);

    clock += DAY_MS;
    // A fresh code is asked for because a day has passed; `lastCode` below then picks it up.
    await server.api("registerUser/", record);
    expect((await server.api(`confirmCode/${lastCode(numero)}`, record)).json.respuesta).toBe(true);
  });
});

describe("a pending registration", () => {
  it("stays with the device that started it: another device cannot replace its code", async () => {
    await start();
    const numero = "5552000030";
    const owner = registro(numero, "owner-phone");
    await server.api("registerUser/", owner);
    const code = lastCode(numero);

    // With the interval over, a resend would be due, so the refusal below can only come from the
    // different `uid`.
    clock += CODE_RESEND_INTERVAL_MS;
    expect((await server.api("registerUser/", registro(numero, "stranger-phone"))).json).toEqual({
      respuesta: false,
    });
    expect(codesOf(numero)).toHaveLength(1);
    // Uses the code read before the stranger's attempt, which shows that the attempt did not
    // invalidate it.
    expect((await server.api(`confirmCode/${code}`, owner)).json.respuesta).toBe(true);
  });
});

describe("the horn", () => {
  it("sounds at most once per interval per ride", async () => {
    await start();
    const [clientUser, driverB] = await Promise.all([server.user(cliente.id), server.user(choferB.id)]);
    // Both sockets are joined before the ride is requested, so they are listening when the offer
    // and the horn are sent.
    const [client, b] = await Promise.all([server.join(cliente.id), server.join(choferB.id)]);
    const servicio = (
      await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id })
    ).json.servicio as Rec;
    const offer = (await b.next("service:available", aboutService(servicio.id))) as Rec;
    await server.api("acceptService", { ...offer, usuario: driverB }, { as: choferB.id });

    /** The driver's answer to one horn, and how many the client has heard so far. */
    const ring = async (): Promise<[unknown, number]> => {
      const reply = (await b.socket.timeout(5000).emitWithAck("ringUser", cliente.numero)) as Rec;
      // The round trip on the client's own socket gives a horn already on its way time to arrive
      // before the events are counted.
      await client.roundTrip();
      return [reply.mensaje ?? reply.respuesta, client.events("ringNow").length];
    };
    const heard = [await ring(), await ring()];
    // The clock stops one millisecond short of the interval and then completes it. The interval
    // runs from the last horn that sounded: the refused tries in between do not restart it, or the
    // fourth would fail too.
    clock += HORN_INTERVAL_MS - 1;
    heard.push(await ring());
    clock += 1;
    heard.push(await ring());
    expect(heard).toEqual([
      [true, 1],
      [MENSAJES.hornTooSoon, 1],
      [MENSAJES.hornTooSoon, 1],
      [true, 2],
    ]);
    client.close();
    b.close();
  });
});
