import { spawnSync } from "node:child_process";
import { join } from "node:path";

const ROOT = new URL("..", import.meta.url).pathname;

/** Where the blank starter is built: bench/.out is ignored by git. */
export const STARTER_OUT = join(ROOT, "bench/.out/blank-starter");

/**
 * Builds the blank Ionic React starter in a process of its own with NODE_ENV=production, as
 * `npm run build` builds the app: a build run inside this process would inherit whatever
 * NODE_ENV it has (Vite's module runner sets "development"), and React would come in its
 * development version. Returns the output folder.
 */
export function buildBlankStarter(outDir = STARTER_OUT): string {
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, "node_modules/vite/bin/vite.js"),
      "build",
      "--config",
      join(ROOT, "bench/blank-starter/vite.config.ts"),
      "--logLevel",
      "error",
    ],
    {
      cwd: ROOT,
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production", BLANK_STARTER_OUT: outDir },
    },
  );
  if (result.status !== 0) {
    throw new Error(`Building the blank starter failed (${result.status ?? result.signal})`);
  }
  return outDir;
}
