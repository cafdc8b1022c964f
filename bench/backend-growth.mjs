// Back end: costs as the fleet and the ride grow.
//  - newService with 200, 1000 and 5000 joined drivers, all within reach and spread over a disc 30 km across:
//    the reply's p50/p95 and the delay of the last offered driver;
//  - positions per second with 1000 drivers posting every 5 s, and the most the server takes;
//  - a ride of 3 hours (a fix every 3 s): bytes of one service:pos at 10 min, 1 h and 3 h, and the server's CPU
//    per position post of the ride's driver at those lengths.
// Run from the repository root: `node bench/backend-growth.mjs` (needs backend/node_modules; Linux, for the
// server's CPU time in /proc). The server runs in its own process on loopback; everyone signs in with a token.
// DATABASE_URL picks its database (see `benchDatabase`: `postgres` starts a PostgreSQL of the bench's own).
// Ends non-zero when a goal is missed.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { addTo, benchDatabase, connectSocket, percentile, randomNear, until } from "./backendBench.mjs";
import { startBackend } from "../backend/tools/backend.mjs";

const FLEETS = [200, 1000, 5000];
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 40);
/** First requests of each fleet warm up the server's statements and the sockets; they are not counted. */
const WARM_UP = 5;
/** The server's default: the nearest this many drivers are offered each request. */
const OFFERED = 10;
const RADIUS_KM = 5;
const LAYOUTS = [
  { name: "all within 3 km", km: 3 },
  { name: "spread over 30 km", km: 15 },
];
const POSTERS = 1000;
const POST_PERIOD_MS = 5000;
const POSTING_ROUNDS = 3;
/** Posts in flight while the server is pushed to its most. */
const SATURATION_IN_FLIGHT = 64;
const SATURATION_MS = 5000;
const FIX_EVERY_S = 3;
const RIDE_MARKS = [
  { name: "10 min", fixes: (10 * 60) / FIX_EVERY_S },
  { name: "1 h", fixes: (60 * 60) / FIX_EVERY_S },
  { name: "3 h", fixes: (3 * 60 * 60) / FIX_EVERY_S },
];
/** Single posts measured from each length of the ride on, in blocks. */
const CPU_BLOCKS = 32;
const POSTS_PER_BLOCK = 20;
/** Posts of both kinds first, unmeasured, so that the server's compiler has seen them. */
const WARM_UP_POSTS = 100;
/** The tracker's largest batch that the server takes. */
const BATCH = 1000;
const GOALS = { replyP95Ms: 10, cpuPerPostMs: 0.3, bytesPerPos: 1024 };
const WAIT_MS = 20_000;
const CONCURRENCY = 32;
const CENTER = { lat: 19.4326, lng: -99.1332 };
/** The seeded demo client, signed in with its public demo password. */
const CLIENT_LOGIN = { username: "cliente", password: "cliente123" };

const dataDir = mkdtempSync(join(tmpdir(), "movira-growth-"));
const database = await benchDatabase();
let server;
const sockets = [];
const verdicts = [];

try {
  server = await startBackend({
    env: {
      ...database.env,
      DATA_DIR: dataDir,
      DEV_MODE: "1",
      LOG_LEVEL: "warn",
    },
  });
  const { url } = server;
  const api = async (route, body, token) => {
    const reply = await fetch(`${url}${route}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return reply.json();
  };
  const arrivals = new Map();
  const taken = new Map();
  const offeredTo = new Map();
  const joinDriver = async (driver) => {
    const { usuario, token } = driver;
    const socket = await connectSocket(url, token, sockets);
    socket.on("service:available", (offer) => {
      addTo(arrivals, offer.servicio.id, performance.now());
      addTo(offeredTo, offer.servicio.id, driver);
    });
    socket.on("service:taken", (service) => addTo(taken, service.id, 1));
    await socket.timeout(WAIT_MS).emitWithAck("user:join", { user: usuario });
  };
  const { usuario: client, token: clientToken } = await api("/corvan/api2/login", CLIENT_LOGIN);

  console.log(
    `backend-growth: ${database.name}, Node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? "unknown CPU"}, ${new Date().toISOString()}, ` +
      `load average ${loadavg()[0].toFixed(2)}`,
  );

  // 1. newService as the fleet grows
  const drivers = [];
  const atFleet = {};
  for (const fleet of FLEETS) {
    while (drivers.length < fleet) {
      const { drivers: made } = await api("/dev/drivers", { count: Math.min(500, fleet - drivers.length) });
      await inParallel(made, joinDriver);
      drivers.push(...made);
    }
    for (const layout of LAYOUTS) {
      const places = drivers.map(() => randomNear(CENTER, layout.km));
      await inParallel(drivers, ({ usuario }, i) =>
        api("/dev/position", { userId: usuario.id, ...places[i] }),
      );
      const reachable = places.filter((place) => distanceKm(CENTER, place) <= RADIUS_KM).length;
      const expected = Math.min(OFFERED, reachable);
      const replies = [];
      const lastOffered = [];
      for (let i = 0; i < WARM_UP + REQUESTS; i++) {
        const sent = performance.now();
        const reply = await api(
          "/corvan/api2/newService",
          { usuario: client, position: CENTER },
          clientToken,
        );
        const answered = performance.now();
        if (!reply.respuesta) {
          throw new Error(`newService refused: ${JSON.stringify(reply)}`);
        }
        const id = reply.servicio.id;
        await until(
          () => (arrivals.get(id)?.length ?? 0) >= expected,
          `${expected} offers of ${id}`,
          WAIT_MS,
        );
        if (i >= WARM_UP) {
          replies.push(answered - sent);
          lastOffered.push(Math.max(...arrivals.get(id)) - sent);
        }
        await api(
          "/corvan/api2/cancelService",
          { ...reply.servicio, terminado: "1", cancelado: "1" },
          clientToken,
        );
        await until(
          () => (taken.get(id)?.length ?? 0) >= expected,
          `service:taken ${id} at the offered`,
          WAIT_MS,
        );
      }
      await settleBriefly();
      const oversent = [...arrivals.values()].some((list) => list.length > expected);
      const figures = {
        p50: percentile(replies, 50),
        p95: percentile(replies, 95),
        last: percentile(lastOffered, 95),
      };
      atFleet[`${fleet} ${layout.name}`] = figures;
      console.log(
        `newService, ${String(fleet).padStart(4)} joined drivers ${layout.name.padEnd(17)} (${String(reachable).padStart(4)} within ${RADIUS_KM} km, ${expected} offered${oversent ? ", MORE OFFERS THAN EXPECTED" : ""}): ` +
          `reply p50 ${fmt(figures.p50)} ms, p95 ${fmt(figures.p95)} ms; last offered driver has it after p50 ${fmt(percentile(lastOffered, 50))} ms, p95 ${fmt(figures.last)} ms`,
      );
      arrivals.clear();
      taken.clear();
    }
  }
  const worst = atFleet[`5000 ${LAYOUTS[0].name}`];
  verdicts.push([
    `newService reply p95 with 5000 joined drivers in range ≤ ${GOALS.replyP95Ms} ms`,
    worst.p95 <= GOALS.replyP95Ms,
    `${fmt(worst.p95)} ms`,
  ]);

  // 2. positions per second
  const posters = drivers.slice(0, POSTERS);
  const post = ({ usuario, token }) =>
    api(
      "/corvan/api2/setPosition",
      { location: { coords: { ...toCoords(randomNear(CENTER, 15)), accuracy: 10 } }, usuario: usuario.id },
      token,
    );
  {
    const latencies = [];
    const cpuBefore = serverCpuMs(server.pid);
    const started = performance.now();
    const rounds = [];
    for (const [i, poster] of posters.entries()) {
      const offset = (i * POST_PERIOD_MS) / posters.length;
      for (let round = 0; round < POSTING_ROUNDS; round++) {
        rounds.push(
          delay(offset + round * POST_PERIOD_MS).then(async () => {
            const sent = performance.now();
            const reply = await post(poster);
            if (!reply.respuesta) {
              throw new Error(`setPosition refused: ${JSON.stringify(reply)}`);
            }
            latencies.push(performance.now() - sent);
          }),
        );
      }
    }
    await Promise.all(rounds);
    const elapsed = performance.now() - started;
    const cpu = serverCpuMs(server.pid) - cpuBefore;
    console.log(
      `positions, ${POSTERS} drivers posting every ${POST_PERIOD_MS / 1000} s: ${fmt((latencies.length / elapsed) * 1000, 0)} positions/s taken, ` +
        `reply p50 ${fmt(percentile(latencies, 50))} ms, p95 ${fmt(percentile(latencies, 95))} ms; server CPU ${fmt((cpu / elapsed) * 100, 0)} % of one core`,
    );
  }
  {
    let done = 0;
    const cpuBefore = serverCpuMs(server.pid);
    const started = performance.now();
    const worker = async (w) => {
      for (let i = w; performance.now() - started < SATURATION_MS; i += SATURATION_IN_FLIGHT) {
        await post(posters[i % posters.length]);
        done++;
      }
    };
    await Promise.all(Array.from({ length: SATURATION_IN_FLIGHT }, (_, w) => worker(w)));
    const elapsed = performance.now() - started;
    const cpu = serverCpuMs(server.pid) - cpuBefore;
    console.log(
      `positions, as fast as ${SATURATION_IN_FLIGHT} posts in flight allow: ${fmt((done / elapsed) * 1000, 0)} positions/s, ` +
        `server CPU ${fmt((cpu / elapsed) * 100, 0)} % of one core, ${fmt((cpu / done) * 1000, 0)} µs per post`,
    );
  }

  // 3. a long ride
  const { servicio } = await api(
    "/corvan/api2/newService",
    { usuario: client, position: CENTER },
    clientToken,
  );
  await until(() => (offeredTo.get(servicio.id)?.length ?? 0) > 0, "an offer of the ride", WAIT_MS);
  const rideDriver = offeredTo.get(servicio.id)[0];
  const idleDriver = drivers.find((driver) => driver !== rideDriver);
  const accepted = await api(
    "/corvan/api2/acceptService",
    { servicio, usuario: rideDriver.usuario },
    rideDriver.token,
  );
  if (!accepted.respuesta) {
    throw new Error(`acceptService refused: ${JSON.stringify(accepted)}`);
  }
  const passenger = await connectSocket(url, clientToken, sockets);
  const frames = [];
  passenger.io.engine.on("packet", ({ type, data }) => {
    if (type === "message" && typeof data === "string" && data.startsWith('2["service:pos"')) {
      frames.push(Buffer.byteLength(data));
    }
  });
  await passenger.timeout(WAIT_MS).emitWithAck("user:join", { user: client });
  const at = (n) =>
    toCoords({ lat: CENTER.lat + (n % 2000) * 0.00005, lng: CENTER.lng + Math.floor(n / 2000) * 0.0001 });
  let fixes = 0;
  let largest = 0;
  for (const mark of RIDE_MARKS) {
    while (fixes < mark.fixes) {
      const count = Math.min(BATCH, mark.fixes - fixes);
      const location = Array.from({ length: count }, (_, i) => ({ coords: at(fixes + i) }));
      await api("/corvan/api2/setPosition", { location, usuario: rideDriver.usuario.id }, rideDriver.token);
      fixes += count;
      await until(() => frames.length > 0, "the batch's service:pos", WAIT_MS);
      frames.length = 0;
    }
    const ridePost = () =>
      api(
        "/corvan/api2/setPosition",
        { location: { coords: at(fixes++) }, usuario: rideDriver.usuario.id },
        rideDriver.token,
      );
    for (let i = 0; i < WARM_UP_POSTS; i++) {
      await ridePost();
      await post(idleDriver);
    }
    // blocks of the ride's posts alternate with the same post of a driver on no ride, so that other work on the
    // machine weighs on both alike; the figure is the median block's CPU per post, the mean is printed beside it
    const onRide = { blocks: [] };
    const offRide = { blocks: [] };
    for (let block = 0; block < CPU_BLOCKS; block++) {
      await addCpu(onRide, ridePost);
      await addCpu(offRide, () => post(idleDriver));
    }
    const posts = CPU_BLOCKS * POSTS_PER_BLOCK;
    await until(() => frames.length >= WARM_UP_POSTS + posts, "the ride's service:pos events", WAIT_MS);
    const bytes = Math.max(...frames);
    largest = Math.max(largest, bytes);
    const perPost = percentile(onRide.blocks, 50);
    const offRidePost = percentile(offRide.blocks, 50);
    frames.length = 0;
    const fresh = await connectSocket(url, clientToken, sockets);
    let whole = 0;
    fresh.io.engine.on("packet", ({ type, data }) => {
      if (type === "message" && typeof data === "string" && data.startsWith('2["service:pos"')) {
        whole = Buffer.byteLength(data);
      }
    });
    await fresh.timeout(WAIT_MS).emitWithAck("user:join", { user: client });
    fresh.close();
    console.log(
      `ride from ${mark.name.padEnd(6)} (${String(mark.fixes).padStart(4)} fixes, then ${WARM_UP_POSTS + posts} posts of one fix): one service:pos ${bytes} bytes at most; ` +
        `server CPU per position post ${fmt(perPost, 3)} ms (mean ${fmt(mean(onRide.blocks), 3)}; the same post of a driver on no ride ` +
        `${fmt(offRidePost, 3)}, mean ${fmt(mean(offRide.blocks), 3)}; the ride's own share ${fmt(perPost - offRidePost, 3)}); ` +
        `the whole path once to a new connection ${fmt(whole / 1024, 1)} kB`,
    );
    if (mark === RIDE_MARKS.at(-1)) {
      verdicts.push([
        `CPU per position post of a driver on a ride at 3 h ≤ ${GOALS.cpuPerPostMs} ms`,
        perPost <= GOALS.cpuPerPostMs,
        `${fmt(perPost, 3)} ms`,
      ]);
    }
  }
  verdicts.push([
    `bytes of one service:pos ≤ ${GOALS.bytesPerPos} at any length`,
    largest <= GOALS.bytesPerPos,
    `${largest} bytes at most`,
  ]);

  // CPU figures are times on the CPU, which other work on the machine stretches
  console.log(`verdicts (load average now ${loadavg()[0].toFixed(2)}):`);
  for (const [goal, met, figure] of verdicts) {
    console.log(`  ${met ? "met   " : "MISSED"} ${goal}: ${figure}`);
  }
  process.exitCode = verdicts.every(([, met]) => met) ? 0 : 1;
} finally {
  sockets.forEach((socket) => socket.close());
  await server?.stop();
  await database.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/** Adds the server's CPU time per call over a block of calls of `send`, one after another, to the tally. */
async function addCpu(tally, send) {
  const before = serverCpuMs(server.pid);
  for (let i = 0; i < POSTS_PER_BLOCK; i++) {
    await send();
  }
  tally.blocks.push((serverCpuMs(server.pid) - before) / POSTS_PER_BLOCK);
}

function mean(values) {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** CPU time of the server process so far, all its threads, in ms (scheduler statistics, ns resolution). */
function serverCpuMs(pid) {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, "utf8").split(" ")[0]);
    } catch {
      // a thread that ended between the listing and the read
    }
  }
  return ns / 1e6;
}

/** Runs `work` over the items, a few at a time. */
async function inParallel(items, work) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, lane));
}

function delay(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lets late events arrive before they are counted. */
function settleBriefly() {
  return delay(200);
}

function toCoords({ lat, lng }) {
  return { latitude: lat, longitude: lng };
}

function distanceKm(a, b) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function fmt(value, digits = 1) {
  return value.toFixed(digits);
}
