import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { findChromium } from "./chromium";

const ROOT = new URL("..", import.meta.url).pathname;

/** The browser tests run the built app: build it when it is missing, and find Chromium. */
export default function setup(): void {
  if (!findChromium()) {
    throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
  }
  if (!existsSync(join(ROOT, "dist/index.html"))) {
    execFileSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
  }
}
