// `npm test`: sets up what is missing, then lint, typecheck, unit tests (app and back end), the
// build, the app's weight budgets and the browser tests. The back-end suites start a PostgreSQL,
// a Redis and an HAProxy of their own.
import { ensureHaproxy } from "../backend/tools/haproxy.mjs";
import { ensurePostgres } from "../backend/tools/postgres.mjs";
import { ensureRedis } from "../backend/tools/redis.mjs";
import { ensureChromium, installAll, run } from "./setup.mjs";

installAll();
process.env.CHROMIUM_PATH = ensureChromium();
try {
  ensurePostgres();
  ensureRedis();
  ensureHaproxy();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const steps = [
  ["lint", "npm", ["run", "lint"]],
  ["typecheck", "npm", ["run", "typecheck"]],
  ["typecheck (back end)", "npm", ["--prefix", "backend", "run", "typecheck"]],
  ["unit tests", "npx", ["vitest", "run"]],
  ["back-end tests", "npm", ["--prefix", "backend", "test"]],
  ["build", "npm", ["run", "build"]],
  ["weight budgets", "npm", ["run", "size"]],
  ["browser tests", "npx", ["vitest", "run", "-c", "vitest.e2e.config.ts"]],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  run(command, args);
}
console.log("\nAll checks passed.");
