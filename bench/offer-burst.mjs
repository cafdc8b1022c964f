// A burst of service:available events on a driver's phone in headless Chromium, CPU slowed 4x:
// time from each event to its card on screen. Run as `node bench/offer-burst.mjs` (the app must be built).
import { join } from "node:path";
import { runnerImport } from "vite";

const root = new URL("..", import.meta.url).pathname;
// Vite's loader sets NODE_ENV for the whole process; the back end it starts must not inherit it.
const nodeEnv = process.env.NODE_ENV;
const { module } = await runnerImport(join(root, "bench/offerBurst.ts"), {
  configFile: false,
  logLevel: "error",
});
if (nodeEnv === undefined) {
  delete process.env.NODE_ENV;
} else {
  process.env.NODE_ENV = nodeEnv;
}
const ok = await module.runOfferBurst();
process.exit(ok ? 0 : 1);
