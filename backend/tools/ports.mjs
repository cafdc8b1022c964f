// @ts-check
// Loopback ports for the servers we start, each claimed for as long as the process that claimed it
// lives. A claim is a listening socket in Linux's abstract namespace: the kernel drops it when its
// owner ends, however it ends (a crash, SIGKILL), so no claim outlives its process and nothing is
// left on disk; and like a port, it belongs to its network namespace. Elsewhere a claim holds
// within its own process only.
import { randomInt } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:net";

/**
 * Ports are drawn below the range the kernel hands out by itself to every `listen(0)` and outgoing
 * connection: a port found free there can be taken by anyone before our server binds it.
 */
const EPHEMERAL_RANGE = "/proc/sys/net/ipv4/ip_local_port_range";
/** Below are the well-known and registered services' usual ports. */
const FIRST_PORT = 10000;
/** Enough draws that a crowded machine still finds one. */
const DRAWS = 500;
const ABSTRACT = process.platform === "linux";

/** @type {Set<string>} */
const heldHere = new Set();

/**
 * @typedef {object} ClaimedPort
 * @property {number} port
 * @property {() => void} release Gives the port back before this process ends.
 */

/**
 * Claims `name` among the processes of this machine; resolves with the function that gives it
 * back, or with null while another claim holds it.
 *
 * @param {string} name
 * @returns {Promise<(() => void) | null>}
 */
export async function claim(name) {
  if (heldHere.has(name)) {
    return null;
  }
  heldHere.add(name);
  const forget = () => heldHere.delete(name);
  if (!ABSTRACT) {
    return forget;
  }
  const holder = createServer();
  const taken = await new Promise((resolve, reject) => {
    holder.once("error", (error) => {
      forget();
      if (/** @type {NodeJS.ErrnoException} */ (error).code === "EADDRINUSE") {
        resolve(false);
      } else {
        reject(error);
      }
    });
    holder.listen({ path: `\0movira-${name}` }, () => resolve(true));
  });
  if (!taken) {
    return null;
  }
  // the claim must not keep this process alive
  holder.unref();
  return () => {
    forget();
    holder.close();
  };
}

/**
 * Claims `port` when no one else has and nothing listens on it.
 *
 * @param {number} port
 * @returns {Promise<(() => void) | null>}
 */
export async function holdPort(port) {
  const release = await claim(`port-${port}`);
  if (release && !(await canListen(port))) {
    release();
    return null;
  }
  return release;
}

/**
 * A free loopback port, claimed until `release()` or the end of this process.
 *
 * @returns {Promise<ClaimedPort>}
 */
export async function claimPort() {
  const below = ephemeralStart();
  for (let draw = 0; draw < DRAWS; draw += 1) {
    const port = FIRST_PORT + randomInt(below - FIRST_PORT);
    const release = await holdPort(port);
    if (release) {
      return { port, release };
    }
  }
  throw new Error(`No free port between ${FIRST_PORT} and ${below}`);
}

/**
 * A free loopback port, claimed until this process ends.
 *
 * @returns {Promise<number>}
 */
export async function freePort() {
  return (await claimPort()).port;
}

/** Where the kernel's own ports begin. */
export function ephemeralStart() {
  const start = existsSync(EPHEMERAL_RANGE)
    ? Number(readFileSync(EPHEMERAL_RANGE, "utf8").split(/\s+/)[0])
    : NaN;
  return Number.isInteger(start) && start > FIRST_PORT + 1000 ? start : 32768;
}

/**
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function canListen(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}
