import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startBackend, type RunningBackend } from "../../tools/backend.mjs";
import { startBalancer, type RunningBalancer } from "../../tools/balancer.mjs";
import { startRedis, type RunningRedis } from "../../tools/redis.mjs";

/** Redis, several back ends on one database and the balancer in front of them, all on loopback. */
export class LocalCluster {
  private constructor(
    readonly redis: RunningRedis,
    readonly backends: RunningBackend[],
    readonly balancer: RunningBalancer,
    private readonly dataDir: string,
  ) {}

  /** `env` is given to every back end, e.g. a `DATABASE_URL` or dispatch settings. */
  static async start(processes: number, env: Record<string, string> = {}): Promise<LocalCluster> {
    const redis = await startRedis();
    const dataDir = mkdtempSync(path.join(tmpdir(), "movira-cluster-"));
    const backends: RunningBackend[] = [];
    try {
      const shared = { DEV_MODE: "1", ...env, REDIS_URL: redis.url, DATA_DIR: dataDir };
      const launch = () => startBackend({ env: shared, compiled: false });
      // the first one makes the database and seeds it; the others find it made
      backends.push(await launch());
      const others = await Promise.allSettled(Array.from({ length: processes - 1 }, launch));
      for (const other of others) {
        if (other.status === "fulfilled") {
          backends.push(other.value);
        }
      }
      const failed = others.find((other) => other.status === "rejected");
      if (failed) {
        throw failed.reason;
      }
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
