// @ts-check
// `npm run staff -- add <usuario> --rol <rol> [--nombre "…"]`: the staff command, run compiled as the server
// is (built first when dist/ is missing or stale), so that it works where only the production install is.
import { ensureBuilt } from "./build.mjs";

await ensureBuilt({ say: (line) => console.error(line) });
await import(new URL("../dist/staff.js", import.meta.url).href);
