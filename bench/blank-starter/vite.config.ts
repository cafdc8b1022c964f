// Built with `vite build --config` in a process of its own, so NODE_ENV is the build's alone.
import react from "@vitejs/plugin-react";
import { join } from "node:path";
import { defineConfig } from "vite";
import { ionicComponentModules } from "../../build/ionicComponentModules.ts";
import app from "../../vite.config.ts";

const ROOT = new URL("../..", import.meta.url).pathname;
const appBuild = typeof app === "function" ? {} : (app.build ?? {});

// The app's own target, tree-shaking rule and way of splitting Ionic's components, so that the
// two sides differ only in what the app adds.
export default defineConfig({
  root: join(ROOT, "bench/blank-starter"),
  publicDir: false,
  plugins: [ionicComponentModules(), react()],
  build: {
    outDir: process.env.BLANK_STARTER_OUT ?? join(ROOT, "bench/.out/blank-starter"),
    emptyOutDir: true,
    reportCompressedSize: false,
    target: appBuild.target,
    rolldownOptions: { treeshake: appBuild.rolldownOptions?.treeshake },
  },
});
