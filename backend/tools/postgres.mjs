// Starts a PostgreSQL 15 server with PostGIS of our own: its own data folder, a free loopback port,
// run as an unprivileged user (the server refuses root). Debian's packages are installed when
// missing and we are root; otherwise it says what is missing and throws, so no suite skips silently.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, chownSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installDebianPackage } from "./machine.mjs";
import { claimPort } from "./ports.mjs";

/**
 * @typedef {object} RunningPostgres
 * @property {string} url postgres://… of the database `movira`, which has PostGIS.
 * @property {number} port
 * @property {() => Promise<void>} stop
 */

const VERSION = "15";
const PACKAGE = `postgresql-${VERSION}-postgis-3`;
const SERVER_USER = "postgres";
export const DATABASE_NAME = "movira";
const READY_TIMEOUT_MS = 30_000;

function binDir() {
  return process.env.PG_BIN ?? `/usr/lib/postgresql/${VERSION}/bin`;
}

function shareDir() {
  return process.env.PG_SHARE ?? `/usr/share/postgresql/${VERSION}`;
}

function installed() {
  return (
    existsSync(join(binDir(), "postgres")) && existsSync(join(shareDir(), "extension", "postgis.control"))
  );
}

/** Makes sure the server and PostGIS are on this machine, installing Debian's package as root. */
export function ensurePostgres() {
  if (installed()) {
    return binDir();
  }
  if (installDebianPackage(PACKAGE) && installed()) {
    return binDir();
  }
  throw new Error(
    `PostgreSQL ${VERSION} with PostGIS is not available (looked in ${binDir()} and ${shareDir()}). ` +
      `Install it (Debian: \`sudo apt-get install ${PACKAGE}\`) or point PG_BIN and PG_SHARE at an installation.`,
  );
}

/**
 * The uid and gid to run the server as: ourselves, or the postgres system user when we are root.
 * @returns {{ uid?: number, gid?: number }}
 */
function serverIdentity() {
  if (process.getuid?.() !== 0) {
    return {};
  }
  try {
    const uid = Number(execFileSync("id", ["-u", SERVER_USER], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", SERVER_USER], { encoding: "utf8" }).trim());
    return { uid, gid };
  } catch {
    throw new Error(
      `Running as root, but there is no "${SERVER_USER}" user to run PostgreSQL as (the server refuses root). ` +
        `Create one (\`useradd --system ${SERVER_USER}\`) or run as an unprivileged user.`,
    );
  }
}

/**
 * @param {{ uid?: number, gid?: number }} identity
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 */
function runAs(identity, command, args, env) {
  const result = spawnSync(command, args, { ...identity, env, encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed:\n${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

/** @param {number} ms */
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a server with its data in `dataDir` (a fresh folder under the system's temporary folder
 * when omitted), creates the database `movira` with PostGIS and returns its URL. Databases made
 * later with CREATE DATABASE have PostGIS too (it is installed in the template).
 *
 * @param {{ dataDir?: string }} [options]
 * @returns {Promise<RunningPostgres>}
 */
export async function startPostgres({ dataDir } = {}) {
  const bin = ensurePostgres();
  const identity = serverIdentity();
  const ownsDir = dataDir === undefined;
  const base = dataDir ?? mkdtempSync(join(tmpdir(), "movira-pg-"));
  const cluster = join(base, "cluster");
  const socketDir = join(base, "socket");
  rmSync(cluster, { recursive: true, force: true });
  mkdirSync(socketDir, { recursive: true });
  if (identity.uid !== undefined) {
    chownSync(base, identity.uid, identity.gid ?? -1);
    chownSync(socketDir, identity.uid, identity.gid ?? -1);
  }
  const env = { PATH: process.env.PATH, LANG: "C.UTF-8", LC_ALL: "C.UTF-8", HOME: base };
  runAs(
    identity,
    join(bin, "initdb"),
    ["-D", cluster, "-U", SERVER_USER, "--auth=trust", "-E", "UTF8", "--no-sync"],
    env,
  );

  const { port, release } = await claimPort();
  const server = spawn(
    join(bin, "postgres"),
    [
      "-D",
      cluster,
      "-p",
      String(port),
      "-k",
      socketDir,
      "-c",
      "listen_addresses=127.0.0.1",
      "-c",
      "fsync=off",
      "-c",
      "synchronous_commit=off",
      "-c",
      "full_page_writes=off",
      "-c",
      "max_connections=300",
    ],
    { ...identity, env, stdio: ["ignore", "ignore", "pipe"] },
  );
  let log = "";
  server.stderr.on("data", (chunk) => {
    log = (log + chunk).slice(-8000);
  });
  const exited = new Promise((resolve) => server.once("exit", resolve));
  const killOnExit = () => server.kill("SIGKILL");
  process.once("exit", killOnExit);

  const stop = async () => {
    process.off("exit", killOnExit);
    if (server.exitCode === null && server.signalCode === null) {
      server.kill("SIGINT"); // fast shutdown: ends sessions, no waiting for clients
      await exited;
    }
    release();
    if (ownsDir) {
      rmSync(base, { recursive: true, force: true });
    }
  };

  /**
   * @param {string} database
   * @param {string} sql
   */
  const psql = (database, sql) =>
    runAs(
      identity,
      join(bin, "psql"),
      [
        "-h",
        "127.0.0.1",
        "-p",
        String(port),
        "-U",
        SERVER_USER,
        "-d",
        database,
        "-v",
        "ON_ERROR_STOP=1",
        "-qc",
        sql,
      ],
      env,
    );

  try {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    for (;;) {
      if (server.exitCode !== null) {
        throw new Error(`PostgreSQL stopped while starting:\n${log}`);
      }
      const probe = spawnSync(join(bin, "pg_isready"), ["-q", "-h", "127.0.0.1", "-p", String(port)], {
        env,
      });
      if (probe.status === 0) {
        break;
      }
      if (Date.now() > deadline) {
        throw new Error(`PostgreSQL did not accept connections within ${READY_TIMEOUT_MS} ms:\n${log}`);
      }
      await pause(100);
    }
    psql("template1", "CREATE EXTENSION IF NOT EXISTS postgis");
    psql("postgres", `CREATE DATABASE ${DATABASE_NAME}`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `postgres://${SERVER_USER}@127.0.0.1:${port}/${DATABASE_NAME}`, port, stop };
}
