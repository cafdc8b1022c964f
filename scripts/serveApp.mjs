// Serves the built app: its files, and its index for every address that is no file (the app
// routes by itself). `config` replaces the app's config.json, so tests point it at their back end.
// Text files go out compressed when the browser takes it; the build's hashed files under assets/
// are cached for good (a new build names them anew), everything else is checked again each time.
import { createServer } from "node:http";
import { resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import sirv from "sirv";

/** Types worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;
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

/**
 * The bytes a Range header asks of a file of `size` bytes: `[first, last]`, "whole" when the
 * header is to be ignored (another unit, or several ranges), or null when it cannot be met.
 */
function byteRange(header, size) {
  const match = /^bytes=(.*)$/i.exec(header.trim());
  if (!match) {
    return "whole";
  }
  if (match[1].includes(",")) {
    return "whole";
  }
  const bounds = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(match[1]);
  if (!bounds || (bounds[1] === "" && bounds[2] === "")) {
    return null;
  }
  const [from, to] = [Number(bounds[1]), Number(bounds[2])];
  if (bounds[1] === "") {
    // The last `to` bytes.
    return to > 0 && size > 0 ? [Math.max(0, size - to), size - 1] : null;
  }
  if (from >= size || (bounds[2] !== "" && to < from)) {
    return null;
  }
  return [from, bounds[2] === "" ? size - 1 : Math.min(to, size - 1)];
}

/**
 * Leaves in the request only a range sirv reads right: it takes a missing end, a start past the
 * end or an end of 0 each its own way, and answers 416 only for a start at or past the end.
 */
function settleRange(request, stats) {
  const header = request.headers.range;
  if (header === undefined) {
    return;
  }
  // A range of an older version would be spliced into the new one: send it whole.
  const ifRange = request.headers["if-range"];
  const range =
    ifRange !== undefined && ifRange !== stats.mtime.toUTCString() ? "whole" : byteRange(header, stats.size);
  if (range === "whole") {
    delete request.headers.range;
  } else if (range === null) {
    request.headers.range = `bytes=${stats.size}-`;
  } else {
    // An end of 0 reads as "to the end": one byte more keeps the reply short and its Content-Range true.
    request.headers.range = `bytes=${range[0]}-${Math.max(range[1], 1)}`;
  }
}

/**
 * Compresses sirv's reply on the way out, rather than at build: the folder served is not always
 * our build (test fixtures), a deployment changed in place would leave its copies stale, and
 * copies in dist/ would ship inside the native apps. Bodies are kept by file and version.
 */
function compressReply(request, response, statsOf, bodies) {
  const encoding = chooseEncoding(request.headers["accept-encoding"]);
  const { writeHead, write, end } = response;
  /** The status and headers of a body held back to compress whole, which gives it a length. */
  let held = null;
  const chunks = [];
  response.writeHead = function (status, headers = {}) {
    const compressible = COMPRESSIBLE.test(String(headers["Content-Type"] ?? ""));
    if (compressible) {
      headers.Vary = "Accept-Encoding";
    }
    const stats = statsOf.get(response);
    if (status === 200 && compressible && encoding && stats && stats.size >= MIN_COMPRESS_BYTES) {
      held = { status, headers, stats };
      return response;
    }
    return writeHead.call(response, status, headers);
  };
  response.write = function (chunk, ...rest) {
    if (!held) {
      return write.call(response, chunk, ...rest);
    }
    chunks.push(Buffer.from(chunk));
    return true;
  };
  response.end = function (chunk, ...rest) {
    if (!held) {
      return end.call(response, chunk, ...rest);
    }
    if (chunk !== undefined && typeof chunk !== "function") {
      chunks.push(Buffer.from(chunk));
    }
    const { status, headers, stats } = held;
    const key = `${stats.dev}:${stats.ino}:${encoding}`;
    const version = `${stats.size}:${stats.mtimeMs}`;
    let kept = bodies.get(key);
    if (kept?.version !== version) {
      const encoder = ENCODERS.find(([name]) => name === encoding)[1];
      kept = { version, body: encoder(Buffer.concat(chunks)) };
      bodies.set(key, kept);
    }
    // Ranges are of the file as it is, not of this body.
    response.removeHeader("Accept-Ranges");
    writeHead.call(response, status, {
      ...headers,
      "Content-Encoding": encoding,
      "Content-Length": kept.body.length,
    });
    return end.call(response, request.method === "HEAD" ? undefined : kept.body);
  };
}

function notFound(response) {
  response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": REVALIDATE });
  response.end("Not found");
}

export async function serveApp(dir, { port = 0, host = "127.0.0.1", config } = {}) {
  /** The file each reply sends, as sirv found it: what compression keys its bodies by. */
  const statsOf = new WeakMap();
  /** Compressed bodies by file and encoding, with the file's version they were made of. */
  const bodies = new Map();
  const files = sirv(resolve(dir), {
    // Looks each file up when asked: a deployment may change the folder under a running server.
    dev: true,
    etag: true,
    // An address is a file's own name or one of the app's: no guessing at "/login" as login.html.
    extensions: [],
    setHeaders: (response, pathname, stats) => {
      statsOf.set(response, stats);
      settleRange(response.req, stats);
      response.setHeader("Cache-Control", isHashedAsset(pathname) ? IMMUTABLE : REVALIDATE);
      response.setHeader("Accept-Ranges", "bytes");
    },
  });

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
    if (config && path === "/config.json") {
      const body = Buffer.from(JSON.stringify(config));
      response.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Cache-Control": REVALIDATE,
        "Content-Length": body.length,
      });
      response.end(request.method === "HEAD" ? undefined : body);
      return;
    }
    compressReply(request, response, statsOf, bodies);
    files(request, response, () => {
      if (isHashedAsset(path)) {
        // A page of an older build asking for its chunk: the index in its place would be run as code.
        notFound(response);
        return;
      }
      request.url = "/index.html";
      files(request, response, () => notFound(response));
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
