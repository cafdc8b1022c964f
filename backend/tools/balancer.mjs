// A small sticky load balancer for the local cluster and its tests. Each client address has a back
// end of its own (the next one up when it is down); a realtime session started over long polling
// also stays on the process that opened it (its `sid` is read from the handshake reply), since only
// that process knows it, even once its address would lead elsewhere. WebSocket upgrades are
// forwarded as raw streams. A back end that refuses connections is left out for a moment and the
// request goes to the next one; one that fails after taking a request is not retried, so nothing is
// done twice.
import { request as httpRequest, createServer } from "node:http";
import { connect } from "node:net";

/** @typedef {import("node:http").IncomingMessage} IncomingMessage */
/** @typedef {import("node:http").ServerResponse} ServerResponse */
/** @typedef {{ host: string, port: number, downUntil: number, served: number }} Target */

/**
 * @typedef {object} RunningBalancer
 * @property {string} url
 * @property {number} port
 * @property {() => number[]} served Requests and upgrades each back end has taken, in the order given.
 * @property {() => Promise<void>} stop
 */

/** A back end that refused a connection is tried again after this long. */
const DOWN_MS = 2000;
/** A polling session not seen for this long is forgotten. */
const SESSION_IDLE_MS = 120_000;
/** Request bodies are held to be sent again elsewhere; uploads are the largest. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

const REFUSED = new Set(["ECONNREFUSED", "EHOSTUNREACH", "ENETUNREACH", "ETIMEDOUT"]);

/** @param {unknown} error */
const codeOf = (error) => /** @type {NodeJS.ErrnoException} */ (error).code ?? "";

/**
 * Starts the balancer in front of `backends` (base URLs such as "http://127.0.0.1:3001").
 * Returns its URL, `served` (how many requests and upgrades each back end took) and `stop`.
 *
 * @param {{ backends: string[], port?: number, host?: string }} options
 * @returns {Promise<RunningBalancer>}
 */
export async function startBalancer({ backends, port = 0, host = "127.0.0.1" }) {
  /** @type {Target[]} */
  const targets = backends.map((base) => {
    const url = new URL(base);
    return { host: url.hostname, port: Number(url.port), downUntil: 0, served: 0 };
  });
  /** @type {Map<string, { target: Target, seenAt: number }>} */
  const sessions = new Map();

  /** @param {Target} target */
  const isUp = (target) => target.downUntil <= Date.now();
  /**
   * The back ends to try in order: the session's own when pinned, else the address's and the next ones round.
   * @param {URL} url
   * @param {string | undefined} address
   */
  const order = (url, address) => {
    const sid = url.searchParams.get("sid");
    const pinned = sid ? sessions.get(sid) : undefined;
    if (pinned) {
      pinned.seenAt = Date.now();
      return [pinned.target];
    }
    const start = hash(address ?? "") % targets.length;
    const round = targets.map((_, i) => targets[(start + i) % targets.length]);
    const up = round.filter(isUp);
    return up.length > 0 ? [...up, ...round.filter((t) => !isUp(t))] : round;
  };
  /** @param {Target} target */
  const markDown = (target) => {
    target.downUntil = Date.now() + DOWN_MS;
  };

  const sweep = setInterval(() => {
    const oldest = Date.now() - SESSION_IDLE_MS;
    for (const [sid, session] of sessions) {
      if (session.seenAt < oldest) {
        sessions.delete(sid);
      }
    }
  }, SESSION_IDLE_MS).unref();

  const server = createServer((req, res) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        res.writeHead(413).end();
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://balancer");
      forward(req, res, url, Buffer.concat(chunks), order(url, req.socket.remoteAddress));
    });
  });

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {URL} url
   * @param {Buffer} body
   * @param {Target[]} candidates
   */
  function forward(req, res, url, body, candidates) {
    const [target, ...rest] = candidates;
    if (!target) {
      res.writeHead(502, { "content-type": "text/plain" }).end("no back end answered");
      return;
    }
    const handshake =
      url.pathname.startsWith("/socket.io/") &&
      url.searchParams.get("transport") === "polling" &&
      !url.searchParams.has("sid");
    const upstream = httpRequest(
      {
        host: target.host,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, "x-forwarded-for": forwardedFor(req) },
      },
      (reply) => {
        target.served += 1;
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        if (!handshake) {
          reply.pipe(res);
          return;
        }
        /** @type {Buffer[]} */
        const parts = [];
        reply.on("data", (chunk) => {
          parts.push(chunk);
          res.write(chunk);
        });
        reply.on("end", () => {
          const sid = /"sid":"([^"]+)"/.exec(Buffer.concat(parts).toString("utf8"))?.[1];
          if (sid) {
            sessions.set(sid, { target, seenAt: Date.now() });
          }
          res.end();
        });
      },
    );
    upstream.on("error", (error) => {
      // a kept-alive connection the back end dropped meanwhile never delivered the request
      const undelivered =
        REFUSED.has(codeOf(error)) || (upstream.reusedSocket && codeOf(error) === "ECONNRESET");
      if (undelivered && !res.headersSent) {
        markDown(target);
        forward(req, res, url, body, rest);
        return;
      }
      if (!res.headersSent) {
        res.writeHead(502, { "content-type": "text/plain" });
      }
      res.end();
    });
    upstream.end(body);
  }

  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://balancer");
    /** @param {Target[]} candidates */
    const tryNext = (candidates) => {
      const [target, ...rest] = candidates;
      if (!target) {
        socket.end("HTTP/1.1 502 Bad Gateway\r\n\r\n");
        return;
      }
      const upstream = connect({ host: target.host, port: target.port });
      let connected = false;
      upstream.once("error", (error) => {
        if (REFUSED.has(codeOf(error)) && !connected) {
          markDown(target);
          tryNext(rest);
          return;
        }
        socket.destroy();
      });
      upstream.once("connect", () => {
        connected = true;
        target.served += 1;
        const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          if (req.rawHeaders[i].toLowerCase() !== "x-forwarded-for") {
            lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
          }
        }
        lines.push(`X-Forwarded-For: ${forwardedFor(req)}`);
        upstream.write(lines.join("\r\n") + "\r\n\r\n");
        if (head.length > 0) {
          upstream.write(head);
        }
        upstream.pipe(socket).pipe(upstream);
        socket.on("error", () => upstream.destroy());
        upstream.on("close", () => socket.destroy());
        socket.on("close", () => upstream.destroy());
      });
    };
    tryNext(order(url, req.socket.remoteAddress));
  });

  /** @type {Set<import("node:net").Socket>} */
  const open = new Set();
  server.on("connection", (socket) => {
    open.add(socket);
    socket.on("close", () => open.delete(socket));
  });

  await /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, resolve);
    })
  );
  const bound = /** @type {import("node:net").AddressInfo} */ (server.address()).port;
  return {
    url: `http://${host}:${bound}`,
    port: bound,
    served: () => targets.map((target) => target.served),
    stop: () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          clearInterval(sweep);
          server.close(() => resolve());
          open.forEach((socket) => socket.destroy());
        })
      ),
  };
}

/**
 * FNV-1a: the same address always leads to the same back end.
 * @param {string} text
 */
function hash(text) {
  let value = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    value ^= text.charCodeAt(i);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

/**
 * The client's address after those of any proxies before us; the back ends trust it only from us (TRUST_PROXY).
 * @param {IncomingMessage} req
 */
function forwardedFor(req) {
  const before = req.headers["x-forwarded-for"];
  const own = req.socket.remoteAddress ?? "";
  return before ? `${before}, ${own}` : own;
}
