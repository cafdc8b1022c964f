/*
 * Sends malformed HTTP bodies and garbage socket payloads to a running server and checks that they
 * are refused without a server error. One server is started before the first test and shared by
 * all of them, so later cases run against whatever earlier ones left behind. The closing checks
 * rely on that order: they look for leftovers on the language's own objects, then run a normal
 * ride request next to a misbehaving connection.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "./seeds.ts";
import { aboutService, settle, TestServer } from "./test-support.ts";

const BODY_LIMIT = 64 * 1024;
const { choferB, cliente } = DEMO_ACCOUNTS;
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
 * Each entry is a test title, the raw body and its content type. Bodies are ready-made strings so
 * that broken JSON can be sent as it is, and so that "__proto__" arrives as a plain key, where an
 * object literal here would set the prototype instead. The nested list is valid JSON of 6000
 * characters, well under the 65536-byte limit, so its size alone does not get it refused.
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

// Every body meets every route: 11 bodies by 19 routes give 209 tests.
describe.each(BODIES)("%s", (_case, body, contentType) => {
  it.each(ROUTES)("is refused by %s without a server error, even with a valid token", async (route) => {
    const reply = await server.api(route, body, { contentType, as: cliente.id });
    // The exact status is left open, since a refusal may come as HTTP 200 or as a 4xx.
    expect(reply.status).toBeLessThan(500);
    expect(reply.json.respuesta).toBe(false);
  });
});

describe("limits and leftovers", () => {
  it("refuses a body over the limit with 413", async () => {
    // The padding alone is 65536 characters, so the JSON around it takes the body over the limit.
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
    expect((await server.request("/corvan/api2/login", { method: "GET" })).status).toBe(404);
    expect((await server.api("dropEverything", {})).status).toBe(404);
  });

  // A fresh object would inherit anything the "prototype keys" body had written to
  // Object.prototype.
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
    // None of the emits above asks for an acknowledgement, so the test has to wait for them to be
    // handled.
    await settle();

    // The driver joins before the service is requested, because offers go to joined connections
    // only.
    const driver = await server.join(choferB.id);
    const clientUser = await server.user(cliente.id);
    const servicio = (await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id }))
      .json.servicio as { id: number };
    await driver.next("service:available", aboutService(servicio.id));
    // Checked once the driver holds its offer, so the offer has already gone out by then.
    expect(rogue.events("service:available")).toHaveLength(0);
    rogue.close();
    driver.close();
  });
});
