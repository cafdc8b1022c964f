// Back end: time from a client's newService to service:available at each of 200 joined drivers.
// Run from the repository root: `node bench/backend-dispatch.mjs` (needs backend/node_modules).
// BENCH_DRIVERS and BENCH_REQUESTS change the load; the server runs in its own process on loopback, told to offer
// each request to all the drivers (it offers the nearest ten by default), so that the figure is the fan-out's.
// DATABASE_URL picks its database (see `benchDatabase`: `postgres` starts a PostgreSQL of the bench's own).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { addTo, benchDatabase, connectSocket, percentile, randomNear, until } from "./backendBench.mjs";
import { startBackend } from "../backend/tools/backend.mjs";

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 200);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 30);
/** First requests warm up the server's statements and the sockets; they are not counted. */
const WARM_UP = 3;
/** Drivers are spread at random within this distance of the client, inside the default 5 km radius. */
const SPREAD_KM = 3;
const WAIT_MS = 15_000;
const CENTER = { lat: 19.4326, lng: -99.1332 };
/** The seeded demo client, signed in with its public demo password. */
const CLIENT_LOGIN = { username: "cliente", password: "cliente123" };

const dataDir = mkdtempSync(join(tmpdir(), "movira-bench-"));
const database = await benchDatabase();
let server;
const sockets = [];

try {
  server = await startBackend({
    env: {
      ...database.env,
      DATA_DIR: dataDir,
      DEV_MODE: "1",
      LOG_LEVEL: "warn",
      DISPATCH_DRIVERS: String(DRIVERS),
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

  const { drivers } = await api("/dev/drivers", { count: DRIVERS, ...CENTER });
  for (const { usuario } of drivers) {
    await api("/dev/position", { userId: usuario.id, ...randomNear(CENTER, SPREAD_KM) });
  }
  const arrivals = new Map();
  const taken = new Map();
  for (const { usuario, token } of drivers) {
    const socket = await connectSocket(url, token, sockets);
    socket.on("service:available", (offer) => addTo(arrivals, offer.servicio.id, performance.now()));
    socket.on("service:taken", (service) => addTo(taken, service.id, 1));
    await socket.timeout(WAIT_MS).emitWithAck("user:join", { user: usuario });
  }
  const { usuario: client, token: clientToken } = await api("/corvan/api2/login", CLIENT_LOGIN);

  const deliveries = [];
  const toAll = [];
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    const sent = performance.now();
    const reply = await api("/corvan/api2/newService", { usuario: client, position: CENTER }, clientToken);
    if (!reply.respuesta) {
      throw new Error(`newService refused: ${JSON.stringify(reply)}`);
    }
    const id = reply.servicio.id;
    await until(
      () => (arrivals.get(id)?.length ?? 0) >= DRIVERS,
      `service:available ${id} at all ${DRIVERS} drivers`,
      WAIT_MS,
    );
    if (i >= WARM_UP) {
      const times = arrivals.get(id).map((at) => at - sent);
      deliveries.push(...times);
      toAll.push(Math.max(...times));
    }
    await api(
      "/corvan/api2/cancelService",
      { ...reply.servicio, terminado: "1", cancelado: "1" },
      clientToken,
    );
    await until(() => (taken.get(id)?.length ?? 0) >= DRIVERS, `service:taken ${id} at all drivers`, WAIT_MS);
  }

  console.log(
    `backend-dispatch: ${database.name}, ${DRIVERS} joined drivers within ${SPREAD_KM} km, ${REQUESTS} requests (after ${WARM_UP} warm-up), Node ${process.version}`,
  );
  console.log(
    `delivery (newService sent -> service:available at one driver): median ${fmt(percentile(deliveries, 50))} ms, p95 ${fmt(percentile(deliveries, 95))} ms`,
  );
  console.log(
    `reach (newService sent -> the last of ${DRIVERS} drivers has it): median ${fmt(percentile(toAll, 50))} ms, p95 ${fmt(percentile(toAll, 95))} ms`,
  );
} finally {
  sockets.forEach((socket) => socket.close());
  await server?.stop();
  await database.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

function fmt(ms) {
  return ms.toFixed(1);
}
