/*
 * Runs serveApp against real folders and reads its answers over HTTP, so that status, headers and
 * the bytes on the wire are checked together. The first two server suites write their files to a
 * temporary folder in beforeAll, start the server on it, and close the server before removing the
 * folder. Tests ask through fetchRaw, which leaves bodies compressed, and pass the reply to
 * decoded where the content matters. The last suite needs no server and calls chooseEncoding
 * directly.
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding, IMMUTABLE, REVALIDATE, serveApp, type ServedApp } from "./serveApp.mjs";

/** Text long enough to be worth compressing, as a build's files are. */
const SCRIPT = `console.log(${JSON.stringify("movira ".repeat(400))});\n`;
const INDEX = `<!doctype html><html lang="es"><body>${"<div></div>".repeat(200)}</body></html>`;
/**
 * Equal bytes would compress very well, so a picture sent without an encoding shows that its type
 * decided, not its size or content.
 */
const PNG = Buffer.alloc(4096, 7);
/** A sound whose every byte tells where it sits, so a wrong slice shows. */
const SOUND = Buffer.from(Array.from({ length: 1000 }, (_, at) => at % 251));

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET as a browser sends it, with the body as it came over the wire (not decoded). */
function fetchRaw(url: string, acceptEncoding?: string, more: Record<string, string> = {}): Promise<Reply> {
  // Node's get hands over the body still compressed, where fetch would decode it and hide what was
  // sent.
  return new Promise((resolve, reject) => {
    // An undefined acceptEncoding leaves the header out altogether, which is not the same request
    // as one with an empty header. Entries in more come last and win over it.
    const headers =
      acceptEncoding === undefined ? { ...more } : { "Accept-Encoding": acceptEncoding, ...more };
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on("error", reject);
  });
}

/**
 * Undoes br and gzip only. A body with another encoding is read as plain text, so a comparison
 * with the original would fail.
 */
function decoded({ headers, body }: Reply): string {
  const encoding = headers["content-encoding"];
  if (encoding === "br") {
    return brotliDecompressSync(body).toString();
  }
  return (encoding === "gzip" ? gunzipSync(body) : body).toString();
}

describe("the app's static server", () => {
  let dir: string;
  let app: string;
  let plain: ServedApp;
  let withConfig: ServedApp;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "serve-app-"));
    app = join(dir, "app");
    // The recursive option also creates app itself, which the img folder below relies on.
    mkdirSync(join(app, "assets"), { recursive: true });
    mkdirSync(join(app, "img"));
    // This folder is beside app and shares the start of its name, so a check that merely compares
    // path prefixes would take it for part of app.
    mkdirSync(join(dir, "app-private"));
    writeFileSync(join(app, "index.html"), INDEX);
    writeFileSync(join(app, "config.json"), JSON.stringify({ apiHost: "built" }));
    writeFileSync(join(app, "assets", "index-B4x9Qz1a.js"), SCRIPT);
    writeFileSync(join(app, "assets", "tiny-Xy12.css"), "a{}");
    writeFileSync(join(app, "assets", "marker-Ab34.png"), PNG);
    writeFileSync(join(app, "img", "app_icon.png"), PNG);
    writeFileSync(join(dir, "secret.txt"), "outside");
    writeFileSync(join(dir, "app-private", "secret.txt"), "outside");
    // Both servers share one folder and differ only in the config given, so a difference in
    // /config.json comes from that option.
    plain = await serveApp(app);
    withConfig = await serveApp(app, { config: { apiHost: "from-test" } });
  });

  afterAll(async () => {
    // If beforeAll failed part way, a server may never have been assigned; the optional call lets
    // the cleanup go on.
    await plain?.close();
    await withConfig?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["brotli when the browser takes it", "gzip, deflate, br", "br"],
    ["gzip for a browser without brotli", "gzip, deflate", "gzip"],
    ["gzip when brotli is refused", "br;q=0, gzip;q=0.8", "gzip"],
    ["nothing compressed when nothing is accepted", undefined, undefined],
    ["nothing compressed for identity only", "identity", undefined],
  ])("sends a hashed script with %s, cached for good", async (_case, accept, encoding) => {
    const reply = await fetchRaw(`${plain.url}/assets/index-B4x9Qz1a.js`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["cache-control"]).toBe(IMMUTABLE);
    // Expected on uncompressed replies too: without it a shared cache could hand a brotli body to
    // a browser that cannot read it.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(reply.headers["content-type"]).toMatch(/^text\/javascript/);
    // The length must count the bytes sent. The length of the uncompressed file would leave the
    // client waiting for more.
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(SCRIPT);
    if (encoding) {
      // SCRIPT has 2817 characters, so the compressed body must stay under about 704 bytes.
      expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
    }
  });

  it.each([
    ["the index", "/", INDEX],
    ["an address the app routes itself", "/app/home", INDEX],
    ["the built settings", "/config.json", JSON.stringify({ apiHost: "built" })],
  ])("has the browser check %s again every time", async (_case, path, body) => {
    const reply = await fetchRaw(plain.url + path, "gzip, br");
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe(REVALIDATE);
    expect(decoded(reply)).toBe(body);
  });

  it("serves the settings it was given in place of the built ones, not cached either", async () => {
    const reply = await fetchRaw(`${withConfig.url}/config.json`, "br");
    expect(reply.headers["cache-control"]).toBe(REVALIDATE);
    expect(JSON.parse(decoded(reply))).toEqual({ apiHost: "from-test" });
  });

  // Both files hold the same bytes, so the different cache rules can only come from their
  // addresses.
  it.each([
    ["a hashed picture", "/assets/marker-Ab34.png", IMMUTABLE],
    ["a picture without a hash", "/img/app_icon.png", REVALIDATE],
  ])("sends %s as it is: pictures are compressed already", async (_case, path, cache) => {
    const reply = await fetchRaw(plain.url + path, "gzip, br");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers["cache-control"]).toBe(cache);
    expect(reply.body.equals(PNG)).toBe(true);
  });

  it("sends a file too small to gain from compression as it is", async () => {
    const reply = await fetchRaw(`${plain.url}/assets/tiny-Xy12.css`, "br");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.toString()).toBe("a{}");
  });

  // Unlike /app/home, a missing address under assets does not fall back to the index. The 404 must
  // not be cached for good either, or the file would stay missing for that browser after it
  // appeared.
  it("answers a missing hashed file with 404, never with the index a page would run as code", async () => {
    const reply = await fetchRaw(`${plain.url}/assets/index-OLDBUILD.js`, "br");
    expect(reply.status).toBe(404);
    expect(reply.headers["cache-control"]).toBe(REVALIDATE);
  });

  it.each([
    ["its parent", "/..%2Fsecret.txt"],
    ["a sibling whose name starts with the app folder's", "/..%2Fapp-private%2Fsecret.txt"],
  ])("serves nothing from %s", async (_case, path) => {
    // With the slash written as %2F, URL parsing sees one segment and keeps the dots; a plain /../
    // would be resolved away before the request left. The reply must be the index, as for an
    // address that names no file.
    const reply = await fetchRaw(plain.url + path);
    expect(decoded(reply)).toBe(INDEX);
  });

  it("refuses an address that does not decode", async () => {
    // The last escape, %A, is cut short, so percent-decoding the path fails.
    expect((await fetchRaw(`${plain.url}/%E0%A4%A`)).status).toBe(400);
  });

  it("serves a file changed under it anew, and an unchanged one as a 304", async () => {
    const file = join(app, "assets", "changing-Cd56.js");
    // Written while the server is already running, so it also has to find files that were not
    // there at its start.
    writeFileSync(file, SCRIPT);
    const url = `${plain.url}/assets/changing-Cd56.js`;
    const first = await fetchRaw(url, "br");
    const etag = String(first.headers.etag);
    expect((await fetchRaw(url, "br", { "If-None-Match": etag })).status).toBe(304);

    // The file grows by 23 bytes after it was served once. A compressed copy or a tag kept from
    // the first reply would now give the old text, a wrong length or a false 304.
    appendFileSync(file, "// the next deployment\n");
    const changed = await fetchRaw(url, "br", { "If-None-Match": etag });
    expect(changed.status).toBe(200);
    expect(Number(changed.headers["content-length"])).toBe(changed.body.length);
    expect(decoded(changed)).toBe(`${SCRIPT}// the next deployment\n`);
  });
});

describe("byte ranges, which some phones' players need to play a sound", () => {
  let dir: string;
  let served: ServedApp;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "serve-ranges-"));
    writeFileSync(join(dir, "index.html"), INDEX);
    writeFileSync(join(dir, "horn.mp3"), SOUND);
    writeFileSync(join(dir, "app.js"), SCRIPT);
    served = await serveApp(dir);
  });

  afterAll(async () => {
    await served?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The two numbers are the first and last positions expected, both inclusive. For the 1000 bytes
  // of SOUND, bytes=-100 starts at 1000 - 100 = 900 and ends at 999, while bytes=-5000 asks for
  // more than there is and starts at 0.
  it.each([
    ["from a byte to the end", "bytes=0-", 0, 999],
    ["a slice", "bytes=100-199", 100, 199],
    ["the last bytes", "bytes=-100", 900, 999],
    ["more than all of the last bytes", "bytes=-5000", 0, 999],
    ["a slice past the end, cut at it", "bytes=900-5000", 900, 999],
    ["the last byte", "bytes=999-999", 999, 999],
    ["the first byte, with one more", "bytes=0-0", 0, 1],
  ])("sends %s as 206 Partial Content", async (_case, range, first, last) => {
    const reply = await fetchRaw(`${served.url}/horn.mp3`, undefined, { Range: range });
    expect(reply.status).toBe(206);
    expect(reply.headers["accept-ranges"]).toBe("bytes");
    expect(reply.headers["content-range"]).toBe(`bytes ${first}-${last}/1000`);
    // Both ends count, so 100-199 is 100 bytes; subarray below leaves out its end and therefore
    // needs last + 1.
    expect(Number(reply.headers["content-length"])).toBe(last - first + 1);
    expect(reply.body.equals(SOUND.subarray(first, last + 1))).toBe(true);
  });

  // Positions run from 0 to 999, so 1000 is the first one with nothing to send.
  it.each([
    ["starts at the end", "bytes=1000-"],
    ["starts past the end", "bytes=5000-6000"],
    ["ends before it starts", "bytes=200-100"],
    ["asks for none of the last bytes", "bytes=-0"],
    ["is no range", "bytes=abc"],
    ["is empty", "bytes="],
  ])("answers a range that %s with 416 and the file's length", async (_case, range) => {
    const reply = await fetchRaw(`${served.url}/horn.mp3`, undefined, { Range: range });
    expect(reply.status).toBe(416);
    // The star stands in for the range that could not be met, and the length lets the player ask
    // again within bounds.
    expect(reply.headers["content-range"]).toBe("bytes */1000");
    expect(reply.body.length).toBe(0);
  });

  // These requests are answered as if no range had been asked. The If-Range date does not match
  // the file just written, so a slice could be joined to bytes of a different version.
  it.each([
    ["no range", {}],
    ["another unit", { Range: "items=0-10" }],
    ["several ranges", { Range: "bytes=0-1,5-6" }],
    ["a range of an older version", { Range: "bytes=0-9", "If-Range": "Thu, 01 Jan 1970 00:00:00 GMT" }],
  ])("sends the whole sound for %s, saying it takes ranges", async (_case, headers) => {
    const reply = await fetchRaw(`${served.url}/horn.mp3`, undefined, headers);
    expect(reply.status).toBe(200);
    expect(reply.headers["accept-ranges"]).toBe("bytes");
    expect(reply.body.equals(SOUND)).toBe(true);
  });

  it("keeps a range asked of the version the browser has", async () => {
    const { headers } = await fetchRaw(`${served.url}/horn.mp3`);
    // The date goes back exactly as the server wrote it, since If-Range holds only when it matches
    // the current file.
    const lastModified = String(headers["last-modified"]);
    const reply = await fetchRaw(`${served.url}/horn.mp3`, undefined, {
      Range: "bytes=10-19",
      "If-Range": lastModified,
    });
    expect(reply.status).toBe(206);
    expect(reply.body.equals(SOUND.subarray(10, 20))).toBe(true);
  });

  it("cuts a range of a text file from the file as it is, not from a compressed body", async () => {
    // Compression is offered on purpose: positions in a compressed body would count other bytes
    // than those of the file. SCRIPT is plain ASCII, so its first 100 characters are its first 100
    // bytes.
    const reply = await fetchRaw(`${served.url}/app.js`, "br, gzip", { Range: "bytes=0-99" });
    expect(reply.status).toBe(206);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.toString()).toBe(SCRIPT.slice(0, 100));
  });
});

describe("robots.txt", () => {
  let served: ServedApp;

  beforeAll(async () => {
    // Resolved from this module, so the folder is found whatever directory the tests run in. It
    // belongs to the project, and afterAll leaves it in place.
    served = await serveApp(new URL("../public", import.meta.url).pathname);
  });

  afterAll(async () => {
    await served?.close();
  });

  it("is the app's own, as text, and lets every crawler in", async () => {
    const reply = await fetchRaw(`${served.url}/robots.txt`);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    const rules = reply.body.toString();
    expect(rules).toMatch(/^User-agent: \*$/m);
    // An empty Disallow forbids nothing and passes; one followed by a path fails.
    expect(rules).not.toMatch(/^Disallow: *\S/m);
  });
});

describe("the choice of encoding", () => {
  // A coding refused by name stays refused even when a star allows the rest: in "gzip;q=0,
  // *;q=0.1" the star covers br, so br is chosen. Where both are accepted br wins, and null means
  // the body goes out uncompressed.
  it.each([
    ["", null],
    ["gzip, deflate, br, zstd", "br"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["*", "br"],
    ["gzip;q=0, *;q=0.1", "br"],
    ["*;q=0", null],
    ["deflate", null],
  ])("%j gives %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
