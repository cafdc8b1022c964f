import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startBalancer, type RunningBalancer } from "../../../scripts/services/balancer.mjs";
import { startRedis, type RunningRedis } from "../../../scripts/services/redis.mjs";

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/** A back end loads its TypeScript at start; on a busy machine that takes a while. */
const START_TIMEOUT_MS = 60_000;

/** One back-end process, started as `npm start` starts it. */
export class BackendProcess {
  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
    private readonly exited: Promise<void>,
  ) {}

  static start(env: Record<string, string>): Promise<BackendProcess> {
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: BACKEND_DIR,
      env: { ...process.env, HOST: "127.0.0.1", PORT: "0", DEV_MODE: "1", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    let output = "";
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => fail("did not start in time"), START_TIMEOUT_MS);
      const fail = (why: string): void => {
        clearTimeout(timer);
        child.kill("SIGKILL");
        reject(new Error(`back end ${why}:\n${output.slice(-4000)}`));
      };
      const read = (chunk: Buffer): void => {
        output += chunk.toString();
        const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
        if (url) {
          clearTimeout(timer);
          child.stdout?.off("data", read);
          // later lines are not kept, but the pipes must be read or a chatty process blocks
          child.stdout?.resume();
          resolve(new BackendProcess(url, child, exited));
        }
      };
      child.stdout?.on("data", read);
      child.stderr?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once("exit", (code) => fail(`stopped (${code})`));
    });
  }

  /** Killed without a chance to say goodbye, as a crash or a pulled plug would. */
  async kill(): Promise<void> {
    this.child.kill("SIGKILL");
    await this.exited;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill("SIGTERM");
      await this.exited;
    }
  }
}

/** Redis, several back ends on one database and the balancer in front of them, all on loopback. */
export class LocalCluster {
  private constructor(
    readonly redis: RunningRedis,
    readonly backends: BackendProcess[],
    readonly balancer: RunningBalancer,
    private readonly dataDir: string,
  ) {}

  /** `env` is given to every back end, e.g. a `DATABASE_URL` or dispatch settings. */
  static async start(processes: number, env: Record<string, string> = {}): Promise<LocalCluster> {
    const redis = await startRedis();
    const dataDir = mkdtempSync(path.join(tmpdir(), "movira-cluster-"));
    const backends: BackendProcess[] = [];
    try {
      const shared = { ...env, REDIS_URL: redis.url, DATA_DIR: dataDir };
      // the first one makes the database and seeds it; the others find it made
      backends.push(await BackendProcess.start(shared));
      backends.push(
        ...(await Promise.all(Array.from({ length: processes - 1 }, () => BackendProcess.start(shared)))),
      );
      const balancer = await startBalancer({ backends: backends.map((backend) => backend.url) });
      return new LocalCluster(redis, backends, balancer, dataDir);
    } catch (error) {
      await Promise.all(backends.map((backend) => backend.stop()));
      await redis.stop();
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.balancer.stop();
    await Promise.all(this.backends.map((backend) => backend.stop()));
    await this.redis.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
