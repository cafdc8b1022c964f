import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startBackend, type RunningBackend } from "../../tools/backend.mjs";
import { startHaproxy, type RunningHaproxy } from "../../tools/haproxy.mjs";
import { claimPort, type ClaimedPort } from "../../tools/ports.mjs";
import { startRedis, type RunningRedis } from "../../tools/redis.mjs";

/** Redis, several back ends on one database and HAProxy in front of them, all on loopback. */
export class LocalCluster {
  private constructor(
    readonly redis: RunningRedis,
    readonly backends: RunningBackend[],
    readonly haproxy: RunningHaproxy,
    private readonly ports: ClaimedPort[],
    private readonly env: Record<string, string>,
    private readonly dataDir: string,
  ) {}

  /** `env` is given to every back end, e.g. a `DATABASE_URL` or dispatch settings. */
  static async start(processes: number, env: Record<string, string> = {}): Promise<LocalCluster> {
    const redis = await startRedis();
    const dataDir = mkdtempSync(path.join(tmpdir(), "movira-cluster-"));
    // each back end keeps its port, so that one started again is where the balancer looks for it
    const ports = await Promise.all(Array.from({ length: processes }, () => claimPort()));
    const shared = { DEV_MODE: "1", ...env, REDIS_URL: redis.url, DATA_DIR: dataDir };
    const backends: RunningBackend[] = [];
    try {
      // the first one makes the database and seeds it; the others find it made
      backends.push(await launch(shared, ports[0]!.port));
      const others = await Promise.allSettled(ports.slice(1).map(({ port }) => launch(shared, port)));
      for (const other of others) {
        if (other.status === "fulfilled") {
          backends.push(other.value);
        }
      }
      const failed = others.find((other) => other.status === "rejected");
      if (failed) {
        throw failed.reason;
      }
      const haproxy = await startHaproxy({ backends: backends.map((backend) => backend.url) });
      return new LocalCluster(redis, backends, haproxy, ports, shared, dataDir);
    } catch (error) {
      await Promise.all(backends.map((backend) => backend.stop()));
      await redis.stop();
      ports.forEach((port) => port.release());
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Starts back end `index` again on its port, after it was stopped or killed. */
  async restart(index: number): Promise<void> {
    await this.backends[index]!.stop();
    this.backends[index] = await launch(this.env, this.ports[index]!.port);
  }

  async close(): Promise<void> {
    await this.haproxy.stop();
    await Promise.all(this.backends.map((backend) => backend.stop()));
    await this.redis.stop();
    this.ports.forEach((port) => port.release());
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

function launch(env: Record<string, string>, port: number): Promise<RunningBackend> {
  return startBackend({ env: { ...env, PORT: String(port) }, compiled: false });
}
