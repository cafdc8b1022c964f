// Back end as a cluster: rides per second and newService p95 with 2000 joined drivers, on one
// process as `npm start` runs it, and on one and three processes sharing PostgreSQL and Redis, the
// three reached directly or through HAProxy. Run from the repository root: `node bench/cluster.mjs`
// (needs backend/node_modules, redis-server, PostgreSQL with PostGIS and haproxy, which it starts itself). BENCH_DRIVERS, BENCH_CLIENTS and
// BENCH_SECONDS change the load; BENCH_SETUPS picks setups, e.g. "1,3pg,3pgh".
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startBackend } from "../backend/tools/backend.mjs";
import { startHaproxy } from "../backend/tools/haproxy.mjs";
import { startPostgres } from "../backend/tools/postgres.mjs";
import { startRedis } from "../backend/tools/redis.mjs";
import { connectSocket, percentile, randomNear } from "./backendBench.mjs";

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 2000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
/** Quiet requests, one at a time, before the load: the reply time with nothing else going on. */
const QUIET_REQUESTS = 40;
/**
 * These rounds are run but not recorded: the quiet phase makes 5 + 40 = 45 requests and keeps the
 * last 40.
 */
const WARM_UP = 5;
const SPREAD_KM = 3;
/**
 * How long a socket may take to acknowledge user:join before its connection counts as failed,
 * which ends the run.
 */
const WAIT_MS = 60_000;
/** A request no offered driver could take (each won another first) is given up after this long and counted. */
const STALL_MS = 10_000;
/**
 * The most accounts asked of /dev/drivers in one call; the default 2000 drivers take four calls.
 */
const MAX_PER_CALL = 500;
const CENTER = { lat: 19.4326, lng: -99.1332 };
/** Where the clients' accounts are made: far from every driver. */
const FAR = { lat: CENTER.lat + 5, lng: CENTER.lng };
/**
 * shared starts both PostgreSQL and Redis, while postgres or redis alone starts just that one. Any
 * store a setup leaves out also stays out of the back end's environment.
 */
const SETUPS = [
  { key: "1", processes: 1, shared: false, title: "1 process, SQLite, presence in memory" },
  { key: "1pgm", processes: 1, postgres: true, title: "1 process, PostgreSQL, presence in memory" },
  { key: "1pg", processes: 1, shared: true, title: "1 process, PostgreSQL and Redis" },
  { key: "3pg", processes: 3, shared: true, title: "3 processes, PostgreSQL and Redis" },
  {
    key: "3pgh",
    processes: 3,
    shared: true,
    haproxy: true,
    title: "3 processes, PostgreSQL and Redis, all through HAProxy",
  },
  {
    key: "3sqlite",
    processes: 3,
    shared: false,
    redis: true,
    title: "3 processes, one SQLite file and Redis",
  },
];

/**
 * Keys must match exactly, without spaces around the commas; an unknown key selects nothing.
 * Setups run in the order of SETUPS, whatever order is given here.
 */
const chosen = (process.env.BENCH_SETUPS ?? "1,1pg,3pg,3pgh").split(",");
console.log(
  `cluster: ${DRIVERS} joined drivers within ${SPREAD_KM} km, ${CLIENTS} clients requesting for ${SECONDS} s, ` +
    `Node ${process.version}, load average ${loadavg()[0].toFixed(2)}`,
);
// One setup at a time, each torn down before the next starts, so they don't compete for the
// machine.
for (const setup of SETUPS.filter((each) => chosen.includes(each.key))) {
  const figures = await measure(setup);
  console.log(
    `${setup.title}: ${figures.ridesPerSecond.toFixed(1)} rides/s; newService p95 ${figures.loadedP95.toFixed(1)} ms ` +
      `under that load, p95 ${figures.quietP95.toFixed(1)} ms (median ${figures.quietMedian.toFixed(1)}) one at a time` +
      `; this script's own CPU ${(figures.harnessShare * 100).toFixed(0)}% of one core` +
      (figures.stalled > 0 ? `; ${figures.stalled} requests found no free driver and were withdrawn` : ""),
  );
}

/**
 * Starts one setup, fills it with drivers and clients, times requests first quiet and then under
 * load, and returns the figures. The finally block stops everything again, also when a step
 * throws.
 */
async function measure(setup) {
  const dataDir = mkdtempSync(join(tmpdir(), "movira-bench-cluster-"));
  const redis = setup.shared || setup.redis ? await startRedis() : undefined;
  const postgres = setup.shared || setup.postgres ? await startPostgres() : undefined;
  // Declared outside the try so that finally can reach whatever had started before a failure.
  const backends = [];
  const sockets = [];
  let haproxy;
  try {
    // Every process of the setup gets this same environment, DATA_DIR included, which is how the
    // 3sqlite processes come to share one file. The limit per address is raised because this
    // script sends all the load from a single machine.
    const env = {
      DATA_DIR: dataDir,
      DEV_MODE: "1",
      LOG_LEVEL: "warn",
      RATE_LIMIT_PER_ADDRESS: "100000",
      ...(redis ? { REDIS_URL: redis.url } : {}),
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    };
    backends.push(
      await startBackend({ env, echo: process.env.BENCH_ECHO ? `[${backends.length + 1}]` : undefined }),
    );
    // Starts at 1 because the first process is already up. With BENCH_ECHO set, the labels run
    // [1], [2], [3].
    for (let i = 1; i < setup.processes; i++) {
      backends.push(
        await startBackend({ env, echo: process.env.BENCH_ECHO ? `[${backends.length + 1}]` : undefined }),
      );
    }
    haproxy = setup.haproxy
      ? await startHaproxy({ backends: backends.map((backend) => backend.url) })
      : undefined;
    // Through HAProxy there is one address for everybody; otherwise connections are dealt out over
    // the processes.
    const urls = haproxy ? [haproxy.url] : backends.map((backend) => backend.url);
    const api = async (url, route, body, token) => {
      const reply = await fetch(`${url}${route}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return reply.json();
    };
    // Asks for accounts in batches until there are enough: 1200 would go as 500, 500 and 200.
    const make = async (count, at) => {
      const made = [];
      while (made.length < count) {
        const reply = await api(urls[0], "/dev/drivers", {
          count: Math.min(MAX_PER_CALL, count - made.length),
          ...at,
        });
        made.push(...reply.drivers);
      }
      return made;
    };

    const drivers = await make(DRIVERS, CENTER);
    // Positions go out 50 at a time, so 2000 drivers take 40 rounds rather than 2000 requests at
    // once.
    for (let i = 0; i < drivers.length; i += 50) {
      await Promise.all(
        drivers
          .slice(i, i + 50)
          .map(({ usuario }) =>
            api(urls[0], "/dev/position", { userId: usuario.id, ...randomNear(CENTER, SPREAD_KM) }),
          ),
      );
    }
    const clients = [];
    for (const account of await make(CLIENTS, FAR)) {
      // These accounts come from the drivers' route, so each is switched before use. The reply's
      // usuario replaces the old one, and the token stays the same.
      const switched = await api(urls[0], "/corvan/api2/toggleProfile", account.usuario, account.token);
      clients.push({ usuario: switched.usuario, token: account.token });
    }

    // Read by every driver's listener at the moment an offer arrives. While it is false, offers
    // are ignored, so the quiet phase's requests stay untaken until they are cancelled.
    const state = { accepting: false };
    /** Resolvers of the rides the clients wait on, by service id. */
    const finishing = new Map();
    // Resolves to true when the ride's finish event arrives and to false after STALL_MS. It never
    // rejects, so a stalled ride is counted instead of ending the run. Both outcomes remove the
    // entry from the map.
    const finished = (id) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => {
          finishing.delete(id);
          resolve(false);
        }, STALL_MS);
        finishing.set(id, () => {
          clearTimeout(timer);
          finishing.delete(id);
          resolve(true);
        });
      });
    const connect = async (i, token) => {
      // With three processes, sockets 0, 3, 6 and so on go to the first. The url is returned too,
      // so that later requests go to the same address as the socket.
      const url = urls[i % urls.length];
      const socket = await connectSocket(url, token, sockets);
      await socket.timeout(WAIT_MS).emitWithAck("user:join", {});
      return { socket, url };
    };
    for (let i = 0; i < drivers.length; i += 100) {
      await Promise.all(
        drivers.slice(i, i + 100).map(async ({ usuario, token }, j) => {
          // i + j is the driver's index in the whole list, which keeps the spread even across
          // batches: the sixth driver of the second batch is 105, and 105 % 3 = 0.
          const { socket, url } = await connect(i + j, token);
          socket.on("service:available", async (offer) => {
            if (!state.accepting) {
              return;
            }
            const path = "/corvan/api2/";
            try {
              // An offer can reach several drivers; one whose accept is turned down has nothing to
              // finish. The winner finishes at once, so a ride costs only its requests and events.
              const accepted = await api(url, `${path}acceptService`, { ...offer, usuario }, token);
              if (accepted.respuesta) {
                await api(url, `${path}finishService`, { ...accepted, terminado: "1" }, token);
              }
            } catch (error) {
              // offers still arriving as the run ends meet processes already stopping
              if (state.accepting) {
                throw error;
              }
            }
          });
        }),
      );
    }
    const clientSockets = await Promise.all(
      clients.map(async (client, i) => {
        const { socket, url } = await connect(i, client.token);
        // An id nobody waits for, such as one already given up as stalled, is ignored.
        socket.on("service:finish", ({ id }) => finishing.get(id)?.());
        return { ...client, socket, url };
      }),
    );

    // one at a time, nobody accepting: the request's own cost
    const quiet = [];
    const [first] = clientSockets;
    for (let i = 0; i < WARM_UP + QUIET_REQUESTS; i++) {
      const position = randomNear(CENTER, SPREAD_KM);
      const sent = performance.now();
      const reply = await api(
        first.url,
        "/corvan/api2/newService",
        { usuario: first.usuario, position },
        first.token,
      );
      // Taken before the cancel below, so only newService is timed, including reading its reply.
      const took = performance.now() - sent;
      if (!reply.respuesta) {
        throw new Error(`newService refused: ${JSON.stringify(reply)}`);
      }
      if (i >= WARM_UP) {
        quiet.push(took);
      }
      // Withdrawn before the next round, so that the client's requests don't pile up.
      await api(
        first.url,
        "/corvan/api2/cancelService",
        { ...reply.servicio, terminado: "1", cancelado: "1" },
        first.token,
      );
    }

    // every client requests, waits for its ride to finish, and requests again
    state.accepting = true;
    const loaded = [];
    let rides = 0;
    let stalled = 0;
    let counting = false;
    const deadline = performance.now() + SECONDS * 1000;
    const loop = async (client) => {
      // Checked only before a new request: a ride under way at the deadline is still waited for,
      // but not counted.
      while (performance.now() < deadline) {
        const position = randomNear(CENTER, SPREAD_KM);
        const sent = performance.now();
        const reply = await api(
          client.url,
          "/corvan/api2/newService",
          { usuario: client.usuario, position },
          client.token,
        );
        // Goes by when the reply arrives, so a request sent just before counting begins is
        // included.
        if (counting) {
          loaded.push(performance.now() - sent);
        }
        if (!reply.respuesta) {
          throw new Error(`newService refused: ${JSON.stringify(reply)}`);
        }
        const done = finished(reply.servicio.id);
        if (!(await done)) {
          // Counted from the start of the load, warm-up included, unlike rides.
          stalled += 1;
          const withdrawn = { ...reply.servicio, terminado: "1", cancelado: "1" };
          await api(client.url, "/corvan/api2/cancelService", withdrawn, client.token);
        } else if (counting && performance.now() < deadline) {
          rides += 1;
        }
      }
    };
    // the first seconds warm the processes up and are not counted
    const started = performance.now();
    const harnessCpu = process.cpuUsage();
    setTimeout(() => {
      counting = true;
    }, 2000);
    await Promise.all(clientSockets.map(loop));
    state.accepting = false;
    // The 2000 ms are the uncounted start: with 20 s of load, about 18 s remain to divide the
    // rides by.
    const countedSeconds = (deadline - started - 2000) / 1000;
    const cpu = process.cpuUsage(harnessCpu);
    // cpuUsage gives microseconds, hence the division by 1000 before comparing with elapsed
    // milliseconds: 11,000,000 µs over 22,000 ms is 0.5. A share near 1 means this script itself
    // may be limiting the figures.
    const harnessShare = (cpu.user + cpu.system) / 1000 / (performance.now() - started);
    return {
      ridesPerSecond: rides / countedSeconds,
      stalled,
      harnessShare,
      loadedP95: percentile(loaded, 95),
      quietP95: percentile(quiet, 95),
      quietMedian: percentile(quiet, 50),
    };
  } finally {
    // Sockets close first, then the proxy, then the processes, and only after them the stores and
    // the folder they use.
    sockets.forEach((socket) => socket.close());
    await haproxy?.stop();
    await Promise.all(backends.map((backend) => backend.stop()));
    await redis?.stop();
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
