// @ts-check
// The load balancer's configuration, written from the list of back ends. Every value that comes in
// is checked against what it may be (an address, a port, a plain path), so that none can add a line
// or an option of its own.
import { isIP } from "node:net";

/**
 * @typedef {object} BalancerPlan
 * @property {{ host: string, port: number }[]} backends The back-end processes, in order.
 * @property {{ host: string, port: number }} front Where phones and consoles connect.
 * @property {string} statsSocket The UNIX socket that answers `show stat`.
 */

/** The cookie the balancer sets to keep a browser on one back end. */
export const STICKY_COOKIE = "MOVIRA_BACKEND";
/** The back ends are named by their place in the list; the cookie carries the name. */
export const serverName = (/** @type {number} */ index) => `backend${index + 1}`;

/** A dead process is out after two missed checks a second apart, and back after two good ones. */
const CHECK = "inter 1s fall 2 rise 2";
/** Engine.IO pings every 25 s and waits 20 s more; a long poll is held up to the ping. */
const IDLE_TIMEOUT = "60s";
/** A WebSocket stays open for as long as the phone keeps it, pinged every 25 s. */
const TUNNEL_TIMEOUT = "1h";
/** A polling session not heard from in this long is forgotten; Engine.IO drops it far sooner. */
const SESSION_EXPIRY = "30m";
/** Engine.IO's session ids are 20 characters. */
const SESSION_ID_LENGTH = 64;
/** The handshake's reply is one short line; it is read whole before it goes on. */
const HANDSHAKE_BODY_WAIT = "2s";

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const PLAIN_PATH = /^\/[A-Za-z0-9._/-]+$/;

/**
 * The address as the configuration writes it; throws on anything that is not an IP address or a host name.
 * @param {string} host
 * @param {number} port
 */
function address(host, port) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`not a port: ${JSON.stringify(port)}`);
  }
  if (isIP(host) === 6) {
    return `ipv6@${host}:${port}`;
  }
  if (isIP(host) === 4 || HOST_NAME.test(host)) {
    return `${host}:${port}`;
  }
  throw new Error(`not an IP address or host name: ${JSON.stringify(host)}`);
}

/**
 * A back end's base URL ("http://127.0.0.1:3001") as a host and port.
 * @param {string} url
 */
export function backendAt(url) {
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" || parsed.port === "" || parsed.pathname !== "/" || parsed.search) {
    throw new Error(`a back end is named as http://host:port, not ${JSON.stringify(url)}`);
  }
  return { host: parsed.hostname.replace(/^\[(.*)\]$/, "$1"), port: Number(parsed.port) };
}

/**
 * The configuration that balances `front` over `backends`: WebSocket upgrades, a Socket.IO session
 * kept on the process that opened it (by the cookie, or by its `sid` for a phone that keeps no
 * cookie), `/readyz` as the health check and the client's address in `X-Forwarded-For`.
 *
 * @param {BalancerPlan} plan
 * @returns {string}
 */
export function haproxyConfig({ backends, front, statsSocket }) {
  if (backends.length === 0) {
    throw new Error("no back ends to balance");
  }
  if (!PLAIN_PATH.test(statsSocket)) {
    throw new Error(`not a plain absolute path: ${JSON.stringify(statsSocket)}`);
  }
  const servers = backends.map(
    ({ host, port }, i) => `  server ${serverName(i)} ${address(host, port)} cookie ${serverName(i)} check`,
  );
  return [
    "# Written by backend/tools/haproxyConfig.mjs; changes here are lost at the next start.",
    "global",
    // a port taken by another balancer is an error, not a port shared with it
    "  noreuseport",
    `  stats socket ${statsSocket} mode 600 level operator`,
    "",
    "defaults",
    "  mode http",
    "  option forwardfor",
    // a request whose connection failed never reached its back end: the next one may take it
    "  retries 3",
    "  option redispatch 1",
    "  timeout connect 5s",
    `  timeout client ${IDLE_TIMEOUT}`,
    `  timeout server ${IDLE_TIMEOUT}`,
    `  timeout tunnel ${TUNNEL_TIMEOUT}`,
    "  timeout http-request 10s",
    "  timeout http-keep-alive 10s",
    "",
    "frontend movira",
    `  bind ${address(front.host, front.port)}`,
    "  default_backend backends",
    "",
    "backend backends",
    "  balance leastconn",
    "  option httpchk",
    "  http-check send meth GET uri /readyz",
    "  http-check expect status 200",
    `  default-server ${CHECK}`,
    `  cookie ${STICKY_COOKIE} insert indirect nocache httponly`,
    // a phone's web view keeps no cookie from another origin: its polling requests name their session
    `  stick-table type string len ${SESSION_ID_LENGTH} size 100k expire ${SESSION_EXPIRY}`,
    "  acl engine_io url_param(EIO) -m found",
    "  acl polling url_param(transport) -m str polling",
    "  acl has_session url_param(sid) -m found",
    "  http-request set-var(txn.handshake) bool(true) if engine_io polling !has_session",
    `  http-response wait-for-body time ${HANDSHAKE_BODY_WAIT} if { var(txn.handshake) -m bool }`,
    "  stick on url_param(sid)",
    // the reply is `0` and the session's JSON: its `sid` is the key later requests carry
    "  stick store-response res.body,bytes(1),json_query('$.sid') if { var(txn.handshake) -m bool }",
    ...servers,
    "",
  ].join("\n");
}
