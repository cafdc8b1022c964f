// A burst of service:available events on a driver's phone in headless Chromium: time from each
// event to its card on screen. Run as `node bench/offer-burst.mjs` (the app must be built).
import { join } from "node:path";
import { runnerImport } from "vite";

const root = new URL("..", import.meta.url).pathname;
const { module } = await runnerImport(join(root, "bench/offerBurst.ts"), {
  configFile: false,
  logLevel: "error",
});
const ok = await module.runOfferBurst();
process.exit(ok ? 0 : 1);
