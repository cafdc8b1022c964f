// `npm run test:e2e`: builds the app and runs the browser tests only.
import { ensureChromium, installAll, run } from "./setup.mjs";

installAll();
process.env.CHROMIUM_PATH = ensureChromium();
run("npm", ["run", "build"]);
run("npx", ["vitest", "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)]);
