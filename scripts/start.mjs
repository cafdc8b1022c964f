// `npm start`: sets up what is missing, builds the app, starts the reference back end at
// 127.0.0.1:3000 (development mode) and serves the app at http://127.0.0.1:8100.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { installAll, root, run } from "./setup.mjs";

const APP_PORT = Number(process.env.APP_PORT ?? 8100);
const API_PORT = Number(process.env.PORT ?? 3000);
/** A public tile server whose usage policy allows light development use, never a deployment's traffic. */
const DEV_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
const DEV_TILE_ATTRIBUTION = "© OpenStreetMap contributors";

installAll();
run("npm", ["run", "build"]);

// Node itself (not npm) so that stopping this command stops the server too.
const backend = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
  cwd: join(root, "backend"),
  stdio: "inherit",
  env: {
    ...process.env,
    HOST: process.env.HOST ?? "127.0.0.1",
    PORT: String(API_PORT),
    DEV_MODE: process.env.DEV_MODE ?? "1",
    CORS_ORIGIN: process.env.CORS_ORIGIN ?? `http://127.0.0.1:${APP_PORT},http://localhost:${APP_PORT}`,
  },
});

const built = JSON.parse(readFileSync(join(root, "dist", "config.json"), "utf8"));
const devTiles = !built.tileUrl;
// without tiles the demo map is a blank grey field; tiles set in config.json are kept
const config = devTiles ? { ...built, tileUrl: DEV_TILE_URL, tileAttribution: DEV_TILE_ATTRIBUTION } : built;

const { serveApp } = await import("./serveApp.mjs");
const app = await serveApp(join(root, "dist"), { port: APP_PORT, config });
console.log(`\nMovira app:         ${app.url}`);
console.log(`Reference back end: http://127.0.0.1:${API_PORT}/ (status page; API under /corvan/api2/)`);
console.log(
  devTiles
    ? `Map tiles:          ${DEV_TILE_URL} (${DEV_TILE_ATTRIBUTION}), for light development use only;\n` +
        "                    a deployment must set its own tileUrl and tileAttribution in config.json.\n"
    : `Map tiles:          ${config.tileUrl} (from config.json)\n`,
);

const stop = () => {
  backend.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
backend.on("exit", (code) => {
  console.error(`The back end stopped (${code}).`);
  process.exit(code ?? 1);
});
