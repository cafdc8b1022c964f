// Central's fleet map in headless Chromium with 5000 units posting every 5 s: bytes of each
// flota:cambios batch and the page's main-thread time per batch, at normal speed and with the CPU
// slowed 4x. Run as `node bench/central-map.mjs` (Central must be built: npm run build). The
// bench's TypeScript is loaded by tsx, which leaves NODE_ENV alone: the production build in
// central/dist is measured, served by the compiled back end as it would be deployed.
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const root = new URL("..", import.meta.url).pathname;
const tsxApi = join(root, "backend/node_modules/tsx/dist/esm/api/index.mjs");
const { tsImport } = await import(pathToFileURL(tsxApi).href);
const { runCentralMap } = await tsImport(join(root, "bench/centralMap.ts"), import.meta.url);
const ok = await runCentralMap();
process.exit(ok ? 0 : 1);
