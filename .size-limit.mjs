// The phone app's weight budgets, gzip, on the built app (`npm run size`, and `npm test` after the
// build). BUDGET_DIST checks another build folder. The files of each group: build/budgets.mjs.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { BUDGETS, firstScreenFiles, wholeAppFiles } from "./build/budgets.mjs";

const dist = resolve(process.env.BUDGET_DIST ?? join(import.meta.dirname, "dist"));
if (!existsSync(join(dist, "index.html"))) {
  throw new Error(`No built app in ${dist}: run npm run build first`);
}

// size-limit takes glob patterns: a file whose name holds one of these would silently not count.
const literally = (path) => join(dist, path).replace(/[*?[\]{}()!+@]/g, "[$&]");

const check = ({ name, limitKB }, files, what) => ({
  name,
  path: files.map(literally),
  limit: `${limitKB} kB`,
  gzip: true,
  message: `${what} (${files.length} files in ${dist}; see build/budgets.mjs)`,
});

export default [
  check(
    BUDGETS.firstScreen,
    firstScreenFiles(dist),
    "The JS and CSS the index loads, preloads and imports statically before the first screen",
  ),
  check(BUDGETS.wholeApp, wholeAppFiles(dist), "Every JS and CSS file of the build but the service worker"),
];
