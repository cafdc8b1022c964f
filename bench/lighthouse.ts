// Lighthouse on the app's first page: its accessibility score, and its performance as the app's own
// server sends it (compressed, hashed files cached) beside the same build sent plain.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { pathToFileURL } from "node:url";
import { CHROMIUM_ARGS, findChromium } from "../e2e/chromium";
import { freePort } from "../e2e/harness";
import { serveApp } from "../scripts/serveApp.mjs";

const DIST = process.env.BENCH_DIST ?? new URL("../dist", import.meta.url).pathname;
/** Performance scores move from run to run: the median of this many runs of each side. */
const PERFORMANCE_RUNS = 3;
const DEVTOOLS_START_MS = 30000;
/** Nothing listens there: the first page shows before any reply, so no back end runs. */
const SILENT_API = { apiScheme: "http", apiHost: "127.0.0.1:9", realtimePort: 9, mapsKey: "", tileUrl: "" };

/**
 * Lighthouse (about 160 packages) is installed here on the first run of this benchmark, not by
 * `npm ci`: nothing else needs it. The folder is ignored by git.
 */
const TOOLS = new URL("./.tools", import.meta.url).pathname;
const LIGHTHOUSE = { name: "lighthouse", major: 12 };

/** The parts of Lighthouse's flags and report read here (its own types come with the package). */
interface Flags {
  port: number;
  output: "json";
  logLevel: "error";
  onlyCategories: string[];
}
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
}
interface Result {
  finalDisplayedUrl: string;
  runtimeError?: { message: string };
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, Audit>;
}
type RunLighthouse = (url: string, flags: Flags) => Promise<{ lhr: Result } | undefined>;

function installedMajor(manifest: string): number | null {
  if (!existsSync(manifest)) {
    return null;
  }
  const { version } = JSON.parse(readFileSync(manifest, "utf8")) as { version: string };
  return Number(version.split(".")[0]);
}

/** Lighthouse from bench/.tools, installed there first when it is missing or of another major version. */
async function loadLighthouse(): Promise<RunLighthouse> {
  const dir = join(TOOLS, "node_modules", LIGHTHOUSE.name);
  const manifest = join(dir, "package.json");
  if (installedMajor(manifest) !== LIGHTHOUSE.major) {
    const wanted = `${LIGHTHOUSE.name}@${LIGHTHOUSE.major}`;
    console.log(`Installing ${wanted} into bench/.tools (first run of this benchmark) ...`);
    const installed = spawnSync(
      "npm",
      ["install", "--prefix", TOOLS, wanted, "--no-save", "--no-audit", "--no-fund", "--loglevel", "error"],
      { stdio: "inherit" },
    );
    if (installed.status !== 0 || installedMajor(manifest) !== LIGHTHOUSE.major) {
      throw new Error(`npm install ${wanted} into ${TOOLS} failed (${installed.status ?? installed.signal})`);
    }
  }
  const { main } = JSON.parse(readFileSync(manifest, "utf8")) as { main: string };
  return ((await import(pathToFileURL(join(dir, main)).href)) as { default: RunLighthouse }).default;
}

interface Side {
  name: string;
  url: string;
  close(): Promise<void>;
}

/** The same build as a server with neither compression nor cache headers sends it. */
async function plainServer(dir: string, config: Record<string, unknown>): Promise<Side> {
  const types: Record<string, string> = {
    ".html": "text/html; charset=utf-8",
    ".js": "text/javascript; charset=utf-8",
    ".css": "text/css; charset=utf-8",
    ".png": "image/png",
    ".json": "application/json",
  };
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    // Answered from memory instead of the build's own file, so both servers hand the page the same
    // settings, with the silent API in them.
    if (path === "/config.json") {
      response.writeHead(200, { "Content-Type": types[".json"] }).end(JSON.stringify(config));
      return;
    }
    let file = normalize(join(dir, path));
    // Whatever is not a file under dir, such as / or an in-app route, gets index.html with status
    // 200, so the app can route it itself. A misspelt asset therefore also comes back as HTML, not
    // as 404.
    if (!file.startsWith(dir) || !isFile(file)) {
      file = join(dir, "index.html");
    }
    response.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    name: "plain",
    url: `http://127.0.0.1:${port}/`,
    // server.close calls back only when its connections have ended, so this waits for any the
    // browser still holds.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Debian's Chromium with its DevTools port open, as Lighthouse drives it. */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const executable = findChromium();
  if (!executable) {
    throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  }
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), "movira-lighthouse-"));
  const child: ChildProcess = spawn(
    executable,
    [
      ...CHROMIUM_ARGS,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  const deadline = Date.now() + DEVTOOLS_START_MS;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) {
        return {
          port,
          stop: async () => {
            // Chromium writes to its profile until it has exited: removing it earlier can fail.
            const exited = child.exitCode === null ? once(child, "exit") : Promise.resolve();
            child.kill();
            await exited;
            rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
          },
        };
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error(`Chromium's DevTools port did not open within ${DEVTOOLS_START_MS} ms`);
}

/**
 * Runs Lighthouse through the open DevTools port, on the named categories alone. A page that fails
 * to load can still yield a report, with runtimeError set, so that is turned into an exception
 * before its empty scores could be read as 0.
 */
async function audit(url: string, port: number, categories: string[]): Promise<Result> {
  const flags: Flags = { port, output: "json", logLevel: "error", onlyCategories: categories };
  const run = await lighthouse(url, flags);
  if (!run) {
    throw new Error(`Lighthouse gave no result for ${url}`);
  }
  if (run.lhr.runtimeError) {
    throw new Error(`Lighthouse failed on ${url}: ${run.lhr.runtimeError.message}`);
  }
  return run.lhr;
}

/**
 * Takes the middle of a sorted copy: 70, 62, 66 gives 66. With an even count it is the upper of
 * the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The accessibility audits that failed, by title. */
function failedAudits(result: Result): string[] {
  // Keeps pass-or-fail audits: those that do not apply, need a manual check or only inform have
  // another scoreDisplayMode. Without an accessibility category the list is empty.
  const refs = result.categories.accessibility?.auditRefs ?? [];
  return refs
    .map((ref) => result.audits[ref.id])
    .filter((found) => found && found.scoreDisplayMode === "binary" && found.score !== 1)
    .map((found) => `${found.id}: ${found.title}`);
}

const lighthouse = await loadLighthouse();
const config = { ...JSON.parse(readFileSync(join(DIST, "config.json"), "utf8")), ...SILENT_API };
const served = await serveApp(DIST, { config });
const sides: Side[] = [
  { name: "the app's server", url: `${served.url}/`, close: () => served.close() },
  await plainServer(DIST, config),
];
const chromium = await startChromium();
try {
  const first = await audit(sides[0].url, chromium.port, ["accessibility"]);
  const score = Math.round((first.categories.accessibility.score ?? 0) * 100);
  const failed = failedAudits(first);
  console.log(`First page (${new URL(first.finalDisplayedUrl).pathname}): accessibility ${score} of 100`);
  console.log(
    failed.length === 0
      ? "  no failed accessibility audit"
      : failed.map((line) => `  failed ${line}`).join("\n"),
  );

  console.log(
    `\nPerformance of the same page, median of ${PERFORMANCE_RUNS} runs (Lighthouse's mobile profile):`,
  );
  for (const side of sides) {
    const scores: number[] = [];
    const paints: number[] = [];
    for (let run = 0; run < PERFORMANCE_RUNS; run += 1) {
      const result = await audit(side.url, chromium.port, ["performance"]);
      scores.push(Math.round((result.categories.performance.score ?? 0) * 100));
      paints.push(result.audits["first-contentful-paint"].numericValue ?? NaN);
    }
    console.log(
      `  ${side.name.padEnd(18)} performance ${median(scores)}, first contentful paint ${(median(paints) / 1000).toFixed(1)} s`,
    );
  }
} finally {
  await chromium.stop();
  for (const side of sides) {
    await side.close();
  }
}
