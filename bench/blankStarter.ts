import react from "@vitejs/plugin-react";
import { join } from "node:path";
import { build, loadConfigFromFile } from "vite";

const ROOT = new URL("..", import.meta.url).pathname;

/** Where the blank starter is built: bench/.out is ignored by git. */
export const STARTER_OUT = join(ROOT, "bench/.out/blank-starter");

/**
 * Builds the blank Ionic React starter with the app's own build target and tree-shaking rule,
 * so that the two sides differ only in what the app adds. Returns the output folder.
 */
export async function buildBlankStarter(outDir = STARTER_OUT): Promise<string> {
  const loaded = await loadConfigFromFile(
    { command: "build", mode: "production" },
    join(ROOT, "vite.config.ts"),
    ROOT,
    "silent",
  );
  const appBuild = loaded?.config.build ?? {};
  await build({
    configFile: false,
    root: join(ROOT, "bench/blank-starter"),
    publicDir: false,
    logLevel: "error",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      target: appBuild.target,
      rolldownOptions: { treeshake: appBuild.rolldownOptions?.treeshake },
    },
  });
  return outDir;
}
