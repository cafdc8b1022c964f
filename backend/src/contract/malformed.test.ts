/*
 * Sends broken, odd or oversized input over HTTP, the realtime channel and a raw TCP connection,
 * and checks that the server refuses it with an orderly answer. One server runs from the first
 * test to the last, so later tests also show that it has survived the earlier ones, and the check
 * for polluted prototypes relies on the bodies posted before it. `keepWriting` serves the cases
 * where a client is still sending when the answer is ready.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { aboutService, expectNothing, TestServer, type ApiResult } from "../testing/testServer.ts";

const BODY_LIMIT = 64 * 1024;
const { choferB, cliente, mixto } = DEMO_ACCOUNTS;
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start({ bodyLimitBytes: BODY_LIMIT });
});
afterAll(async () => {
  await server.close();
});

/** Endpoints that read a body; the two published lists ignore theirs. */
const ROUTES = [
  "login",
  "getUserData",
  "registerUser/",
  "getUserInfo/abc",
  "confirmCode/123456",
  "getServices/",
  "newService",
  "acceptService",
  "cancelService",
  "cancelServiceDriver",
  "clientInTaxi",
  "finishService",
  "toggleEnabled",
  "toggleProfile",
  "saveProfile/1",
  "getInvoices/",
  "setPosition",
  "uploadTicket",
  "uploadImage",
];

/**
 * Kept as raw text because broken JSON has no object form, and because `__proto__` in an object
 * literal would set the prototype, where in JSON text it stays an ordinary key. The nested list is
 * only 6000 characters, so its depth is tested and not the size limit.
 */
const BODIES: [string, string | undefined, string | undefined][] = [
  ["no body", undefined, undefined],
  ["an empty JSON body", "", "application/json"],
  ["broken JSON", '{"usuario": {', "application/json"],
  ["null", "null", "application/json"],
  ["a list", "[1, 2, 3]", "application/json"],
  ["a bare word", "hola", "text/plain"],
  [
    "wrong member types",
    '{"usuario":"x","position":[],"servicio":7,"unidad":null,"location":"x","id":{"a":1},"numero":[]}',
    "application/json",
  ],
  [
    "ids that are not ids",
    '{"id":"1 OR 1=1","usuario":{"id":-3},"servicio":{"id":1.5},"unidad":{"id":"1; DROP TABLE usuarios"}}',
    "application/json",
  ],
  [
    "prototype keys",
    '{"__proto__":{"respuesta":true},"constructor":{"prototype":{"polluted":1}},"id":"__proto__"}',
    "application/json",
  ],
  ["deep nesting", "[".repeat(3000) + "]".repeat(3000), "application/json"],
  ["an unknown content type", "\u0000\u0001binary", "application/octet-stream"],
];

describe.each(BODIES)("%s", (_case, body, contentType) => {
  it.each(ROUTES)("is refused by %s without a server error, even with a valid token", async (route) => {
    // With a valid token the refusal has to come from reading the body, not from a missing
    // sign-in.
    const reply = await server.api(route, body, { contentType, as: cliente.id });
    expect(reply.status).toBeLessThan(500);
    expect(reply.json.respuesta).toBe(false);
  });
});

describe("limits and leftovers", () => {
  it("refuses a body over the limit with 413", async () => {
    // The padding alone is as long as the limit, so the JSON around it takes the body over.
    const reply = await server.api(
      "setPosition",
      { location: [], pad: "x".repeat(BODY_LIMIT) },
      { as: cliente.id },
    );
    expect(reply).toEqual({ status: 413, json: { respuesta: false } });
  });

  it.each([
    [
      "a latitude that is not a number",
      { location: { coords: { latitude: "abc", longitude: 1 } }, usuario: 3 },
    ],
    ["a latitude off the globe", { location: { coords: { latitude: 91, longitude: 0 } }, usuario: 3 }],
    ["an empty batch", { location: [], usuario: 3 }],
  ])("refuses a position post with %s", async (_case, post) => {
    expect((await server.api("setPosition", post, { as: choferB.id })).json.respuesta).toBe(false);
  });

  it("answers unknown paths and methods with 404", async () => {
    // `login` exists for POST; asking for it with another method counts as an unknown path, not as
    // a 405.
    expect((await server.request("/corvan/api2/login", { method: "GET" })).status).toBe(404);
    expect((await server.api("dropEverything", {})).status).toBe(404);
  });

  // Must come after the `prototype keys` bodies: a server that merged them into its objects, in
  // the same process, would have put `respuesta` or `polluted` on `Object.prototype`, where a
  // fresh object shows them.
  it("leaves the language's objects untouched", () => {
    expect(({} as Record<string, unknown>).respuesta).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("the realtime channel", () => {
  it("shrugs off garbage payloads and still runs a request afterwards", async () => {
    const rogue = await server.join(cliente.id, null);
    for (const payload of [
      "x",
      42,
      null,
      { user: "x" },
      { user: { id: "1; DROP TABLE usuarios" } },
      { user: { id: 1, numero: "000" } },
      [1, 2],
    ]) {
      rogue.socket.emit("user:join", payload);
    }
    rogue.socket.emit("ringUser", { numero: DEMO_ACCOUNTS.cliente.numero });
    rogue.socket.emit("ringUser");
    rogue.socket.emit("service:available", { servicio: {} });
    // Succeeds only if the connection has outlived the garbage, and makes sure the server has seen
    // it before the real request starts.
    await rogue.roundTrip();

    const driver = await server.join(choferB.id);
    const clientUser = await server.user(cliente.id);
    const servicio = (
      await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id })
    ).json.servicio as { id: number };
    await driver.next("service:available", aboutService(servicio.id));
    await expectNothing(rogue, "service:available");
    rogue.close();
    driver.close();
  });
});

describe("text that is not well-formed Unicode", () => {
  // The doubled backslash leaves the escape to the server's JSON parser, which would turn it into
  // half a surrogate pair that UTF-8 cannot encode. The last case has to be a buffer, because a
  // string would be sent as valid UTF-8.
  it.each([
    [
      "a lone high surrogate escape",
      '{"id": 1, "numero": "5550000001", "nombre": "Luc\\ud800a", "correo": "a@example.com"}',
      "application/json",
    ],
    [
      "a lone low surrogate escape in a key",
      '{"id": 1, "\\udc00": 1, "nombre": "Lucía", "correo": "a@example.com"}',
      "application/json",
    ],
    [
      "bytes that are not UTF-8",
      Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
      "application/json",
    ],
  ])("is refused with 400 when it carries %s, and nothing is stored", async (_case, body, contentType) => {
    const reply = await server.request(`/corvan/api2/saveProfile/${cliente.id}`, {
      method: "POST",
      body,
      headers: { "content-type": contentType, ...(await server.authorization({ as: cliente.id })) },
    });
    expect(reply).toEqual({ status: 400, json: { respuesta: false } });
    expect((await server.user(cliente.id)).nombre).toBe(cliente.nombre);
  });

  // The taxi sign is a complete surrogate pair, which a check for lone halves has to let through.
  it("keeps well-formed text outside the basic plane as it is", async () => {
    const user = await server.user(mixto.id);
    const reply = await server.api(
      `saveProfile/${mixto.id}`,
      { ...user, nombre: "Jorge 🚕" },
      { as: mixto.id },
    );
    expect((reply.json.usuario as { nombre: string }).nombre).toBe("Jorge 🚕");
  });
});

/** What a client that keeps writing sends: more than the socket buffers hold, and more than the largest upload. */
const OVERSIZE_BYTES = 12 * 1024 * 1024;

/**
 * Sends a body far over the limit the way a phone's HTTP stack does: it writes the whole body before it reads the
 * answer. Rejects if the connection breaks first (a reset, a broken pipe). A raw socket, since Node's own client
 * stops writing once it has an answer.
 */
function keepWriting(route: string, headers: Record<string, string>): Promise<ApiResult> {
  const url = new URL(server.url);
  const chunked = headers["transfer-encoding"] === "chunked";
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let received = "";
    let written = false;
    // Called when data arrives and when the last write is done, since either can come last.
    // Without a Content-Length `length` is NaN, the comparison is false and the promise stays open
    // until the test times out.
    const finish = (): void => {
      const [head, body] = received.split("\r\n\r\n");
      const length = Number(/content-length: (\d+)/i.exec(head ?? "")?.[1]);
      if (written && body !== undefined && Buffer.byteLength(body) >= length) {
        socket.destroy();
        resolve({ status: Number(head!.split(" ")[1]), json: JSON.parse(body) as Record<string, unknown> });
      }
    };
    socket.on("data", (data: Buffer) => {
      received += data.toString();
      finish();
    });
    socket.on("error", reject);
    const lines = Object.entries({ host: url.host, ...headers }).map(([name, value]) => `${name}: ${value}`);
    socket.write(`POST ${route} HTTP/1.1\r\n${lines.join("\r\n")}\r\n\r\n`);
    const chunk = Buffer.alloc(16 * 1024, "x");
    // Chunked framing puts the size in hex before the data: 16384 bytes give `4000`, then come the
    // data and a line break.
    const framed = chunked
      ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from("\r\n")])
      : chunk;
    let sent = 0;
    const write = (): void => {
      while (sent < OVERSIZE_BYTES) {
        sent += chunk.length;
        // A full buffer stops the loop until `drain` calls it again; `sent` already includes this
        // piece, so nothing is sent twice. 12 MiB are exactly 768 pieces of 16 KiB, which matches
        // the declared Content-Length.
        if (!socket.write(framed)) {
          socket.once("drain", write);
          return;
        }
      }
      // The zero-length chunk ends a chunked body. With a declared length the write is empty and
      // serves only for its callback, which runs after the earlier writes.
      socket.write(chunked ? "0\r\n\r\n" : "", () => {
        written = true;
        finish();
      });
    };
    write();
  });
}

describe("a body over the limit from a client that keeps writing", () => {
  // The first can be refused from the header alone, the second only after the limit's worth of
  // bytes has been counted.
  it.each([
    ["declared too long", { "content-length": String(OVERSIZE_BYTES) }],
    ["sent in chunks with no length", { "transfer-encoding": "chunked" }],
  ])("gets its 413 before the connection closes, %s", async (_case, framing) => {
    // Whether closing too early resets the connection is a matter of timing, so one good answer
    // would prove little.
    for (let i = 0; i < 5; i++) {
      const reply = await keepWriting("/corvan/api2/setPosition", {
        "content-type": "application/json",
        ...framing,
        ...(await server.authorization({ as: cliente.id })),
      });
      expect(reply).toEqual({ status: 413, json: { respuesta: false } });
    }
  });

  it("gets its 413 for an upload declared too long", async () => {
    for (let i = 0; i < 5; i++) {
      const reply = await keepWriting("/corvan/api2/uploadImage", {
        "content-type": "multipart/form-data; boundary=x",
        "content-length": String(OVERSIZE_BYTES),
        ...(await server.authorization({ as: cliente.id })),
      });
      expect(reply).toEqual({ status: 413, json: { respuesta: false } });
    }
  });
});
