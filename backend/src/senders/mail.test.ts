/*
 * Signs accounts in with codes that travel as real mail, through an SMTP relay run inside the
 * test. The relay stores each message in `delivered`; the tests read the newest one, take the code
 * out of its text and confirm it over the API. A last case points a separate server at a port
 * where no relay answers.
 */
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../domain/seeds.ts";
import { TestServer } from "../testing/testServer.ts";

interface Delivered {
  from: string;
  to: string[];
  text: string;
}

const SMTP_USER = "movira";
const SMTP_PASSWORD = "relay-secret";
const delivered: Delivered[] = [];
let relay: SMTPServer;
let server: TestServer;

beforeAll(async () => {
  relay = new SMTPServer({
    disabledCommands: ["STARTTLS"],
    allowInsecureAuth: true,
    // The relay demands a login before it takes mail, so a delivered message also shows that the
    // configured user and password were sent.
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error("bad credentials"));
      }
    },
    // The text arrives in chunks. The message is stored before the callback acknowledges it, so it
    // is already in `delivered` when the sender learns of its success.
    onData(stream, session, callback) {
      let text = "";
      stream.on("data", (chunk: Buffer) => (text += chunk.toString()));
      stream.on("end", () => {
        delivered.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          text,
        });
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which must be known before the server's SMTP settings
  // are written.
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const { port } = relay.server.address() as AddressInfo;
  // Development mode would send codes to the outbox even with SMTP configured, so it is off here.
  server = await TestServer.start({
    devMode: false,
    seedDemoAccounts: true,
    smtp: {
      host: "127.0.0.1",
      port,
      user: SMTP_USER,
      password: SMTP_PASSWORD,
      from: "Movira <codigos@example.com>",
    },
  });
});
afterAll(async () => {
  // The server goes first, closing its mail transport before the relay it talks to.
  await server.close();
  await new Promise<void>((resolve) => relay.close(() => resolve()));
});

/** The body is quoted-printable, so only the plain digits after "es" are looked for. */
const codeIn = (mail: Delivered): string => / es (\d{6})\./.exec(mail.text)?.[1] ?? "";

it.each([
  ["a known number, to the account's address", DEMO_ACCOUNTS.choferB.numero, DEMO_ACCOUNTS.choferB.correo],
  ["a new number, to the address given with the registration", "5554000001", "nuevo@example.com"],
])("mails the code of %s through the SMTP relay, and the code signs in", async (_case, numero, to) => {
  // Both cases register with the same address. The known number's mail must still go to the
  // address stored with its account, not to this one.
  const record = { numero, correo: "nuevo@example.com", terminos: true, uid: `phone-${numero}` };
  expect((await server.api("registerUser/", record)).json.respuesta).toBe(true);
  const mail = delivered.at(-1)!;
  // The envelope carries the bare address, so the display name in the `from` setting does not
  // appear.
  expect(mail).toMatchObject({ from: "codigos@example.com", to: [to] });
  const confirmed = await server.api(`confirmCode/${codeIn(mail)}`, record);
  expect(confirmed.json).toMatchObject({ respuesta: true, usuario: { numero }, token: expect.any(String) });
  expect(server.server.outbox).toHaveLength(0);
});

it("refuses the registration when the relay is unreachable, so that the next try makes a new code", async () => {
  // Nothing is expected to listen on port 1, so the connection fails at once instead of running
  // into the 15 s timeout. The empty user means no login is configured.
  const unreachable = await TestServer.start({
    devMode: false,
    smtp: { host: "127.0.0.1", port: 1, user: "", password: "", from: "codigos@example.com" },
  });
  try {
    const record = { numero: "5554000002", correo: "b@example.com", terminos: true, uid: "p" };
    expect((await unreachable.api("registerUser/", record)).json).toEqual({ respuesta: false });
  } finally {
    await unreachable.close();
  }
});
