/*
 * Starts a server over a throwaway build directory and checks the status, content type, cache
 * header and body it gives for paths under /central/. Hashed assets may be cached for a year,
 * while the page and plain files are sent with no-cache. An unknown path outside assets/ falls
 * back to the page, but a missing asset is a 404, so a stale script address does not get HTML
 * back. A second suite points the server at a directory without a build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestServer } from "../testing/testServer.ts";

const PAGE = "<!doctype html><title>Central</title>";
const SCRIPT = "console.log('central');";
const IMMUTABLE = "public, max-age=31536000, immutable";

/** A built console as Vite leaves it: the page, and hashed files under assets/. */
function builtConsole(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "movira-central-"));
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), PAGE);
  writeFileSync(path.join(dir, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  writeFileSync(path.join(dir, "assets", "index-B1x9aQ.js"), SCRIPT);
  return dir;
}

async function get(server: TestServer, route: string) {
  const response = await fetch(server.url + route);
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    cache: response.headers.get("cache-control"),
    body: await response.text(),
  };
}

describe("the built console", () => {
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = builtConsole();
    server = await TestServer.start({ centralDir: dir });
  });
  // The server is closed before the directory it serves from is removed.
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A null cache means the header must be absent, since Headers.get returns null for a missing
  // one. An undefined body skips the body check.
  it.each([
    ["the page", "/central/", 200, /^text\/html/, "no-cache", PAGE],
    ["a hashed file, kept for ever", "/central/assets/index-B1x9aQ.js", 200, /javascript/, IMMUTABLE, SCRIPT],
    ["another file, checked at each load", "/central/favicon.svg", 200, /^image\/svg/, "no-cache", undefined],
    ["the page for a screen of the console", "/central/viajes/42?x=1", 200, /^text\/html/, "no-cache", PAGE],
    [
      "no page for a hashed file that is not there",
      "/central/assets/index-old.js",
      404,
      /^text\/plain/,
      null,
      undefined,
    ],
  ])("serves %s", async (_case, route, status, type, cache, body) => {
    const reply = await get(server, route);
    expect(reply).toMatchObject({ status, type: expect.stringMatching(type), cache });
    if (body !== undefined) {
      expect(reply.body).toBe(body);
    }
  });

  it("leaves /central/api/ to the staff API", async () => {
    // If the page fallback caught these paths, JSON.parse would throw on the HTML.
    for (const route of ["/central/api/", "/central/api/pantalla"]) {
      const reply = await get(server, route);
      expect([reply.status, JSON.parse(reply.body)], route).toEqual([404, { error: "no_encontrado" }]);
    }
  });
});

describe("a console not built", () => {
  it("answers every page with how to build it", async () => {
    // No test creates this directory, so the server starts without an index.html to serve.
    const server = await TestServer.start({ centralDir: path.join(tmpdir(), "movira-no-central") });
    try {
      for (const route of ["/central/", "/central/flota"]) {
        expect(await get(server, route), route).toMatchObject({
          status: 404,
          type: expect.stringMatching(/^text\/plain/),
          body: "Central no está construida: npm run build",
        });
      }
    } finally {
      await server.close();
    }
  });
});
