export interface RunningRedis {
  /** redis://127.0.0.1:PORT */
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Finds (or, as root on Debian, installs) redis-server; throws when it cannot. */
export function ensureRedis(): string;

export function startRedis(options?: { dataDir?: string }): Promise<RunningRedis>;
