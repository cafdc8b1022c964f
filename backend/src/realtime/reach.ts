import type { Log } from "../common/log.ts";
import { createAdapter } from "@socket.io/redis-streams-adapter";
import { Redis } from "ioredis";
import { MemoryPresence } from "./presence.ts";
import type { HubReach } from "./hub.ts";
import { RedisPresence } from "./redisPresence.ts";

/** How the realtime channel reaches every process, and how to let go of what that holds. */
export interface OpenedReach {
  reach: HubReach;
  /** Resolves once Redis has answered a ping; at once when the process is alone. */
  ping(): Promise<void>;
  /** After the hub has closed. */
  close(): Promise<void>;
}

/** An idle stream read returns this often, so that a stopping process lets go within a second. */
const STREAM_BLOCK_MS = 1000;
/** A Redis that does not answer the first connection within this long stops the start with a clear error. */
const CONNECT_TIMEOUT_MS = 10_000;

/** Without a Redis URL the process is alone: presence in memory, no adapter. */
export async function openReach(redisUrl: string | undefined, log: Log): Promise<OpenedReach> {
  if (!redisUrl) {
    return {
      reach: { presence: new MemoryPresence() },
      ping: () => Promise.resolve(),
      close: () => Promise.resolve(),
    };
  }
  const redis = new Redis(redisUrl, { lazyConnect: true, connectTimeout: CONNECT_TIMEOUT_MS });
  // the client reconnects by itself; a lost connection is worth one line, not a stack
  redis.on("error", (error: Error) => log.error({ error: error.message }, "Redis"));
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(
      `cannot reach Redis at ${redactedUrl(redisUrl)}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const presence = new RedisPresence(redis, { log });
  await presence.start();
  return {
    reach: {
      presence,
      adapter: createAdapter(redis, { blockTimeInMs: STREAM_BLOCK_MS, onlyPlaintext: true }),
    },
    ping: async () => {
      await redis.ping();
    },
    close: async () => {
      await redis.quit();
    },
  };
}

/** A URL may carry a password; messages show only where it points. */
function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return "the configured address";
  }
}
