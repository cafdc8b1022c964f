import { randomUUID } from "node:crypto";
import type { Redis } from "ioredis";
import { errorText, type Log } from "../common/log.ts";
import { LocalConnections, type Presence } from "./presence.ts";

export interface RedisPresenceOptions {
  /** A process's accounts vanish this long after its last heartbeat: the time a killed process's drivers linger. */
  ttlMs?: number;
  /** How often a process renews its accounts; well under the time they live. */
  heartbeatMs?: number;
  /** Keys start with it, so that several deployments may share one Redis. */
  prefix?: string;
  now?: () => number;
  /** Where a failed update is told; by default nowhere, as in tests. */
  log?: Log;
}

const DEFAULT_TTL_MS = 15_000;
const DEFAULT_HEARTBEAT_MS = 5_000;
/** Processes silent this many lifetimes are dropped from the list read at each dispatch. */
const FORGET_AFTER_TTLS = 20;

/**
 * Presence shared by every process through Redis: each process keeps the set of its joined accounts under a key of its
 * own that expires unless renewed, so the accounts of a process that dies without a word vanish on their own.
 */
export class RedisPresence implements Presence {
  readonly processId = randomUUID();
  private readonly local = new LocalConnections();
  private readonly ttlMs: number;
  private readonly prefix: string;
  private readonly now: () => number;
  private readonly timer: NodeJS.Timeout;
  private readonly log: Log | undefined;

  constructor(
    private readonly redis: Redis,
    options: RedisPresenceOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? DEFAULT_TTL_MS;
    this.prefix = options.prefix ?? "movira:presence";
    this.now = options.now ?? Date.now;
    this.log = options.log;
    this.timer = setInterval(() => void this.heartbeat(), options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
    this.timer.unref();
  }

  /** Registers this process; until it resolves, other processes may not see its accounts. */
  async start(): Promise<void> {
    await this.heartbeat();
  }

  add(userId: number, connectionId: string): void {
    if (this.local.add(userId, connectionId)) {
      this.send(this.redis.multi().sadd(this.ownKey, userId).pexpire(this.ownKey, this.ttlMs));
    }
  }

  remove(userId: number, connectionId: string): void {
    if (this.local.remove(userId, connectionId)) {
      this.send(this.redis.multi().srem(this.ownKey, userId));
    }
  }

  async joinedAmong(userIds: number[]): Promise<Set<number>> {
    if (userIds.length === 0) {
      return new Set();
    }
    const processes = await this.redis.zrange(this.registryKey, 0, -1);
    const lookups = this.redis.pipeline();
    for (const processId of processes) {
      lookups.smismember(this.keyOf(processId), ...userIds);
    }
    const joined = new Set<number>();
    for (const [error, flags] of (await lookups.exec()) ?? []) {
      if (error) {
        throw error;
      }
      (flags as number[]).forEach((flag, i) => {
        if (flag === 1) {
          joined.add(userIds[i]!);
        }
      });
    }
    return joined;
  }

  /** Leaves at once: a process stopped on purpose takes its accounts with it. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.local.clear();
    await this.redis.multi().del(this.ownKey).zrem(this.registryKey, this.processId).exec();
  }

  /** Rewrites the whole set, so that accounts lost with a Redis restart come back within one beat. */
  private heartbeat(): Promise<void> {
    const now = this.now();
    const users = this.local.users();
    const beat = this.redis.multi();
    if (users.length > 0) {
      beat.sadd(this.ownKey, ...users);
    }
    beat
      .pexpire(this.ownKey, this.ttlMs)
      .zadd(this.registryKey, now, this.processId)
      .zremrangebyscore(this.registryKey, "-inf", now - this.ttlMs * FORGET_AFTER_TTLS);
    return this.send(beat);
  }

  /** Queued now, so that commands reach Redis in the order the connections came and went. */
  private send(commands: ReturnType<Redis["multi"]>): Promise<void> {
    return commands.exec().then(
      () => undefined,
      (error: unknown) => {
        this.log?.error({ error: errorText(error) }, "presence update failed");
      },
    );
  }

  private get ownKey(): string {
    return this.keyOf(this.processId);
  }

  private get registryKey(): string {
    return `${this.prefix}:processes`;
  }

  private keyOf(processId: string): string {
    return `${this.prefix}:${processId}`;
  }
}
