// `npm run start:cluster`: the back end as a city would run it, on this machine. PostgreSQL with
// PostGIS and Redis of their own, three compiled back-end processes sharing them on the ports after
// the balancer's, and HAProxy in front of them at 127.0.0.1:3000 (PORT); the app is served at
// http://127.0.0.1:8100 (APP_PORT), its config.json pointed at the balancer. Each start begins with
// a fresh database and the demo data, in development mode.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { startBackend } from "../backend/tools/backend.mjs";
import { startHaproxy } from "../backend/tools/haproxy.mjs";
import { startPostgres } from "../backend/tools/postgres.mjs";
import { startRedis } from "../backend/tools/redis.mjs";
import { servedConfig } from "./appConfig.mjs";
import { installAll, root, run } from "./setup.mjs";

const APP_PORT = Number(process.env.APP_PORT ?? 8100);
const API_PORT = Number(process.env.PORT ?? 3000);
const PROCESSES = Number(process.env.CLUSTER_PROCESSES ?? 3);
const dataDir = join(root, "backend", "data", "cluster");

installAll();
run("npm", ["run", "build"]);

const { serveApp } = await import("./serveApp.mjs");

rmSync(dataDir, { recursive: true, force: true });
const sharedDir = join(dataDir, "shared");
mkdirSync(sharedDir, { recursive: true });

const stops = [];
const stopAll = async () => {
  for (const stop of stops.splice(0).reverse()) {
    await stop().catch((error) => console.error(error));
  }
};
let stopping = false;
const shutDown = (code) => {
  if (!stopping) {
    stopping = true;
    void stopAll().then(() => process.exit(code));
  }
};
process.on("SIGINT", () => shutDown(0));
process.on("SIGTERM", () => shutDown(0));

try {
  const postgres = await startPostgres({ dataDir: join(dataDir, "postgres") });
  stops.push(postgres.stop);
  const redis = await startRedis({ dataDir: join(dataDir, "redis") });
  stops.push(redis.stop);
  const publicUrl = `http://127.0.0.1:${API_PORT}`;
  const env = {
    DATABASE_URL: postgres.url,
    REDIS_URL: redis.url,
    // uploads are files: on one machine the processes share the folder; on many it must be shared storage
    DATA_DIR: sharedDir,
    DEV_MODE: process.env.DEV_MODE ?? "1",
    PUBLIC_URL: publicUrl,
    // the per-address sign-in limits count the phone's address, which the balancer forwards
    TRUST_PROXY: "127.0.0.1",
    CORS_ORIGIN: process.env.CORS_ORIGIN ?? `http://127.0.0.1:${APP_PORT},http://localhost:${APP_PORT}`,
  };
  const backends = [];
  for (let i = 0; i < PROCESSES; i++) {
    // one after the other: the first makes the database and seeds it
    const backend = await startBackend({
      env: { ...env, PORT: String(API_PORT + 1 + i) },
      echo: `[back end ${i + 1}]`,
    });
    stops.push(backend.stop);
    backends.push(backend);
    void backend.exited.then(() => {
      if (!stopping) {
        console.error(`Back end ${i + 1} stopped; HAProxy's health check sends its clients to the others.`);
      }
    });
  }
  const haproxy = await startHaproxy({ backends: backends.map((backend) => backend.url), port: API_PORT });
  stops.push(haproxy.stop);

  const built = JSON.parse(readFileSync(join(root, "dist", "config.json"), "utf8"));
  const config = servedConfig(built, { host: "127.0.0.1", port: API_PORT });
  const app = await serveApp(join(root, "dist"), { port: APP_PORT, config });
  stops.push(() => app.close());

  console.log(`\nMovira app:   ${app.url} (its config.json leads to the balancer)`);
  console.log(
    `HAProxy:      ${publicUrl}/ (a Socket.IO session stays on its back end, by cookie or by its sid; /readyz checked each second)`,
  );
  backends.forEach((backend, i) => console.log(`Back end ${i + 1}:   ${backend.url}`));
  console.log(`PostgreSQL:   ${postgres.url}`);
  console.log(`Redis:        ${redis.url}`);
  console.log(`Data:         ${dataDir} (made afresh at each start)`);
  console.log(
    "Development codes are printed by the process that sent them; stop a back end (kill its pid) to watch the others take over.\n",
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stopAll();
  process.exit(1);
}
