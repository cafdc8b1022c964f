// Starts one reference back-end process as `npm start` does (Node itself, TypeScript through tsx),
// and resolves with its address once it listens.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

/**
 * @typedef {object} RunningBackend
 * @property {string} url Its own address, e.g. "http://127.0.0.1:41234".
 * @property {number | undefined} pid
 * @property {Promise<unknown>} exited Settles when the process has ended, whoever ended it.
 * @property {() => Promise<void>} stop SIGTERM: the process closes its connections and leaves Redis at once.
 * @property {() => Promise<void>} kill SIGKILL: gone without a word, as in a crash.
 */

const BACKEND_DIR = fileURLToPath(new URL("../", import.meta.url));
/** A back end loads its TypeScript at start; on a busy machine that takes a while. */
const START_TIMEOUT_MS = 60_000;

/**
 * `env` is added to this process's environment (PORT, DATA_DIR, REDIS_URL, ...). With `echo`, the
 * back end's output goes on to ours, each line led by `echo`; otherwise it is read and dropped.
 *
 * @param {{ env?: Record<string, string>, echo?: string }} [options]
 * @returns {Promise<RunningBackend>}
 */
export function startBackend({ env = {}, echo } = {}) {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: BACKEND_DIR,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const alive = () => child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    if (alive()) {
      child.kill("SIGTERM");
      await exited;
    }
  };
  const kill = async () => {
    if (alive()) {
      child.kill("SIGKILL");
      await exited;
    }
  };
  let output = "";
  let heard = () => {};
  /**
   * @param {import("node:stream").Readable} stream
   * @param {NodeJS.WriteStream} target
   */
  const forward = (stream, target) => {
    let partial = "";
    stream.on("data", (/** @type {Buffer} */ chunk) => {
      if (output.length < 64_000) {
        output += chunk;
      }
      heard();
      if (echo) {
        const lines = (partial + chunk).split("\n");
        partial = lines.pop() ?? "";
        lines.forEach((line) => target.write(`${echo} ${line}\n`));
      }
    });
  };
  forward(child.stdout, process.stdout);
  forward(child.stderr, process.stderr);

  return new Promise((resolve, reject) => {
    /** @param {string} why */
    const fail = (why) => {
      heard = () => {};
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(new Error(`the back end ${why}:\n${output.slice(-4000)}`));
    };
    const timer = setTimeout(() => fail(`did not start within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    heard = () => {
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        heard = () => {};
        clearTimeout(timer);
        child.removeListener("exit", onExit);
        resolve({ url, pid: child.pid, exited, stop, kill });
      }
    };
    /**
     * @param {number | null} code
     * @param {NodeJS.Signals | null} signal
     */
    const onExit = (code, signal) => fail(`stopped (${signal ?? code})`);
    child.once("exit", onExit);
  });
}
