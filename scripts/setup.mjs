// Installs what the commands need on a fresh machine: npm packages of the app, the back end and
// the Node 22 that some tools need (tools/node22), and (for the tests) Chromium from Debian's packages when it is missing and we run as root.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { installDebianPackage } from "../backend/tools/machine.mjs";

const root = new URL("..", import.meta.url).pathname;

function run(command, args, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: "inherit", env: process.env });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed with ${result.status}`);
  }
}

/** Installs a package folder's dependencies when they are missing or older than its lock file. */
function installPackages(dir) {
  const modules = join(dir, "node_modules");
  const lock = join(dir, "package-lock.json");
  const marker = join(modules, ".package-lock.json");
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) {
    return;
  }
  console.log(`Installing npm packages in ${dir === root ? "." : dir.replace(root, "")} ...`);
  const useCi = existsSync(lock) && process.env.CI;
  run("npm", [useCi ? "ci" : "install", "--no-audit", "--no-fund"], dir);
}

const NODE22 = join(root, "tools/node22");

export function installAll() {
  installPackages(root);
  installPackages(join(root, "backend"));
  installPackages(NODE22);
}

/**
 * The Node 22 binary for the tools that need it (the Capacitor CLI, size-limit), installed when
 * missing. It lives in a package folder of its own: as a dependency of the root it would go into
 * node_modules/.bin and take the place of the machine's Node in every npm script.
 */
export function node22() {
  installPackages(NODE22);
  return join(NODE22, "node_modules/node/bin", process.platform === "win32" ? "node.exe" : "node");
}

function onPath(name) {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
  } catch {
    return "";
  }
}

/** Finds Chromium (CHROMIUM_PATH or the PATH), installing Debian's package as root when absent. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) {
    return configured;
  }
  const found = onPath("chromium") || onPath("chromium-browser");
  if (found) {
    return found;
  }
  if (installDebianPackage("chromium")) {
    const installed = onPath("chromium");
    if (installed) {
      return installed;
    }
  }
  console.error(
    "No Chromium found for the browser tests. Install it (Debian: `sudo apt-get install chromium`) " +
      "or point the tests at one with CHROMIUM_PATH=/path/to/chromium.",
  );
  process.exit(1);
}

export { run, root };
