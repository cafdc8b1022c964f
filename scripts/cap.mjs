// Runs the Capacitor command-line tool (`node scripts/cap.mjs sync`, `… open android`).
// The tool needs Node 22: it runs on the one installed in tools/node22, so nothing is fetched here.
import { spawnSync } from "node:child_process";
import { dirname, join, delimiter } from "node:path";
import { node22, root } from "./setup.mjs";

const node = node22();
const result = spawnSync(
  node,
  [join(root, "node_modules/@capacitor/cli/bin/capacitor"), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: "inherit",
    // Whatever Node the tool starts in turn is the same Node 22.
    env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ""}` },
  },
);
process.exit(result.status ?? 1);
