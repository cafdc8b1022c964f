import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { findChromium } from "./chromium";

const ROOT = new URL("..", import.meta.url).pathname;

/** The browser tests run the built app and console: build them when either is missing, and find Chromium. */
export default function setup(): void {
  if (!findChromium()) {
    throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
  }
  if (!["dist/index.html", "central/dist/index.html"].every((built) => existsSync(join(ROOT, built)))) {
    execFileSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
  }
}
