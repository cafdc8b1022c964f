/*
 * Checks how long a sign-in token works and what ends it: lack of use, age, a new sign-in on the
 * same device, log-out, or removal of its row. The tests sign in, move a clock that the server
 * reads in place of the real time, and try the token with an ordinary call. That trial counts as
 * use, so the order of trials and clock steps matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CodeMessage } from "../domain/codes.ts";
import { DEMO_ACCOUNTS } from "../domain/seeds.ts";
import { TestServer, TestSocket } from "../testing/testServer.ts";

const { cliente } = DEMO_ACCOUNTS;
const DAY_MS = 24 * 60 * 60 * 1000;
const IDLE_MS = 10 * DAY_MS;
const MAX_MS = 30 * DAY_MS;

/**
 * The server reads this through a closure, so a change takes effect at once. It is not set back
 * between tests, which is harmless because they count from their own sign-in and each has a new
 * server.
 */
let clock = Date.parse("2025-06-01T12:00:00Z");
let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start({ now: () => clock, sessionIdleMs: IDLE_MS, sessionMaxMs: MAX_MS });
});
afterEach(async () => {
  await server.close();
});

/**
 * A token passed along ties the password sign-in to that token's device; without one the sign-in
 * belongs to no known device.
 */
const login = async (token?: string): Promise<string> =>
  (await server.api("login", { username: cliente.username, password: cliente.password }, { token })).json
    .token as string;
/**
 * Calling this also renews the idle time of a valid token, so an extra check can change what a
 * later one finds.
 */
const works = async (token: string): Promise<boolean> => {
  const reply = await server.api("getUserData", String(cliente.id), { token });
  return reply.status === 200 && reply.json.respuesta === true;
};

/** Signs the client's number in by registration from a device; answers the new token. */
async function register(uid: string): Promise<string> {
  const record = { numero: cliente.numero, correo: cliente.correo, terminos: true, uid };
  // Moves time on by a minute per registration; three in one test take three minutes, far below
  // the idle limit.
  clock += 60_000;
  await server.api("registerUser/", record);
  // The code is read from the server's outbox, where the newest message is last, so nothing else
  // may be sent between the two calls.
  const { code } = server.server.outbox.at(-1) as CodeMessage;
  return (await server.api(`confirmCode/${code}`, record)).json.token as string;
}

describe("expiry", () => {
  it("ends a token left unused for the idle limit, and keeps one in use", async () => {
    const idle = await login();
    const used = await login();
    // At 10 days less a minute, `used` is tried and `idle` is not. One minute later `idle` has
    // rested exactly 10 days and is over, so the limit itself counts as expired, while `used` has
    // rested one minute.
    clock += IDLE_MS - 60_000;
    expect(await works(used)).toBe(true);
    clock += 60_000;
    expect(await works(idle)).toBe(false);
    expect(await works(used)).toBe(true);
  });

  it("ends a token at the absolute limit however often it is used", async () => {
    const token = await login();
    // Runs 29 times, one day each, so the idle limit is never near. The token then works at 30
    // days less 1 ms and fails at 30 days exactly.
    for (let elapsed = 0; elapsed < MAX_MS - DAY_MS; elapsed += DAY_MS) {
      clock += DAY_MS;
      expect(await works(token)).toBe(true);
    }
    clock += DAY_MS - 1;
    expect(await works(token)).toBe(true);
    clock += 1;
    expect(await works(token)).toBe(false);
  });
});

describe("sign-ins and log-outs", () => {
  it("ends the account's older token on the same device at a new sign-in, and keeps another device's", async () => {
    const phone = await register("phone-1");
    const tablet = await register("tablet-1");
    const phoneAgain = await register("phone-1");
    expect(await works(phone)).toBe(false);
    expect(await works(tablet)).toBe(true);
    expect(await works(phoneAgain)).toBe(true);

    // a password sign-in made with the phone's token stays on the phone
    const byPassword = await login(phoneAgain);
    expect(await works(phoneAgain)).toBe(false);
    expect(await works(byPassword)).toBe(true);
    expect(await works(tablet)).toBe(true);
  });

  it("keeps other tokens when signing in with a password from no known device", async () => {
    const first = await login();
    const second = await login();
    expect(await works(first)).toBe(true);
    expect(await works(second)).toBe(true);
  });

  it("ends the token at log-out, drops its sockets, and keeps the account's other tokens", async () => {
    const token = await login();
    const other = await login();
    const socket = await TestSocket.join(server.url, null, token);
    // Listens before the log-out is sent, as the disconnect may come ahead of the reply. The
    // reason checked below is the one Socket.IO gives when the server closes the connection.
    const closed = new Promise<string>((resolve) => socket.socket.once("disconnect", resolve));

    expect(await server.api("logout", undefined, { token })).toEqual({
      status: 200,
      json: { respuesta: true },
    });
    expect(await closed).toBe("io server disconnect");
    expect(await server.api("getUserData", String(cliente.id), { token })).toEqual({
      status: 401,
      json: { respuesta: false },
    });
    expect(await server.api("logout", undefined, { token })).toEqual({
      status: 401,
      json: { respuesta: false },
    });
    await expect(TestSocket.connect(server.url, token)).rejects.toThrow("unauthorized");
    expect(await works(other)).toBe(true);
  });

  it("keeps a token valid across a restart", async () => {
    const token = await login();
    await server.stop();
    // Starts on the same data directory and reassigns `server`, so the clean-up closes the new
    // one.
    server = await TestServer.start({ dataDir: server.dataDir, now: () => clock });
    expect(await works(token)).toBe(true);
  });

  it("ends a token removed from the database by hand within seconds, though it was just used", async () => {
    const token = await login();
    expect(await works(token)).toBe(true);
    await server.sql("DELETE FROM sesiones");
    // Five seconds is all the delay allowed between deleting the row and refusing the token.
    clock += 5_000;
    expect(await works(token)).toBe(false);
  });

  it("stores no token in the clear", async () => {
    const token = await login();
    const rows = await server.sql("SELECT * FROM sesiones");
    // Without this check an empty table would pass the next one.
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});
