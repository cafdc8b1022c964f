// @ts-check
// Starts one reference back-end process and resolves with its address once it listens: the
// compiled server in dist/ (built first when missing or stale), as production runs it, or the
// TypeScript sources through tsx, as the tests do. Node itself runs it, not npm, so that stopping
// or killing it ends the server's own process.
import { spawn } from "node:child_process";
import { BACKEND_DIR, ensureBuilt } from "./build.mjs";

/**
 * @typedef {object} RunningBackend
 * @property {string} url Its own address, e.g. "http://127.0.0.1:41234".
 * @property {number | undefined} pid
 * @property {Promise<number | null>} exited Settles with the exit code when the process has ended, whoever ended it.
 * @property {() => Promise<void>} stop SIGTERM: the process closes its connections and leaves Redis at once.
 * @property {() => Promise<void>} kill SIGKILL: gone without a word, as in a crash.
 */

/**
 * @typedef {object} BackendOptions
 * @property {Record<string, string>} [env] Added to this process's environment (PORT, DATA_DIR, REDIS_URL, ...).
 *   HOST is 127.0.0.1 and PORT 0 (a port the kernel picks) unless given.
 * @property {string} [echo] The back end's output goes on to ours, each line led by this ("" for none);
 *   without it the output is kept for the error of a failed start only.
 * @property {boolean} [compiled] False runs the sources under tsx, with no build.
 */

/** Loading the sources through tsx takes a while on a busy machine. */
const START_TIMEOUT_MS = 60_000;
const KEPT_OUTPUT = 64_000;

/**
 * @param {BackendOptions} [options]
 * @returns {Promise<RunningBackend>}
 */
export async function startBackend({ env = {}, echo, compiled = true } = {}) {
  if (compiled) {
    await ensureBuilt();
  }
  const args = compiled ? ["dist/main.js"] : ["--import", "tsx", "src/main.ts"];
  const child = spawn(process.execPath, args, {
    cwd: BACKEND_DIR,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    // the server tells its address on the IPC channel, whatever its log level lets through
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  const alive = () => child.exitCode === null && child.signalCode === null;
  /** @param {NodeJS.Signals} signal */
  const end = async (signal) => {
    if (alive()) {
      child.kill(signal);
      await exited;
    }
  };
  const stop = () => end("SIGTERM");
  const kill = () => end("SIGKILL");

  let output = "";
  /**
   * @param {import("node:stream").Readable} stream
   * @param {NodeJS.WriteStream} target
   */
  const forward = (stream, target) => {
    let partial = "";
    stream.on("data", (/** @type {Buffer} */ chunk) => {
      if (output.length < KEPT_OUTPUT) {
        output += chunk;
      }
      if (echo !== undefined) {
        const lines = (partial + chunk).split("\n");
        partial = lines.pop() ?? "";
        const lead = echo === "" ? "" : `${echo} `;
        lines.forEach((line) => target.write(`${lead}${line}\n`));
      }
    });
  };
  forward(/** @type {import("node:stream").Readable} */ (child.stdout), process.stdout);
  forward(/** @type {import("node:stream").Readable} */ (child.stderr), process.stderr);

  return new Promise((resolve, reject) => {
    /** @param {string} why */
    const fail = (why) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(new Error(`the back end ${why}:\n${output.slice(-4000)}`));
    };
    const timer = setTimeout(() => fail(`did not start within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    /** @param {unknown} message */
    const onMessage = (message) => {
      const url = /** @type {{ listening?: unknown }} */ (message)?.listening;
      if (typeof url === "string") {
        clearTimeout(timer);
        child.removeListener("exit", onExit);
        child.removeListener("message", onMessage);
        child.disconnect();
        resolve({ url, pid: child.pid, exited, stop, kill });
      }
    };
    child.on("message", onMessage);
    /**
     * @param {number | null} code
     * @param {NodeJS.Signals | null} signal
     */
    const onExit = (code, signal) => fail(`stopped (${signal ?? code})`);
    child.once("exit", onExit);
  });
}
