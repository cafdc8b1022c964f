/*
 * Tests the two health endpoints at two depths. The first suite starts a whole `TestServer` and
 * fetches over HTTP, which also covers how the server wires its own checks. The second registers
 * the routes on a bare Fastify app with made-up dependencies and a faked clock, so a timeout of a
 * second costs no real time.
 */
import Fastify from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TestServer } from "../testing/testServer.ts";
import { READY_TIMEOUT_MS, registerHealthRoutes, type ReadinessChecks } from "./health.ts";

describe("a running server's health", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  it.each([
    ["/healthz", { status: "ok" }],
    ["/readyz", { status: "ready", checks: { database: "ok" } }],
  ])("answers %s with 200 and JSON", async (path, body) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(await response.json()).toEqual(body);
  });
});

describe("readiness", () => {
  // Puts the real timers back even after a failed expectation, so that a stopped clock does not
  // reach the next test.
  afterEach(() => vi.useRealTimers());

  // Fake timers start only after `ready()`, so start-up runs on the real ones. The request is left
  // pending while the clock moves on; awaiting it first would hang with a check that waits for the
  // timer.
  async function readyz(checks: ReadinessChecks, advanceMs = 0): Promise<{ status: number; body: unknown }> {
    const app = Fastify();
    registerHealthRoutes(app, checks);
    await app.ready();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const answer = app.inject({ method: "GET", url: "/readyz" });
    await vi.advanceTimersByTimeAsync(advanceMs);
    const response = await answer;
    await app.close();
    return { status: response.statusCode, body: response.json() };
  }

  // Never settles, so only the limit's timer can end this check.
  const never = (): Promise<void> => new Promise<void>(() => undefined);
  const fails = (): Promise<void> => Promise.reject(new Error("connection refused"));
  const answers = (): Promise<void> => Promise.resolve();

  it.each([
    ["every dependency answers", { database: answers, redis: answers }, 200, { database: "ok", redis: "ok" }],
    ["Redis never answers", { database: answers, redis: never }, 503, { database: "ok", redis: "timeout" }],
    ["the database fails", { database: fails, redis: answers }, 503, { database: "error", redis: "ok" }],
  ])("when %s", async (_case, checks, status, results) => {
    const { status: got, body } = await readyz(checks, READY_TIMEOUT_MS);
    expect(got).toBe(status);
    expect(body).toEqual({ status: status === 200 ? "ready" : "not ready", checks: results });
  });

  it("waits for a slow dependency until just before the limit", async () => {
    const app = Fastify();
    let answer!: () => void;
    registerHealthRoutes(app, { database: () => new Promise<void>((resolve) => (answer = resolve)) });
    await app.ready();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = app.inject({ method: "GET", url: "/readyz" });
    // At 999 of 1000 ms the limit has not fired, so the check resolved next still wins the race.
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1);
    answer();
    expect((await pending).statusCode).toBe(200);
    await app.close();
  });
});
