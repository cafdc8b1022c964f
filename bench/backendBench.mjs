// What the back end's benchmarks share: the database they run on, signed-in sockets, waiting on a
// condition, placing drivers around a point, and reading percentiles.
import { createRequire } from "node:module";
import { performance } from "node:perf_hooks";
import { startPostgres } from "../backend/tools/postgres.mjs";

const { io } = createRequire(new URL("../backend/package.json", import.meta.url))("socket.io-client");

/**
 * A realtime connection of the account whose session `token` is, over WebSocket and never reconnecting; it is added
 * to `sockets` (for closing at the end) before it connects.
 */
export async function connectSocket(url, token, sockets) {
  const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { token } });
  sockets.push(socket);
  await new Promise((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  return socket;
}

/** Adds `value` to the list kept under `key`. */
export function addTo(map, key, value) {
  const list = map.get(key) ?? [];
  list.push(value);
  map.set(key, list);
}

/** Kilometres per degree of latitude on the sphere the back end measures distances on. */
const KM_PER_DEGREE = 111.195;

/**
 * The database the benched server runs on, from `DATABASE_URL`: unset, a SQLite file in the server's data folder;
 * `postgres`, a PostgreSQL with PostGIS of the bench's own, started for the run and stopped after it; `postgres://…`,
 * that database, which must be empty (the server makes its tables and demo accounts in it).
 */
export async function benchDatabase() {
  const url = process.env.DATABASE_URL?.trim() ?? "";
  if (url === "" || /^sqlite:/i.test(url)) {
    return { name: "SQLite", env: { DATABASE_URL: url }, stop: async () => {} };
  }
  if (url === "postgres") {
    const postgres = await startPostgres();
    return {
      name: "PostgreSQL (started by the bench)",
      env: { DATABASE_URL: postgres.url },
      stop: () => postgres.stop(),
    };
  }
  return { name: "PostgreSQL", env: { DATABASE_URL: url }, stop: async () => {} };
}

/** Resolves once `test()` holds, checking between I/O callbacks; rejects after `waitMs`. */
export function until(test, what, waitMs) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      if (test()) {
        resolve();
      } else if (performance.now() - started > waitMs) {
        reject(new Error(`timed out waiting for ${what}`));
      } else {
        setImmediate(check);
      }
    };
    check();
  });
}

/** A point spread evenly over the disc of radius `km` around `center`. */
export function randomNear(center, km) {
  const distance = km * Math.sqrt(Math.random());
  const angle = Math.random() * 2 * Math.PI;
  const dLat = (distance * Math.cos(angle)) / KM_PER_DEGREE;
  const dLng = (distance * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((center.lat * Math.PI) / 180));
  return { lat: center.lat + dLat, lng: center.lng + dLng };
}

/** Nearest-rank percentile. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
