/*
 * Runs several RedisPresence instances against one real Redis to check what one process sees of
 * another's accounts. Each instance gets its own connection and a key prefix per test, so
 * instances with the same prefix act as processes of one deployment. Accounts go in with add and
 * remove and are read back through joinedAmong, on either side. Expiry is checked in real time, by
 * polling.
 */
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRedis, type RunningRedis } from "../../tools/redis.mjs";
import { RedisPresence, type RedisPresenceOptions } from "./redisPresence.ts";

/** Short lives, so that expiry shows within a test; beats well inside them. */
const TTL_MS = 400;
const BEAT_MS = 50;
const WAIT_MS = 15_000;

let redis: RunningRedis;
/**
 * Helpers register what they open in these two lists, so that afterAll can close it even when a
 * test fails midway.
 */
const clients: Redis[] = [];
const presences: RedisPresence[] = [];

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  // Closing a presence still sends commands on its client, so presences go before the clients
  // quit, and Redis stops last.
  await Promise.all(presences.map((presence) => presence.close().catch(() => undefined)));
  await Promise.all(clients.map((client) => client.quit()));
  await redis?.stop();
});

/** A process's presence on a connection of its own; each test has its own key space. */
async function processPresence(prefix: string, options: RedisPresenceOptions = {}): Promise<RedisPresence> {
  const client = new Redis(redis.url);
  clients.push(client);
  // The options are spread last, so a test can override one timing and keep the rest: heartbeatMs
  // of an hour still leaves a 400 ms life.
  const presence = new RedisPresence(client, { ttlMs: TTL_MS, heartbeatMs: BEAT_MS, prefix, ...options });
  presences.push(presence);
  await presence.start();
  return presence;
}

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`${what} did not happen within ${WAIT_MS} ms`);
    }
    // Gives the event loop a turn, so that Redis replies and heartbeat timers run between checks.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("presence shared through Redis", () => {
  it("shows each process the accounts joined on any other, until their last connection closes", async () => {
    const [here, there] = await Promise.all([processPresence("p1"), processPresence("p1")]);
    here.add(7, "a");
    here.add(7, "b");
    there.add(8, "c");
    expect(await there.joinedAmong([7, 8, 9])).toEqual(new Set([7, 8]));
    expect(await here.joinedAmong([7, 8, 9])).toEqual(new Set([7, 8]));
    expect(await here.joinedAmong([])).toEqual(new Set());

    here.remove(7, "a");
    expect(await there.joinedAmong([7])).toEqual(new Set([7]));
    here.remove(7, "b");
    // a connection that never joined changes nothing
    here.remove(8, "c");
    expect(await there.joinedAmong([7, 8])).toEqual(new Set([8]));
  });

  it("lets the accounts of a process that stopped beating vanish, while a live one's stay", async () => {
    // The first beat comes from start and the next only after an hour, so the silent process's key
    // runs out 400 ms after its add. The live one renews every 50 ms.
    const [silent, live] = await Promise.all([
      processPresence("p2", { heartbeatMs: 60 * 60_000 }),
      processPresence("p2"),
    ]);
    silent.add(1, "a");
    live.add(2, "b");
    expect(await live.joinedAmong([1, 2])).toEqual(new Set([1, 2]));
    await eventually(
      async () => !(await live.joinedAmong([1])).has(1),
      "the silent process's account leaving",
    );
    // Even the silent process no longer sees its own account 1, because joinedAmong reads Redis
    // and not the local connections.
    expect(await silent.joinedAmong([1, 2])).toEqual(new Set([2]));
  });

  it("takes a closed process's accounts away at once", async () => {
    // With a life of an hour, expiry cannot explain the account's absence; only close can.
    const [closing, other] = await Promise.all([
      processPresence("p3", { ttlMs: 60 * 60_000 }),
      processPresence("p3"),
    ]);
    closing.add(5, "a");
    expect(await other.joinedAmong([5])).toEqual(new Set([5]));
    await closing.close();
    expect(await other.joinedAmong([5])).toEqual(new Set());
  });

  it("brings its accounts back within a beat when Redis has lost them", async () => {
    const [here, there] = await Promise.all([processPresence("p4"), processPresence("p4")]);
    here.add(3, "a");
    expect(await there.joinedAmong([3])).toEqual(new Set([3]));
    // The flush empties the whole server, process list included, so the next beat must rewrite
    // both the set and the list entry.
    await clients[0]!.flushall();
    await eventually(async () => (await there.joinedAmong([3])).has(3), "the account coming back");
  });
});
