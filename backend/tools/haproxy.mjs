// @ts-check
// Starts HAProxy in front of the back ends, in the foreground as our child, with its configuration
// and stats socket in a temporary folder of its own. Debian's haproxy is installed when missing and
// we are root; otherwise it says what is missing and throws, so no suite skips silently.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { backendAt, haproxyConfig, serverName } from "./haproxyConfig.mjs";
import { installDebianPackage } from "./machine.mjs";
import { claimPort } from "./ports.mjs";

/**
 * @typedef {object} BackendState
 * @property {string} name As the configuration and the sticky cookie name it ("backend1", ...).
 * @property {string} status The health check's verdict: "UP", "DOWN", or on its way ("UP 1/2", "DOWN 1/2").
 * @property {number} answered Replies this back end has given through the balancer.
 */

/**
 * @typedef {object} RunningHaproxy
 * @property {string} url http://HOST:PORT, where phones and consoles connect.
 * @property {number} port
 * @property {() => Promise<BackendState[]>} backends Each back end as the balancer sees it, in the order given.
 * @property {() => Promise<void>} stop
 */

const PACKAGE = "haproxy";
const READY_TIMEOUT_MS = 30_000;
const STATS_TIMEOUT_MS = 5000;
const KEPT_OUTPUT = 8000;

function binaryPath() {
  return process.env.HAPROXY ?? "/usr/sbin/haproxy";
}

/** Makes sure haproxy is on this machine, installing Debian's package as root. */
export function ensureHaproxy() {
  if (existsSync(binaryPath())) {
    return binaryPath();
  }
  if (installDebianPackage(PACKAGE) && existsSync(binaryPath())) {
    return binaryPath();
  }
  throw new Error(
    `HAProxy is not available (looked for ${binaryPath()}). ` +
      `Install it (Debian: \`sudo apt-get install ${PACKAGE}\`) or point HAPROXY at a haproxy binary.`,
  );
}

/**
 * HAProxy's own verdict on a configuration: null when valid, else what it said.
 * @param {string} config
 */
export function checkConfig(config) {
  const dir = mkdtempSync(join(tmpdir(), "movira-haproxy-check-"));
  try {
    const file = join(dir, "haproxy.cfg");
    writeFileSync(file, config);
    const result = spawnSync(ensureHaproxy(), ["-c", "-q", "-f", file], { encoding: "utf8" });
    return result.status === 0 ? null : `${result.stderr}${result.stdout}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What the stats socket answers to one command.
 * @param {string} path
 * @param {string} command
 * @returns {Promise<string>}
 */
function askStats(path, command) {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ path });
    let reply = "";
    socket.setTimeout(STATS_TIMEOUT_MS, () => socket.destroy(new Error(`no answer to "${command}"`)));
    socket.once("error", reject);
    socket.once("connect", () => socket.write(`${command}\n`));
    socket.on("data", (chunk) => {
      reply += chunk;
    });
    socket.once("end", () => resolve(reply));
  });
}

/**
 * The back ends' rows of `show stat`, in the order they were given.
 * @param {string} csv
 * @param {number} count
 * @returns {BackendState[]}
 */
function backendStates(csv, count) {
  const [header = "", ...rows] = csv.trim().split("\n");
  const columns = header.replace(/^# /, "").split(",");
  const records = rows.map((row) => {
    const cells = row.split(",");
    return Object.fromEntries(columns.map((column, i) => [column, cells[i] ?? ""]));
  });
  return Array.from({ length: count }, (_, i) => {
    const record = records.find((each) => each.svname === serverName(i)) ?? {};
    const answered = ["hrsp_1xx", "hrsp_2xx", "hrsp_3xx", "hrsp_4xx", "hrsp_5xx", "hrsp_other"]
      .map((column) => Number(record[column] ?? 0))
      .reduce((sum, each) => sum + each, 0);
    return { name: serverName(i), status: record.status ?? "", answered };
  });
}

/** @param {number} ms */
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts HAProxy in front of `backends` (base URLs such as "http://127.0.0.1:3001") at `host`:`port`
 * (a free loopback port when omitted) and resolves once it listens.
 *
 * @param {{ backends: string[], port?: number, host?: string }} options
 * @returns {Promise<RunningHaproxy>}
 */
export async function startHaproxy({ backends, port, host = "127.0.0.1" }) {
  const binary = ensureHaproxy();
  const dir = mkdtempSync(join(tmpdir(), "movira-haproxy-"));
  const claimed = port === undefined ? await claimPort() : { port, release: () => {} };
  const statsSocket = join(dir, "stats.sock");
  const configFile = join(dir, "haproxy.cfg");
  try {
    writeFileSync(
      configFile,
      haproxyConfig({ backends: backends.map(backendAt), front: { host, port: claimed.port }, statsSocket }),
    );
  } catch (error) {
    claimed.release();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  // -db: in the foreground, so that it ends with us and its output is ours
  const child = spawn(binary, ["-db", "-f", configFile], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  /** @param {Buffer} chunk */
  const keep = (chunk) => {
    output = (output + chunk).slice(-KEPT_OUTPUT);
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const alive = () => child.exitCode === null && child.signalCode === null;
  const killOnExit = () => child.kill("SIGKILL");
  process.once("exit", killOnExit);

  const stop = async () => {
    process.off("exit", killOnExit);
    if (alive()) {
      child.kill("SIGTERM");
      await exited;
    }
    claimed.release();
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + READY_TIMEOUT_MS;
  // our own stats socket answers once every listener is bound, the front one included; the front port
  // alone could be answered by someone else
  while (
    !(await askStats(statsSocket, "show info").then(
      () => true,
      () => false,
    ))
  ) {
    if (!alive()) {
      await stop();
      throw new Error(`HAProxy stopped while starting:\n${output}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`HAProxy did not answer within ${READY_TIMEOUT_MS} ms:\n${output}`);
    }
    await pause(50);
  }
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${claimed.port}`,
    port: claimed.port,
    backends: async () => backendStates(await askStats(statsSocket, "show stat"), backends.length),
    stop,
  };
}
