/*
 * Exercises the fake HTTP transport, mostly through a real HttpService, so that what is recorded
 * and answered is what the app's own calls produce. A request is recorded as soon as it is sent
 * and then waits in a queue for its path until the test replies, fails it or aborts it; a
 * responder set beforehand answers it at once instead. Each test builds its own fake, so no queue
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeSessionToken } from "./FakeSessionToken";
import { Session } from "../Session";
import { Digest } from "../../kernel/Digest";
import type { UploaderPort } from "../UploaderPort";
import { HttpService } from "../HttpService";
import { FakeHttp } from "./FakeHttp";

/**
 * The service needs an uploader, but no test here uploads; a promise that never settles satisfies
 * the type.
 */
const noUploads: UploaderPort = { upload: () => new Promise(() => undefined) };
/**
 * A zero timer fires after the queued promise callbacks have run, so replies have passed through
 * their chains before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  // Both sides get the same base, which lets the fake cut it off as a prefix and record only the
  // rest as the path.
  const fake = new FakeHttp("http://api.test/base/");
  const http = new HttpService(
    "http://api.test/base/",
    fake.transport,
    noUploads,
    new Digest(),
    new Session(new FakeSessionToken()),
  );
  return { fake, http };
}

describe("FakeHttp", () => {
  afterEach(() => vi.restoreAllMocks());

  it("records paths relative to the base and bodies as the server would read them", () => {
    const { fake, http } = setUp();
    void http.getUserData(12);
    void http.getLocalities();
    void http.toggleEnabled({ id: 3 });
    // Nothing is awaited: requests are recorded synchronously when sent. The body "12" stays a
    // string, while the object shows that a JSON body was parsed back.
    expect(fake.requests.map(({ path, body }) => ({ path, body }))).toEqual([
      { path: "getUserData", body: "12" },
      { path: "getLocalities", body: undefined },
      { path: "toggleEnabled", body: { unidad: { id: 3 } } },
    ]);
  });

  it("answers the oldest pending request per path, and a failed one gives no_reply", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { fake, http } = setUp();
    const delivered: unknown[] = [];
    void http.getPaymentMethod().then((reply) => delivered.push(["first", reply]));
    void http.getPaymentMethod().then((reply) => delivered.push(["second", reply]));
    void http.getLocalities().then((reply) => delivered.push(["localities", reply]));
    expect(fake.pending("getPaymentMethod")).toBe(2);

    // Sent last but settled first, since each path has its own queue.
    fake.fail("getLocalities");
    fake.reply("getPaymentMethod", { respuesta: true, n: 1 });
    await flush();
    expect(delivered).toEqual([
      ["localities", { ok: false, code: "no_reply" }],
      ["first", { ok: true, reply: { respuesta: true, n: 1 } }],
    ]);
    // One reply settles one request, so the second payment call still waits and is absent from the
    // list above.
    expect(fake.pending("getPaymentMethod")).toBe(1);
    expect(fake.pending("getLocalities")).toBe(0);
    expect(() => fake.reply("getLocalities", {})).toThrow(/No pending request to getLocalities/);
  });

  it("drops a request whose signal is aborted: the next answer goes to the one after it", async () => {
    const { fake } = setUp();
    const limit = new AbortController();
    const dropped = fake.transport("http://api.test/base/getLocalities", {
      method: "POST",
      headers: {},
      signal: limit.signal,
    });
    // Carries no signal, so the abort below can remove only the first request.
    const next = fake.transport("http://api.test/base/getLocalities", { method: "POST", headers: {} });
    limit.abort();
    await expect(dropped).rejects.toThrow("aborted");
    expect(fake.pending("getLocalities")).toBe(1);
    fake.reply("getLocalities", { respuesta: true });
    await expect(next).resolves.toMatchObject({ status: 200 });
  });

  it("auto-replies to later requests, computing the reply from the body", async () => {
    const { fake, http } = setUp();
    // Responders are looked up when a request is sent, so they must be set before the calls.
    fake.autoReply("login", (body: unknown) => ({ respuesta: true, echo: body }));
    fake.autoReply("getLocalities", { respuesta: true, localidades: [] });
    const replies = await Promise.all([
      http.loginAction({ username: "ana", password: "x" }),
      http.getLocalities(),
    ]);
    expect(replies).toEqual([
      { ok: true, reply: { respuesta: true, echo: { username: "ana", password: "x" } } },
      { ok: true, reply: { respuesta: true, localidades: [] } },
    ]);
    expect(fake.pending("login")).toBe(0);
  });

  it("keeps absolute addresses of another server recognisable by the API path", () => {
    // The fake keeps its default base here, so the path is found by searching the address for the
    // API path.
    const fake = new FakeHttp();
    const http = new HttpService(
      "https://other.example:8443/corvan/api2/",
      fake.transport,
      noUploads,
      new Digest(),
      new Session(new FakeSessionToken()),
    );
    void http.getLocalities();
    expect(fake.sentTo("getLocalities")).toHaveLength(1);
    expect(fake.requests[0].url).toBe("https://other.example:8443/corvan/api2/getLocalities");
  });
});
