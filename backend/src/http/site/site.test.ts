/*
 * Starts a TestServer, fetches its public pages over HTTP and checks status, headers and HTML as
 * text. The first group shares one server and a clock kept in a variable, so the uptime on the
 * status page can be set to an exact figure. The second group starts its own server with
 * development mode off and also parses settings from a plain object, and the last calls
 * formatUptime with no server at all.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { optionsFromEnv } from "../../settings/settings.ts";
import { TestServer } from "../../testing/testServer.ts";
import { formatUptime } from "./statusPage.ts";

/**
 * Read from the same package.json as the status page reads, so a version bump needs no change in
 * the test.
 */
const BACKEND_VERSION = (
  JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as { version: string }
).version;

interface Page {
  status: number;
  headers: Headers;
  html: string;
}

/**
 * fetch resolves on a 404 too, so callers can assert error statuses. The body stays raw text in
 * html even when it is JSON, and such a test parses it itself.
 */
async function get(server: TestServer, route: string): Promise<Page> {
  const response = await fetch(server.url + route);
  return { status: response.status, headers: response.headers, html: await response.text() };
}

/** The addresses of the links a page carries that stay on this server (anchors dropped). */
function ownLinks(html: string): string[] {
  // Dropping the anchor turns "/site/terminosycondiciones#privacidad" into
  // "/site/terminosycondiciones". The filter then removes mailto and absolute web links, which the
  // test server could not answer. Duplicates stay in the result.
  return [...html.matchAll(/<a [^>]*href="([^"]+)"/g)]
    .map((match) => match[1].replace(/#.*$/, ""))
    .filter((href) => href.startsWith("/"));
}

describe("public pages and the status page", () => {
  let server: TestServer;
  let clock = Date.parse("2026-12-24T10:00:00Z");

  beforeAll(async () => {
    server = await TestServer.start({
      // The server gets a function, not a number, so moving clock later changes what it reads as
      // the present while its recorded start time stays put.
      now: () => clock,
      site: { operator: "Taxis <Unidos> & Cía", contact: "hola@taxis-unidos.example" },
    });
  });

  afterAll(async () => {
    await server?.close();
  });

  it.each(["/", "/site", "/site/", "/site/terminosycondiciones", "/site/terminosycondiciones/"])(
    "%s is a Spanish HTML page under a policy that allows its own style and nothing else",
    async (route) => {
      const page = await get(server, route);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(page.headers.get("x-content-type-options")).toBe("nosniff");
      const policy = page.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("default-src 'none'");
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|script-src/);
      // A hash in the policy covers the exact text between the style tags, whitespace included. If
      // the style and the hash drift apart by one character, the browser drops the style.
      const style = /<style>([\s\S]*)<\/style>/.exec(page.html)?.[1] ?? "";
      expect(policy).toContain(`'sha256-${createHash("sha256").update(style).digest("base64")}'`);
      expect(page.html).toMatch(/^<!doctype html>\n<html lang="es">/);
      expect(page.html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(page.html).toMatch(/<h1>[^<]+<\/h1>/);
      expect(page.html).not.toMatch(/<script|\son\w+=|style="/i);
    },
  );

  it("links the about page and the terms to each other, and every link on the pages opens a page", async () => {
    const about = await get(server, "/site");
    const terms = await get(server, "/site/terminosycondiciones");
    expect(ownLinks(about.html)).toContain("/site/terminosycondiciones");
    expect(about.html).toContain('href="/site/terminosycondiciones#privacidad"');
    expect(terms.html).toContain('id="privacidad"');
    expect(ownLinks(terms.html)).toContain("/site");
    const linked = new Set([
      ...ownLinks(about.html),
      ...ownLinks(terms.html),
      ...ownLinks((await get(server, "/")).html),
    ]);
    // The Set makes each address be fetched once, though the navigation repeats on every page. The
    // route is passed as the assertion message, so a failure names the dead link.
    for (const route of linked) {
      expect((await get(server, route)).status, route).toBe(200);
    }
  });

  it("names the deployment's operator and contact from the settings, as text", async () => {
    for (const route of ["/site", "/site/terminosycondiciones"]) {
      const { html } = await get(server, route);
      // The operator set in beforeAll holds <, > and &, which must arrive as numeric character
      // references; a raw tag would mean the setting was read as markup.
      expect(html).toContain("Taxis &#60;Unidos&#62; &#38; Cía");
      expect(html).not.toContain("<Unidos>");
      expect(html).toContain('<a href="mailto:hola@taxis-unidos.example">hola@taxis-unidos.example</a>');
    }
  });

  it("shows the version, the time since start and the outbox in development mode", async () => {
    // Adds 125,000 ms to the shared clock, hence "2 min 5 s", while the start time shown is still
    // the first clock value. The clock stays moved for the tests that follow.
    clock += 2 * 60_000 + 5_000;
    const { html } = await get(server, "/");
    expect(html).toContain(`<dd>${BACKEND_VERSION}</dd>`);
    expect(html).toContain("2 min 5 s (desde 2026-12-24T10:00:00.000Z)");
    expect(ownLinks(html)).toEqual(
      expect.arrayContaining(["/dev/outbox", "/site", "/site/terminosycondiciones"]),
    );
  });

  it("leaves other addresses under /site unknown", async () => {
    const page = await get(server, "/site/nada");
    expect(page.status).toBe(404);
    expect(JSON.parse(page.html)).toEqual({ respuesta: false });
  });
});

describe("outside development mode", () => {
  it("shows no outbox link on the status page and placeholders for an unset operator and contact", async () => {
    const server = await TestServer.start({ devMode: false });
    try {
      const status = await get(server, "/");
      expect(status.status).toBe(200);
      expect(status.html).not.toContain("/dev/outbox");
      const about = await get(server, "/site");
      expect(about.html).toContain("el operador de esta instalación (sin indicar)");
      expect(about.html).toContain("contacto@movira.example");
    } finally {
      await server.close();
    }
  });

  it("reads the operator and the contact from SITE_OPERATOR and SITE_CONTACT", () => {
    expect(
      optionsFromEnv({ SITE_OPERATOR: " Taxis Unidos ", SITE_CONTACT: "https://taxis.example/ayuda" }).site,
    ).toEqual({
      operator: "Taxis Unidos",
      contact: "https://taxis.example/ayuda",
    });
    // Blank values must come out as undefined, not as empty text, so that the pages can fall back
    // to their placeholders.
    expect(optionsFromEnv({ SITE_OPERATOR: "", SITE_CONTACT: " " }).site).toEqual({
      operator: undefined,
      contact: undefined,
    });
  });
});

describe("uptime as the status page writes it", () => {
  // At most two neighbouring units are shown and the rest is cut, not rounded. 3,659,000 ms is 1 h
  // with 59 s left, which is no whole minute, so the seconds are dropped too. 26.5 hours give "1 d
  // 2 h", and a negative time counts as zero.
  it.each([
    [0, "0 s"],
    [999, "0 s"],
    [59_000, "59 s"],
    [60_000, "1 min"],
    [125_000, "2 min 5 s"],
    [3_600_000 + 59_000, "1 h"],
    [26 * 3_600_000 + 30 * 60_000, "1 d 2 h"],
    [-5, "0 s"],
  ])("%i ms → %s", (ms, text) => {
    expect(formatUptime(ms)).toBe(text);
  });
});
