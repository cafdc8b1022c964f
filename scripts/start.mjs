// `npm start`: sets up what is missing, builds the app and the back end, starts the compiled
// reference back end at 127.0.0.1:3000 (PORT; development mode) and serves the app at
// http://127.0.0.1:8100 (APP_PORT), its config.json pointed at that back end, and, unless the
// build names a place server, a small local one (PLACES_PORT, 8110) that names the demo city's places.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startBackend } from "../backend/tools/backend.mjs";
import { servedConfig } from "./appConfig.mjs";
import { startPlacesServer } from "./placesServer.mjs";
import { installAll, root, run } from "./setup.mjs";

const APP_PORT = Number(process.env.APP_PORT ?? 8100);
const API_PORT = Number(process.env.PORT ?? 3000);
const API_HOST = process.env.HOST ?? "127.0.0.1";
const PLACES_PORT = Number(process.env.PLACES_PORT ?? 8110);

installAll();
run("npm", ["run", "build"]);

let backend;
try {
  backend = await startBackend({
    echo: "",
    env: {
      HOST: API_HOST,
      PORT: String(API_PORT),
      DEV_MODE: process.env.DEV_MODE ?? "1",
      CORS_ORIGIN: process.env.CORS_ORIGIN ?? `http://127.0.0.1:${APP_PORT},http://localhost:${APP_PORT}`,
    },
  });
} catch (error) {
  // its output is on the console already
  console.error(error instanceof Error ? error.message.split("\n")[0] : error);
  process.exit(1);
}

const built = JSON.parse(readFileSync(join(root, "dist", "config.json"), "utf8"));
const places = built.geocoderUrl ? null : await startPlacesServer({ port: PLACES_PORT });
const config = {
  ...servedConfig(built, { host: API_HOST, port: API_PORT }),
  ...(places ? { geocoderUrl: places.url } : {}),
};

const { serveApp } = await import("./serveApp.mjs");
const app = await serveApp(join(root, "dist"), { port: APP_PORT, config });
console.log(`\nMovira app:         ${app.url} (its config.json leads to ${config.apiHost})`);
console.log(`Reference back end: ${backend.url}/ (status page; API under /corvan/api2/)`);
console.log(
  places
    ? `Addresses:          ${places.url} (a few demo places; a deployment sets its own geocoderUrl)`
    : `Addresses:          ${config.geocoderUrl} (from config.json)`,
);
console.log(
  built.tileUrl
    ? `Map tiles:          ${config.tileUrl} (from config.json)\n`
    : `Map tiles:          ${config.tileUrl} (${config.tileAttribution}), for light development use only;\n` +
        "                    a deployment must set its own tileUrl and tileAttribution in config.json.\n",
);

let stopping = false;
const stop = async () => {
  stopping = true;
  await Promise.all([backend.stop(), places?.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
void backend.exited.then((code) => {
  if (!stopping) {
    console.error(`The back end stopped (${code}).`);
    process.exit(code ?? 1);
  }
});
