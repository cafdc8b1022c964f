// `npm start`: sets up what is missing, builds the app, starts the reference back end at
// 127.0.0.1:3000 (development mode) and serves the app at http://127.0.0.1:8100.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { installAll, root, run } from "./setup.mjs";

const APP_PORT = Number(process.env.APP_PORT ?? 8100);
const API_PORT = Number(process.env.PORT ?? 3000);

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

const { serveApp } = await import("./serveApp.mjs");
const app = await serveApp(join(root, "dist"), { port: APP_PORT });
console.log(`\nMovira app:        ${app.url}`);
console.log(`Reference back end: http://127.0.0.1:${API_PORT}/corvan/api2/\n`);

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
