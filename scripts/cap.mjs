// Runs the Capacitor command-line tool (`node scripts/cap.mjs sync`, `… open android`).
// The tool needs Node 22, taken from the npm registry here so that an ordinary install never fetches it.
import { spawnSync } from "node:child_process";

const NODE_FOR_CAPACITOR = "node@22";

const quoted = process.argv.slice(2).map((arg) => `'${arg.replaceAll("'", "'\\''")}'`);
const result = spawnSync("npx", ["--yes", "-p", NODE_FOR_CAPACITOR, "-c", ["cap", ...quoted].join(" ")], {
  stdio: "inherit",
});
process.exit(result.status ?? 1);
