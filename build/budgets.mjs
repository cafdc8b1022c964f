// The phone app's weight budgets and the files each one counts, read from a build folder.
// `npm run size` checks them (.size-limit.mjs); the load benchmark prints the same groups.
import { readdirSync, readFileSync } from "node:fs";
import { join, sep } from "node:path";
import { parseAst } from "vite";

/** gzip kB (1000 bytes) each group of files may weigh. */
export const BUDGETS = {
  firstScreen: { name: "before the first screen", limitKB: 160 },
  wholeApp: { name: "whole phone app", limitKB: 400 },
};

/**
 * The installed web app's service worker, with the precache manifest built into it. It is not the
 * app's code: the page never loads it, the native shell never registers it, and its manifest grows
 * with the number of files rather than with what the app does.
 */
const SERVICE_WORKER = "sw.js";

/** Any address on the app's own origin, so relative and absolute ones resolve alike. */
const ORIGIN = "http://app.invalid/";

const isCode = (path) => path.endsWith(".js") || path.endsWith(".css");

/** The build-folder path of an address on the app's origin, or null for another origin's. */
function localPath(address, from) {
  const url = new URL(address, new URL(from, ORIGIN));
  return url.origin === new URL(ORIGIN).origin ? decodeURIComponent(url.pathname).slice(1) : null;
}

function attribute(tag, name) {
  return new RegExp(`\\s${name}=(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag)?.slice(1).find(Boolean);
}

/** What index.html itself loads: its scripts (but those only old browsers run), module preloads and style sheets. */
function loadedByIndex(html) {
  const files = [];
  for (const [tag, name] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const rel = attribute(tag, "rel");
    const address =
      name.toLowerCase() === "script"
        ? !/\snomodule\b/i.test(tag) && attribute(tag, "src")
        : (rel === "modulepreload" || rel === "stylesheet") && attribute(tag, "href");
    const path = address ? localPath(address, "index.html") : null;
    if (path) {
      files.push(path);
    }
  }
  return files;
}

/** The files a built module imports statically (import and export … from); `import()` waits for a later moment. */
function staticImports(dist, path) {
  const { body } = parseAst(readFileSync(join(dist, path), "utf8"));
  return body
    .filter((node) => /^(Import|ExportAll|ExportNamed)Declaration$/.test(node.type) && node.source)
    .map((node) => localPath(node.source.value, path))
    .filter((found) => found !== null);
}

/**
 * The JS and CSS a phone loads before the first screen, as build-folder paths: the index's entry
 * file, what it preloads and its style sheets, and every file those import statically. The load
 * benchmark checks this list against what a browser has loaded when the first screen paints.
 */
export function firstScreenFiles(dist) {
  const found = new Set();
  const pending = loadedByIndex(readFileSync(join(dist, "index.html"), "utf8"));
  while (pending.length > 0) {
    const path = pending.pop();
    if (found.has(path) || !isCode(path)) {
      continue;
    }
    found.add(path);
    if (path.endsWith(".js")) {
      pending.push(...staticImports(dist, path));
    }
  }
  return [...found].sort();
}

/** Every JS and CSS file of the build but the service worker, as build-folder paths. */
export function wholeAppFiles(dist) {
  return readdirSync(dist, { recursive: true, encoding: "utf8" })
    .map((path) => path.split(sep).join("/"))
    .filter((path) => isCode(path) && path !== SERVICE_WORKER)
    .sort();
}
