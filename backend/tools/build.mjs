// @ts-check
// The back end as production runs it: src/ compiled by tsc into dist/ (tsconfig.build.json), with
// the other files the server reads beside its code (the shared ride's script and styles) copied
// beside the compiled code. `node tools/build.mjs` builds; `ensureBuilt()` builds only when dist/
// is missing or was built from other sources.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { claim } from "./ports.mjs";

export const BACKEND_DIR = fileURLToPath(new URL("../", import.meta.url));
const TSC = join(BACKEND_DIR, "node_modules", "typescript", "bin", "tsc");
/** What only the tests use, left out of the build; tsconfig.build.json's `exclude` says the same to tsc. */
const TEST_ONLY = /(^|\/)(testing|contract|fixtures)\/|\.test\.ts$/;
/** The settings the build reads besides src/. */
const SETTINGS = ["package.json", "tsconfig.json", "tsconfig.build.json"];
/** Written last into dist/: what it was built from. */
const STAMP = ".sources";
/** A build takes seconds; one held longer than this is stuck. */
const BUILD_WAIT_MS = 180_000;

/**
 * The files of src/ that go into the build, relative to src/.
 * @param {string} dir a back end's folder
 */
function sources(dir) {
  const src = join(dir, "src");
  /** @type {string[]} */
  const found = [];
  /** @param {string} folder */
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      const name = relative(src, path);
      if (entry.isDirectory()) {
        walk(path);
      } else if (!TEST_ONLY.test(name)) {
        found.push(name);
      }
    }
  };
  walk(src);
  return found.sort();
}

/**
 * Names, sizes and times of every input, so that an edit, a new file or a removed one all count.
 * @param {string} dir
 */
function fingerprint(dir) {
  const hash = createHash("sha256");
  const inputs = [...sources(dir).map((name) => join("src", name)), ...SETTINGS];
  for (const name of inputs) {
    const path = join(dir, name);
    const stat = existsSync(path) ? statSync(path) : undefined;
    hash.update(`${name}\0${stat?.size ?? -1}\0${stat?.mtimeMs ?? -1}\n`);
  }
  return hash.digest("hex");
}

/**
 * Whether `dir`/dist holds a build of the sources as they are now.
 * @param {string} [dir]
 */
export function isBuilt(dir = BACKEND_DIR) {
  const stamp = join(dir, "dist", STAMP);
  return existsSync(stamp) && readFileSync(stamp, "utf8") === fingerprint(dir);
}

/**
 * Builds `dir`/dist afresh; throws when tsc fails, leaving no stamp.
 * @param {string} [dir]
 */
export function build(dir = BACKEND_DIR) {
  const dist = join(dir, "dist");
  const before = fingerprint(dir);
  rmSync(dist, { recursive: true, force: true });
  const result = spawnSync(process.execPath, [TSC, "-p", "tsconfig.build.json"], {
    cwd: dir,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    throw new Error(`Building the back end (tsc -p tsconfig.build.json in ${dir}) failed`);
  }
  for (const name of sources(dir).filter((file) => !file.endsWith(".ts"))) {
    mkdirSync(dirname(join(dist, name)), { recursive: true });
    copyFileSync(join(dir, "src", name), join(dist, name));
  }
  // edits made while tsc ran leave the build stale
  writeFileSync(join(dist, STAMP), before);
}

/**
 * Builds the back end unless dist/ is up to date; processes that ask at once wait for one build.
 * @param {{ dir?: string, say?: (line: string) => void }} [options]
 */
export async function ensureBuilt({ dir = BACKEND_DIR, say = (line) => console.log(line) } = {}) {
  if (isBuilt(dir)) {
    return;
  }
  const name = `build-${createHash("sha256").update(dir).digest("hex").slice(0, 16)}`;
  const deadline = Date.now() + BUILD_WAIT_MS;
  let release = await claim(name);
  while (!release) {
    if (Date.now() > deadline) {
      throw new Error(`Another process has been building the back end in ${dir} for ${BUILD_WAIT_MS} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    release = await claim(name);
  }
  try {
    if (!isBuilt(dir)) {
      say(`Building the back end (${relative(process.cwd(), join(dir, "dist")) || "dist"}) ...`);
      build(dir);
    }
  } finally {
    release();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  build();
}
