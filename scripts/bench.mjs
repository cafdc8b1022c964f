// `npm run bench`: builds the app once, then runs every benchmark and prints one report.
// `npm run bench -- load cold-start` runs only those; `--no-build` measures the dist/ in place.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium, installAll, root } from "./setup.mjs";

const SIDE_BY_SIDE = ["load", "cold-start"];
const TSX = join(root, "backend/node_modules/.bin/tsx");

/** The benchmarks that other parts of the project keep in bench/, each run as its own process. */
const SCRIPTS = [
  { name: "offer-burst", title: "Driver: a burst of offers" },
  { name: "long-ride", title: "Passenger: a one-hour ride" },
  { name: "backend-dispatch", title: "Back end: newService to service:available" },
  { name: "backend-growth", title: "Back end: costs as the fleet and the ride grow" },
  { name: "lighthouse", title: "First page: Lighthouse accessibility, and performance as served" },
  { name: "cluster", title: "Back end: rides on one process and on three sharing Redis" },
  { name: "central-map", title: "Central: the fleet map with 5000 units posting every 5 s" },
];

/** How to run a benchmark file: by its extension. */
function commandFor(name) {
  for (const [extension, command] of [
    [".mjs", [process.execPath]],
    [".js", [process.execPath]],
    [".ts", [TSX]],
  ]) {
    const file = join(root, "bench", name + extension);
    if (existsSync(file)) {
      return [...command, file];
    }
  }
  if (name === "backend-dispatch") {
    const scripts = JSON.parse(readFileSync(join(root, "backend/package.json"), "utf8")).scripts ?? {};
    if (scripts.bench) {
      return ["npm", "--prefix", join(root, "backend"), "run", "--silent", "bench"];
    }
  }
  return null;
}

const args = process.argv.slice(2);
const build = !args.includes("--no-build");
const known = [...SIDE_BY_SIDE, ...SCRIPTS.map((script) => script.name)];
const unknown = args.filter((arg) => !arg.startsWith("--") && !known.includes(arg));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(", ")}; known: ${known.join(", ")}`);
  process.exit(2);
}
const chosen = args.filter((arg) => known.includes(arg));
const selected = (name) => chosen.length === 0 || chosen.includes(name);

installAll();
process.env.CHROMIUM_PATH = ensureChromium();
if (build) {
  console.log("== Building the app (npm run build, NODE_ENV=production) ==");
  // Measured as shipped, whatever NODE_ENV the caller's shell has.
  const built = spawnSync("npm", ["run", "build", "--", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (built.status !== 0) {
    console.error(`npm run build failed (${built.status ?? built.signal})`);
    process.exit(1);
  }
}
// Timings are ratios of two sides measured together, but a busy machine still widens them.
console.log(
  `\nMovira benchmarks, ${new Date().toISOString()}, Node ${process.version}, ` +
    `${cpus().length} × ${cpus()[0]?.model ?? "unknown CPU"}, load average ${loadavg()[0].toFixed(2)}`,
);

const summary = [];
const failed = [];

const sideBySide = SIDE_BY_SIDE.filter(selected);
if (sideBySide.length > 0) {
  // Its own process, so that no bundler in this one decides the NODE_ENV of the starter's build.
  const scratch = mkdtempSync(join(tmpdir(), "movira-bench-"));
  const summaryFile = join(scratch, "summary.json");
  const result = spawnSync(
    TSX,
    [join(root, "bench/sideBySide.ts"), ...sideBySide, "--summary", summaryFile],
    {
      cwd: root,
      stdio: "inherit",
      env: process.env,
    },
  );
  if (existsSync(summaryFile)) {
    summary.push(...JSON.parse(readFileSync(summaryFile, "utf8")));
  }
  if (result.status !== 0) {
    failed.push(
      `${sideBySide.join(" and ")}: ended with ${result.status ?? result.signal} (figures or error above)`,
    );
  }
  rmSync(scratch, { recursive: true, force: true });
}

for (const script of SCRIPTS.filter((each) => selected(each.name))) {
  console.log(`\n== ${script.title} (${script.name}) ==`);
  const command = commandFor(script.name);
  if (!command) {
    console.log(`skipped: no bench/${script.name}.mjs, .js or .ts yet`);
    summary.push(`${script.name}: skipped (missing)`);
    continue;
  }
  const result = spawnSync(command[0], command.slice(1), { cwd: root, stdio: "inherit", env: process.env });
  if (result.status === 0) {
    summary.push(`${script.name}: ran (figures above)`);
  } else {
    // These scripts also end non-zero when they miss their goal: their own output says which.
    failed.push(`${script.name}: ended with ${result.status ?? result.signal} (figures or error above)`);
  }
}

console.log("\n== Summary ==");
for (const line of summary) {
  console.log(`- ${line}`);
}
for (const line of failed) {
  console.log(`- ${line}`);
}
process.exit(failed.length > 0 ? 1 : 0);
