// A burst of service:available events on a driver's phone in headless Chromium, CPU slowed 4x:
// time from each event to its card on screen. Run as `node bench/offer-burst.mjs` (the app must be built).
// The bench's TypeScript is loaded by tsx, which leaves NODE_ENV alone: only the production
// build in dist/ is measured, and the back end it starts runs as it would be deployed.
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const root = new URL("..", import.meta.url).pathname;
const tsxApi = join(root, "backend/node_modules/tsx/dist/esm/api/index.mjs");
const { tsImport } = await import(pathToFileURL(tsxApi).href);
const { runOfferBurst } = await tsImport(join(root, "bench/offerBurst.ts"), import.meta.url);
const ok = await runOfferBurst();
process.exit(ok ? 0 : 1);
