/*
 * Checks which build files count towards each weight budget, and that the size script passes or
 * fails a build accordingly. The first suite calls the listing functions directly on a small fake
 * build; the second runs the script in a child process on builds of chosen weight. Both write
 * their builds into temporary folders, which one shared list remembers until the final clean-up.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { node22 } from "../scripts/setup.mjs";
import { firstScreenFiles, wholeAppFiles } from "./budgets.mjs";

const ROOT = new URL("..", import.meta.url).pathname;
const made: string[] = [];

/**
 * Keys are paths relative to the build folder, with parent folders created as needed. The folder
 * is recorded before any file is written, so a failed write still leaves it to be removed.
 */
function makeDist(files: Record<string, string>): string {
  const dist = mkdtempSync(join(tmpdir(), "movira-budgets-"));
  made.push(dist);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  return dist;
}

afterAll(() => {
  for (const dist of made) {
    rmSync(dist, { recursive: true, force: true });
  }
});

/**
 * Only the module script, the preload and the style sheet should count. The icon, the script from
 * another origin and the `nomodule` script are there to be skipped.
 */
const INDEX = `<!doctype html>
<html>
  <head>
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/runtime.js">
    <link rel="stylesheet" crossorigin href="/assets/index.css">
    <link rel="icon" href="/img/icon.png">
    <script src="https://maps.example.com/api.js"></script>
    <script nomodule src="/assets/legacy.js"></script>
  </head>
  <body></body>
</html>`;

describe("the files each budget counts", () => {
  // Runs while the tests are being collected, so both tests below read the same folder. The quoted
  // import must not be followed, which a plain text search would do, and `../vendor/deep.js` must
  // resolve against the importing file's folder.
  const dist = makeDist({
    "index.html": INDEX,
    "assets/index.js": [
      'import{a as r}from"./runtime.js";',
      'export*from"./shared.js";',
      "const text=\"import x from './quoted.js'\";",
      'const later=()=>import("./screen.js");',
    ].join(""),
    "assets/runtime.js": "export const a=1;",
    "assets/shared.js": 'import"../vendor/deep.js";export{b}from"https://cdn.example.com/b.js";',
    "vendor/deep.js": "export{};",
    "assets/screen.js": 'import"./screenOnly.js";',
    "assets/screenOnly.js": "",
    "assets/legacy.js": "",
    "assets/quoted.js": "",
    "assets/index.css": "body{}",
    "assets/screen.css": "p{}",
    "sw.js": "self.__WB_MANIFEST;",
    "manifest.webmanifest": "{}",
  });

  it("before the first screen: what the index loads and preloads, and all that imports statically, not what loads later", () => {
    expect(firstScreenFiles(dist)).toEqual([
      "assets/index.css",
      "assets/index.js",
      "assets/runtime.js",
      "assets/shared.js",
      "vendor/deep.js",
    ]);
  });

  it("the whole app: every JS and CSS file, in any folder, but the service worker", () => {
    // Order matters here: the expected list is sorted, as the function's result is.
    expect(wholeAppFiles(dist)).toEqual([
      "assets/index.css",
      "assets/index.js",
      "assets/legacy.js",
      "assets/quoted.js",
      "assets/runtime.js",
      "assets/screen.css",
      "assets/screen.js",
      "assets/screenOnly.js",
      "assets/shared.js",
      "vendor/deep.js",
    ]);
  });
});

/** A module of about `kB` gzip kB: random bytes in base64 compress back to about their number. */
function noise(kB: number): string {
  // For 20, 20,000 random bytes become 26,668 base64 characters, which gzip packs back to roughly
  // 20 kB.
  return `export const noise="${randomBytes(kB * 1000).toString("base64")}";`;
}

/** A build whose first file and later file weigh about the given gzip kB. */
function buildOf(firstKB: number, laterKB: number): string {
  // `runtime.js` has to exist because the index preloads it and the listing parses each script it
  // reaches.
  return makeDist({
    "index.html": INDEX,
    "assets/index.js": 'import"./runtime.js";' + noise(firstKB),
    "assets/runtime.js": "export{};",
    "assets/index.css": "body{}",
    // A name with glob characters: it must count, not silently drop out of the sum.
    "assets/screen-[id].js": noise(laterKB),
    // Counted, it would take the first case over the whole app's budget.
    "sw.js": noise(50),
  });
}

/**
 * `BUDGET_DIST` points the script at the fake build, and `NO_COLOR` keeps its output plain for the
 * text match below.
 */
function size(dist: string, ...args: string[]) {
  const run = spawnSync(process.execPath, [join(ROOT, "scripts/size.mjs"), ...args], {
    cwd: ROOT,
    encoding: "utf8",
    env: { ...process.env, BUDGET_DIST: dist, NO_COLOR: "1" },
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe("npm run size", () => {
  beforeAll(() => {
    node22();
  }, 120000);

  // The whole app weighs the sum of both numbers: 370, 195 and 415 kB against a limit of 400.
  it.each([
    ["within both budgets", 20, 350, { "before the first screen": true, "whole phone app": true }],
    ["a first file over 160 kB", 175, 20, { "before the first screen": false, "whole phone app": true }],
    [
      "later files over 400 kB in all",
      20,
      395,
      { "before the first screen": true, "whole phone app": false },
    ],
  ])("%s", (_case, firstKB, laterKB, passed) => {
    const run = size(buildOf(firstKB, laterKB), "--json");
    const results = JSON.parse(run.stdout) as { name: string; passed: boolean; size: number }[];
    // Keyed by name, so the order in which the script reports its budgets is free, but a missing
    // or extra one fails.
    expect(Object.fromEntries(results.map((result) => [result.name, result.passed]))).toEqual(passed);
    expect(run.status).toBe(Object.values(passed).every(Boolean) ? 0 : 1);
  });

  it("prints the figure of a budget that is crossed", () => {
    const run = size(buildOf(175, 20));
    expect(run.status).toBe(1);
    // The size pattern accepts 160 to 179 kB, since the compressed weight only approximates 175.
    expect(run.stdout).toMatch(
      /before the first screen\s+Package size limit has exceeded by [\d.]+ kB[\s\S]*Size limit: 160 kB\s+Size: +1[67]\d(\.\d+)? kB/,
    );
  });

  it("says so when there is no build to check", () => {
    const run = size(makeDist({}));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("run npm run build first");
  });
});
