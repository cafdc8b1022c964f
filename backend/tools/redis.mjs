// Starts a Redis server of our own: its own folder, a free loopback port, no persistence. Debian's
// redis-server is installed when missing and we are root; otherwise it says what is missing and
// throws, so no suite skips silently.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installDebianPackage } from "./machine.mjs";
import { claimPort } from "./ports.mjs";

/**
 * @typedef {object} RunningRedis
 * @property {string} url redis://127.0.0.1:PORT
 * @property {number} port
 * @property {() => Promise<void>} stop
 */

const PACKAGE = "redis-server";
const READY_TIMEOUT_MS = 30_000;

function serverPath() {
  return process.env.REDIS_SERVER ?? "/usr/bin/redis-server";
}

/** Makes sure redis-server is on this machine, installing Debian's package as root. */
export function ensureRedis() {
  if (existsSync(serverPath())) {
    return serverPath();
  }
  if (installDebianPackage(PACKAGE) && existsSync(serverPath())) {
    return serverPath();
  }
  throw new Error(
    `Redis is not available (looked for ${serverPath()}). ` +
      `Install it (Debian: \`sudo apt-get install ${PACKAGE}\`) or point REDIS_SERVER at a redis-server binary.`,
  );
}

/**
 * Whether the server answers PING with PONG.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function answersPing(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    let reply = "";
    /** @param {boolean} ok */
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once("error", () => done(false));
    socket.once("connect", () => socket.write("PING\r\n"));
    socket.on("data", (chunk) => {
      reply += chunk;
      if (reply.includes("\r\n")) {
        done(reply.startsWith("+PONG"));
      }
    });
  });
}

/** @param {number} ms */
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a server with its folder in `dataDir` (a fresh folder under the system's temporary folder
 * when omitted) and returns its URL. It keeps nothing on disk: presence and events are live state.
 *
 * @param {{ dataDir?: string }} [options]
 * @returns {Promise<RunningRedis>}
 */
export async function startRedis({ dataDir } = {}) {
  const binary = ensureRedis();
  const ownsDir = dataDir === undefined;
  const base = dataDir ?? mkdtempSync(join(tmpdir(), "movira-redis-"));
  mkdirSync(base, { recursive: true });
  const { port, release } = await claimPort();
  const server = spawn(
    binary,
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--dir",
      base,
      "--save",
      "",
      "--appendonly",
      "no",
      "--daemonize",
      "no",
      "--protected-mode",
      "yes",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let log = "";
  /** @param {Buffer} chunk */
  const keepLog = (chunk) => {
    log = (log + chunk).slice(-8000);
  };
  server.stdout.on("data", keepLog);
  server.stderr.on("data", keepLog);
  const exited = new Promise((resolve) => server.once("exit", resolve));
  const killOnExit = () => server.kill("SIGKILL");
  process.once("exit", killOnExit);

  const stop = async () => {
    process.off("exit", killOnExit);
    if (server.exitCode === null && server.signalCode === null) {
      server.kill("SIGTERM");
      await exited;
    }
    release();
    if (ownsDir) {
      rmSync(base, { recursive: true, force: true });
    }
  };

  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await answersPing(port))) {
    if (server.exitCode !== null || server.signalCode !== null) {
      await stop();
      throw new Error(`Redis stopped while starting:\n${log}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`Redis did not answer within ${READY_TIMEOUT_MS} ms:\n${log}`);
    }
    await pause(50);
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}
