// Serves the built app: its files, and its index for every address that is no file (the app
// routes by itself). `config` replaces the app's config.json, so tests point it at their back end.
// Text files go out compressed when the browser takes it; the build's hashed files under assets/
// are cached for good (a new build names them anew), everything else is checked again each time.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** Types worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".svg", ".txt", ".map"]);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** The encodings the server offers, best first, and how it makes each. */
const ENCODERS = [
  // Quality 5 compresses a large chunk in milliseconds, and within a few per cent of the best.
  ["br", (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })],
  ["gzip", (body) => gzipSync(body, { level: 6 })],
];

/**
 * The encoding to send for an Accept-Encoding header: the best offered one it takes with a
 * weight above zero (`*` stands for any encoding it does not name), or null for none.
 */
export function chooseEncoding(acceptEncoding) {
  const weights = new Map();
  for (const part of String(acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) {
      continue;
    }
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  for (const [encoding] of ENCODERS) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > 0) {
      return encoding;
    }
  }
  return null;
}

/** Whether the path is one of the build's content-hashed files. */
export function isHashedAsset(path) {
  return path.startsWith("/assets/");
}

export async function serveApp(dir, { port = 0, host = "127.0.0.1", config } = {}) {
  const base = resolve(dir);
  /** Bodies by file, modification time and encoding: each is read and compressed once. */
  const bodies = new Map();
  const bodyOf = (file, encoding) => {
    const stat = statSync(file);
    const key = `${file}\0${stat.mtimeMs}\0${stat.size}\0${encoding ?? ""}`;
    let body = bodies.get(key);
    if (!body) {
      const raw = readFileSync(file);
      const encoder = ENCODERS.find(([name]) => name === encoding)?.[1];
      body = encoder ? encoder(raw) : raw;
      bodies.set(key, body);
    }
    return body;
  };

  const server = createServer((request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const accepted = chooseEncoding(request.headers["accept-encoding"]);
    if (config && path === "/config.json") {
      send(request, response, Buffer.from(JSON.stringify(config)), {
        type: TYPES[".json"],
        cache: REVALIDATE,
        encoding: null,
      });
      return;
    }
    let file = normalize(join(base, path));
    const inside = file === base || file.startsWith(base + sep);
    const found = inside && existsSync(file) && !statSync(file).isDirectory();
    if (!found && isHashedAsset(path)) {
      // A page of an older build asking for its chunk: the index in its place would be run as code.
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": REVALIDATE });
      response.end("Not found");
      return;
    }
    if (!found) {
      file = join(base, "index.html");
    }
    const extension = extname(file);
    const raw = bodyOf(file, null);
    const encoding = COMPRESSIBLE.has(extension) && raw.length >= MIN_COMPRESS_BYTES ? accepted : null;
    send(request, response, encoding ? bodyOf(file, encoding) : raw, {
      type: TYPES[extension] ?? "application/octet-stream",
      cache: found && isHashedAsset(path) ? IMMUTABLE : REVALIDATE,
      encoding,
      vary: COMPRESSIBLE.has(extension),
    });
  });
  await new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, done);
  });
  const address = server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

function send(request, response, body, { type, cache, encoding, vary = false }) {
  const headers = { "Content-Type": type, "Cache-Control": cache, "Content-Length": body.length };
  if (encoding) {
    headers["Content-Encoding"] = encoding;
  }
  if (vary || encoding) {
    headers.Vary = "Accept-Encoding";
  }
  response.writeHead(200, headers);
  response.end(request.method === "HEAD" ? undefined : body);
}
