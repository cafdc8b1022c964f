// `npm run size`: the phone app's weight budgets (.size-limit.mjs) on the build in dist/.
// size-limit needs Node 22: it runs on the one installed in tools/node22.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { node22, root } from "./setup.mjs";

const result = spawnSync(
  node22(),
  // Node 22's fs.glob, which size-limit uses, warns that it is experimental on every run.
  [
    "--disable-warning=ExperimentalWarning",
    join(root, "node_modules/size-limit/bin.js"),
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: "inherit" },
);
process.exit(result.status ?? 1);
