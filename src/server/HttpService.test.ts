/*
 * Exercises HttpService twice over: with real fetch calls to a local recording server, and with
 * fakes under a fake clock for the time limits. One table pairs client calls with the path and
 * body the server must receive, and it feeds the wire, configuration, authorization and timeout
 * tests, so a new row is checked in all of them. The recording server is shared: tests replace its
 * `answer` and read its `received` list, and both are reset after each test. Session effects are
 * watched through a fake token store and a counter of session ends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttp } from "./fakes/FakeHttp";
import { FakeSessionToken } from "./fakes/FakeSessionToken";
import { FakeUploader } from "./fakes/FakeUploader";
import { Session } from "./Session";
import { Digest } from "../kernel/Digest";
import { DEFAULT_SETTINGS, loadSettings, serverUrl } from "../kernel/settings";
import { TRANSFER_ERROR, type UploaderPort } from "./UploaderPort";
import { HttpService, REQUEST_LIMIT_MS, UPLOAD_LIMIT_MS, type HttpResult } from "./HttpService";
import type { ServerReply } from "../model/records";
import { answerJson, startRecordingServer, type RecordingServer } from "./testing/RecordingServer";

/**
 * The members the app does not know, with `_id` and `_rev`, are here on purpose: bodies are
 * compared whole, so a client that stripped or renamed any of them would fail. The numeric id also
 * shows the conversion to text, as `42` becomes the body "42" in getUserData and the segment in
 * `saveProfile/42`.
 */
const user = { id: 42, nombre: "Ana", tipo: "0", desconocido: { a: [1] }, _id: "usuario-1", _rev: "3-abc" };
const service = { id: "9", terminado: "1", cancelado: "1", extra: true, _id: "s1", _rev: "1-x" };
const offer = { servicio: { id: 7, distancia: { tiempo: "12.5" } }, usuario: user, fecha: "hoy" };
const unit = { disponible: "1", codigo: "T-4", otro: null };
const registration = { numero: "5512345678", correo: "a@b.mx", terminos: true, uid: "u-1", estatus: "0" };

/**
 * Its promise never settles, so an upload through a client built with it would end only at the
 * upload limit. It suits tests that send JSON requests alone.
 */
const neverUploads: UploaderPort = { upload: () => new Promise(() => undefined) };

/** Every operation with the request the server must receive: path after the base, and body. */
const operations: [string, (http: HttpService) => Promise<HttpResult<ServerReply>>, string, unknown][] = [
  [
    "loginAction",
    (h) => h.loginAction({ username: "ana", password: "p a$" }),
    "login",
    { username: "ana", password: "p a$" },
  ],
  ["getUserData", (h) => h.getUserData(user.id), "getUserData", "42"],
  ["registerUser", (h) => h.registerUser(registration), "registerUser/", registration],
  ["getUserInfo", (h) => h.getUserInfo("5512345678"), "getUserInfo/5512345678", ""],
  ["confirmCode", (h) => h.confirmCode(registration, "123456"), "confirmCode/123456", registration],
  ["getLastServices", (h) => h.getLastServices(user), "getServices/", user],
  [
    "newService",
    (h) => h.newService({ usuario: user, position: { lat: 19.4, lng: -99.1 } }),
    "newService",
    { usuario: user, position: { lat: 19.4, lng: -99.1 } },
  ],
  [
    "newService again",
    (h) => h.newService({ usuario: user, position: null, times: 2 }),
    "newService",
    { usuario: user, position: null, times: 2 },
  ],
  ["acceptService", (h) => h.acceptService(offer), "acceptService", offer],
  ["cancelService", (h) => h.cancelService(service), "cancelService", service],
  ["cancelServiceDriver", (h) => h.cancelServiceDriver(service), "cancelServiceDriver", service],
  ["clientInTaxi", (h) => h.clientInTaxi(service), "clientInTaxi", service],
  ["finishService", (h) => h.finishService(service), "finishService", service],
  ["toggleEnabled", (h) => h.toggleEnabled(unit), "toggleEnabled", { unidad: unit }],
  ["toggleProfile", (h) => h.toggleProfile(user), "toggleProfile", user],
  [
    "saveProfile",
    (h) => h.saveProfile({ id: 42, nombre: "Ana B" }),
    "saveProfile/42",
    { id: 42, nombre: "Ana B" },
  ],
  ["pendingInvoices", (h) => h.pendingInvoices(user), "getInvoices/", user],
  ["getLocalities", (h) => h.getLocalities(), "getLocalities", ""],
  ["getPaymentMethod", (h) => h.getPaymentMethod(), "getPaymentMethod", ""],
  ["logout", (h) => h.logout(), "logout", ""],
];

/**
 * Assigned in beforeAll, so `server.host` may be read only inside a running test or hook, not
 * while the tables are being built.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, so the server goes on recording into the same array. Without this, the
  // length checks and `received[0]` would see requests of earlier tests.
  server.received.length = 0;
  server.answer = answerJson({ respuesta: true });
  // Takes the spies off console.warn and Digest.prototype; left there, their call counts would run
  // on into the next test.
  vi.restoreAllMocks();
});

/**
 * The default session is created anew on each call and starts from a store without a token, so
 * nothing about a session passes from one client to another.
 */
function clientOf(host: string, scheme = "http", session = new Session(new FakeSessionToken())): HttpService {
  const base = serverUrl({ ...DEFAULT_SETTINGS, apiScheme: scheme, apiHost: host });
  return new HttpService(base, (url, init) => fetch(url, init), neverUploads, new Digest(), session);
}

/** A session loaded from a store that keeps `token`, and the count of its ends. */
async function aSession(token: string | null) {
  const store = new FakeSessionToken(token);
  const session = new Session(store);
  // The stored token must be loaded before the session is handed out, or the first request could
  // leave without its header.
  await session.load();
  // An object and not a plain number: callers destructure it and must still see ends that are
  // counted later.
  const ended = { count: 0 };
  session.onEnded(() => (ended.count += 1));
  return { store, session, ended };
}

describe("HttpService on the wire", () => {
  it.each(operations)("%s posts to its exact path with its body", async (_name, call, path, body) => {
    await call(clientOf(server.host));
    // Exactly one request also proves that the client neither retries nor sends a preliminary
    // call.
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request.method).toBe("POST");
    expect(request.url).toBe(`/corvan/api2/${path}`);
    const sent = request.body.toString("utf8");
    if (typeof body === "string") {
      expect(sent).toBe(body);
      // An empty expected body stands for a call that passes none, and then no content type may be
      // sent either. Only getUserData gives a non-empty string, which travels as plain text and
      // not as quoted JSON.
      expect(request.headers["content-type"]).toBe(body === "" ? undefined : "text/plain");
    } else {
      expect(request.headers["content-type"]).toBe("application/json");
      expect(JSON.parse(sent)).toEqual(body);
    }
  });

  // Each value holds characters that would change the URL if written raw: `/` would start a new
  // segment, `?` a query, `#` would cut off the rest, and `..` would be resolved away. For example
  // "+52 55/12?#" must arrive as `%2B52%2055%2F12%3F%23`. A missing number leaves the segment
  // empty.
  it.each([
    ["getUserInfo", (h: HttpService) => h.getUserInfo("+52 55/12?#"), "getUserInfo/%2B52%2055%2F12%3F%23"],
    ["confirmCode", (h: HttpService) => h.confirmCode(registration, "ñ1&2"), "confirmCode/%C3%B11%262"],
    ["saveProfile", (h: HttpService) => h.saveProfile({ id: "a/../b" }), "saveProfile/a%2F..%2Fb"],
    ["getUserInfo without a number", (h: HttpService) => h.getUserInfo(undefined), "getUserInfo/"],
  ])("%s writes its path parameter as one encoded segment", async (_name, call, path) => {
    await call(clientOf(server.host));
    expect(server.received[0].url).toBe(`/corvan/api2/${path}`);
  });

  it("delivers a 2xx JSON reply whole, with members unknown to the app", async () => {
    // `respuesta: false` is still an `ok: true` result: the client judges only the status and
    // whether the body is JSON, and leaves the server's own yes or no to the caller.
    const reply = {
      respuesta: false,
      mensaje: "Ya fue tomado",
      servicio: { id: 3, nuevo: [1, "2"] },
      _rev: "9",
    };
    for (const status of [200, 201]) {
      server.answer = answerJson(reply, status);
      await expect(clientOf(server.host).acceptService(offer)).resolves.toEqual({ ok: true, reply });
    }
  });

  it("reads a JSON value that is no object as a reply without members", async () => {
    server.answer = answerJson(null);
    await expect(clientOf(server.host).getLocalities()).resolves.toEqual({ ok: true, reply: {} });
  });

  // The error statuses carry a valid JSON body to show that the status decides before any parsing.
  // The 204 counts as 2xx, so its empty text reaches the parser and fails there, giving `not_json`
  // and not `http_status`.
  it.each<[string, RecordingServer["answer"], HttpResult]>([
    [
      "an error status with a JSON body",
      answerJson({ respuesta: true }, 500),
      { ok: false, code: "http_status", status: 500 },
    ],
    [
      "a not-found status",
      answerJson({ respuesta: true }, 404),
      { ok: false, code: "http_status", status: 404 },
    ],
    [
      "a body that is not JSON",
      (_q, r) => r.writeHead(200, { "Content-Type": "text/html" }).end("<h1>hola</h1>"),
      { ok: false, code: "not_json" },
    ],
    ["an empty 204 reply", (_q, r) => r.writeHead(204).end(), { ok: false, code: "not_json" }],
    [
      "a connection dropped before the reply",
      (_q, r) => r.socket?.destroy(),
      { ok: false, code: "no_reply" },
    ],
    [
      "a connection dropped inside the body",
      (_q, r) => {
        // The header promises 100 bytes but only 13 are written, so fetch delivers status 200 and
        // then fails while the body is read. The client must report that as `no_reply` too.
        r.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
        r.write('{"respuesta":');
        // The short delay lets the headers and the first bytes go out; an immediate break could
        // repeat the previous case, where no response came at all.
        setTimeout(() => r.socket?.destroy(), 10);
      },
      { ok: false, code: "no_reply" },
    ],
  ])(
    "gives its code for %s, renders nothing, and the next request still works",
    async (_name, answer, failure) => {
      const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const http = clientOf(server.host);
      // Spied on the prototype because the client's Digest is created inside clientOf and cannot
      // be reached from here.
      const digest = vi.spyOn(Digest.prototype, "markDirty");
      server.answer = answer;
      await expect(http.getLocalities()).resolves.toEqual(failure);
      expect(warned).toHaveBeenCalledTimes(1);
      expect(digest).not.toHaveBeenCalled();

      // The same client is used again, so a failure that left it in a bad state would show here.
      server.answer = answerJson({ respuesta: true, img: "http://x/y.png" });
      await expect(http.getPaymentMethod()).resolves.toEqual({
        ok: true,
        reply: { respuesta: true, img: "http://x/y.png" },
      });
    },
  );

  it("keeps path parameters out of the log", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    server.answer = answerJson({}, 500);
    void clientOf(server.host).confirmCode(registration, "987654");
    await vi.waitFor(() => expect(warned).toHaveBeenCalled());
    // The code is part of the request path, and the log line keeps only `confirmCode/`.
    expect(JSON.stringify(warned.mock.calls)).not.toContain("987654");
  });

  it("sends every request, the uploads and the tracker's address to the server that config.json names", async () => {
    const other = await startRecordingServer();
    try {
      other.answer = (request, response) =>
        answerJson(request.url === "/config.json" ? { apiHost: other.host } : { respuesta: true })(
          request,
          response,
        );
      const settings = await loadSettings(fetch, `${other.origin}/config.json`);
      // Loading the settings was itself a recorded request for `/config.json`; it is dropped so
      // that only the operations are compared.
      other.received.length = 0;
      const uploads: string[] = [];
      const http = new HttpService(
        serverUrl(settings),
        (url, init) => fetch(url, init),
        { upload: (request) => (uploads.push(request.url), Promise.resolve({ kind: "failure", code: 3 })) },
        new Digest(),
        new Session(new FakeSessionToken()),
      );
      await Promise.all(operations.map(([, call]) => call(http)));
      await http.uploadTicket("/p/IMG_1.jpg", 5);
      await http.uploadImage("/p/IMG_2.jpg", user);

      // The calls run in parallel and may arrive in any order, hence the sorting on both sides.
      // Duplicates stay in the lists, so both newService rows must arrive.
      expect(other.received.map((request) => request.url).sort()).toEqual(
        operations.map(([, , path]) => `/corvan/api2/${path}`).sort(),
      );
      // The shared server stands for any other address: nothing may reach it once the
      // configuration names a different host.
      expect(server.received).toHaveLength(0);
      expect(uploads).toEqual([
        `${other.origin}/corvan/api2/uploadTicket`,
        `${other.origin}/corvan/api2/uploadImage`,
      ]);
      expect(http.positionUrl()).toBe(`${other.origin}/corvan/api2/setPosition`);
    } finally {
      await other.close();
    }
  });
});

describe("the session on the wire", () => {
  it.each(operations)(
    "%s carries the bearer token while one is held, and no header without",
    async (_n, call) => {
      const held = await aSession("tok-A_1");
      await call(clientOf(server.host, "http", held.session));
      const none = await aSession(null);
      await call(clientOf(server.host, "http", none.session));
      // The first call is awaited before the second is made, so the order of the two headers is
      // fixed.
      expect(server.received.map((request) => request.headers.authorization)).toEqual([
        "Bearer tok-A_1",
        undefined,
      ]);
    },
  );

  it("gives a 401 as the session's end and ends it once, however many requests are refused together", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { store, session, ended } = await aSession("tok-1");
    const http = clientOf(server.host, "http", session);
    server.answer = answerJson({ respuesta: false }, 401);
    // All three leave under the same token, and so with the same stamp. The first refusal ends the
    // session; the other two still log and return `session_ended`, but must not end it again.
    const results = await Promise.all([http.getLastServices(user), http.toggleProfile(user), http.logout()]);
    expect(results).toEqual(Array(3).fill({ ok: false, code: "session_ended", status: 401 }));
    expect(warned).toHaveBeenCalledTimes(3);
    expect(ended.count).toBe(1);
    expect(store.token).toBeNull();
    expect(session.authorization()).toEqual({});

    // A request made after the end (an account from before sessions) is refused and ends it again.
    void http.getUserData(user.id);
    await vi.waitFor(() => expect(ended.count).toBe(2));
    expect(server.received[3].headers.authorization).toBeUndefined();
  });

  it("ignores the refusal of a request sent under a token that has since been replaced", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { store, session, ended } = await aSession("old");
    const http = clientOf(server.host, "http", session);
    // A no-op until the request reaches the server, which then stores here the function that sends
    // the 401. This lets the test choose when the refusal goes out.
    let refuse: () => void = () => undefined;
    server.answer = (request, response) =>
      (refuse = () => answerJson({ respuesta: false }, 401)(request, response));
    void http.getLastServices(user);
    // Waits until `refuse` has been set; calling it sooner would do nothing and the request would
    // stay open.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    await session.keep({ respuesta: true, token: "new" });
    refuse();
    // The warning is written in the same step that reports the refusal to the session, so once it
    // is seen the checks below are not premature.
    await vi.waitFor(() => expect(warned).toHaveBeenCalledOnce());
    expect(ended.count).toBe(0);
    expect(store.token).toBe("new");
    expect(session.authorization()).toEqual({ Authorization: "Bearer new" });
  });
});

/** Says whether a request has settled, and with what, as time is advanced. */
function tracked<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  // No rejection handler is needed, since the client turns failures into results and does not
  // reject.
  void promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

describe("the time limit of every request", () => {
  beforeEach(() => {
    // Makes the 30 s and 120 s limits pass at once; the fakes answer without a network, so no real
    // time is needed.
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A client of a server that answers only when the test says so, and the abort signals it sent. */
  async function silentServer() {
    const server = new FakeHttp();
    const uploader = new FakeUploader();
    uploader.hold = true;
    // Requests and uploads push into one list, so the same assertion serves both and its single
    // entry also proves that one call was sent.
    const signals: (AbortSignal | undefined)[] = [];
    const held = await aSession("tok-1");
    const http = new HttpService(
      server.base,
      // The server's answer is already on its way: dropping the request does not stop it.
      (url, init) => (signals.push(init.signal), server.transport(url, { ...init, signal: undefined })),
      { upload: (request) => (signals.push(request.signal), uploader.upload(request)) },
      new Digest(),
      held.session,
    );
    return { ...held, server, uploader, signals, http };
  }

  const TIMED_OUT = { ok: false, code: "timeout" };
  const UPLOAD_TIMED_OUT = { kind: "failure", code: TRANSFER_ERROR.TIMEOUT };
  const limited: [string, (http: HttpService) => Promise<unknown>, number, unknown][] = [
    ...operations.map(([name, call]): [string, typeof call, number, unknown] => [
      name,
      call,
      REQUEST_LIMIT_MS,
      TIMED_OUT,
    ]),
    ["uploadTicket", (h) => h.uploadTicket("/p/IMG_1.jpg", 5), UPLOAD_LIMIT_MS, UPLOAD_TIMED_OUT],
    ["uploadImage", (h) => h.uploadImage("/p/IMG_2.jpg", user), UPLOAD_LIMIT_MS, UPLOAD_TIMED_OUT],
  ];

  it.each(limited)(
    "%s still waits 1 ms before its limit, and at the limit ends as a timeout and drops the request",
    async (_name, call, limitMs, timedOut) => {
      const { http, signals } = await silentServer();
      const result = tracked(call(http));
      // One step short of the limit, 29,999 ms for a request, then 1 ms more: together they pin
      // the limit exactly, where a single jump would also accept a shorter one.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(result.settled).toBe(false);
      expect(signals.map((signal) => signal?.aborted)).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ settled: true, value: timedOut });
      expect(signals.map((signal) => signal?.aborted)).toEqual([true]);
    },
  );

  it("times a reply whose body stops coming as none", async () => {
    const stalled: HttpService = new HttpService(
      "http://api.test/",
      async () => ({ ok: true, status: 200, text: () => new Promise<string>(() => undefined) }),
      neverUploads,
      new Digest(),
      new Session(new FakeSessionToken()),
    );
    const result = tracked(stalled.getLocalities());
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: TIMED_OUT });
  });

  type Silent = Awaited<ReturnType<typeof silentServer>>;
  it.each<[string, (http: HttpService) => Promise<unknown>, number, (silent: Silent) => void]>([
    [
      "a reply",
      (h) => h.getLastServices(user),
      REQUEST_LIMIT_MS,
      ({ server }) => server.reply("getServices/", {}),
    ],
    [
      "a refusal",
      (h) => h.toggleProfile(user),
      REQUEST_LIMIT_MS,
      ({ server }) => server.refuse("toggleProfile"),
    ],
    [
      "an upload's refusal",
      (h) => h.uploadImage("/p/IMG_2.jpg", user),
      UPLOAD_LIMIT_MS,
      ({ uploader }) => uploader.release(),
    ],
  ])("%s that comes after the timeout changes nothing", async (_name, call, limitMs, answerLate) => {
    const silent = await silentServer();
    // Only the upload row uses this reply. A 401 is the telling choice: if it were still handled
    // after the timeout, it would end the session and clear the token.
    silent.uploader.next = { kind: "reply", status: 401, text: '{"respuesta":false}' };
    const dirty = vi.spyOn(Digest.prototype, "markDirty");
    const result = tracked(call(silent.http));
    await vi.advanceTimersByTimeAsync(limitMs);
    // A copy, because `result` is changed in place when the promise settles; compared with itself
    // it would match whatever happened.
    const timedOut = { ...result };
    // Counted at the timeout and not assumed to be zero: an upload marks the digest dirty even
    // when it times out, while a timed-out JSON request does not.
    const rendersAtTimeout = dirty.mock.calls.length;

    answerLate(silent);
    // Advancing by zero lets the late answer's promise callbacks run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual(timedOut);
    expect(dirty).toHaveBeenCalledTimes(rendersAtTimeout);
    expect(silent.ended.count).toBe(0);
    expect(silent.store.token).toBe("tok-1");
  });
});
