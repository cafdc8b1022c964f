// What the service launchers ask of this machine: Debian's packages, when we may install them.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

function isDebian() {
  if (existsSync("/etc/debian_version")) {
    return true;
  }
  try {
    return /debian|ubuntu/i.test(readFileSync("/etc/os-release", "utf8"));
  } catch {
    return false;
  }
}

/**
 * Installs a Debian package when running as root on Debian; says whether apt-get ran through.
 * @param {string} name
 */
export function installDebianPackage(name) {
  if (process.getuid?.() !== 0 || !isDebian()) {
    return false;
  }
  console.log(`Installing ${name} from Debian's packages ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "--no-install-recommends", name],
  ]) {
    if (spawnSync("apt-get", args, { stdio: "inherit", env }).status !== 0) {
      return false;
    }
  }
  return true;
}
