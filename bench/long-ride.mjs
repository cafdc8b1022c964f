// A one-hour ride in Chromium: a service:pos event every 3 s, each with the whole path so far.
// Prints the median cost of the first and last 100 events and the heap growth.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";

const ROOT = new URL("..", import.meta.url).pathname;
/** One hour at one event every 3 seconds. */
const EVENTS = 1200;
const WINDOW = 100;
const RATIO_GOAL = 1.5;
const HEAP_GOAL_MB = 20;
/** About 8 m between fixes: a taxi at 10 m/s reporting every 3 s, give or take. */
const STEP_DEGREES = 0.00008;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

async function bundle() {
  const outDir = mkdtempSync(join(tmpdir(), "long-ride-"));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      lib: {
        entry: join(ROOT, "bench/long-ride/page.ts"),
        formats: ["iife"],
        name: "longRide",
        fileName: () => "page.js",
      },
    },
  });
  return outDir;
}

/** Serves the page cross-origin isolated, so that the timer has fine resolution. */
function serve(outDir) {
  const script = readFileSync(join(outDir, "page.js"), "utf8");
  const page = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0"><div id="map" style="width:390px;height:844px"></div><script>${script}</script></body></html>`;
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    });
    response.end(page);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const outDir = await bundle();
const server = await serve(outDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  const heapBefore = await heap();
  const costs = await page.evaluate(
    ({ events, step }) => {
      const path = [];
      const costs = [];
      for (let i = 0; i < events; i += 1) {
        path.push({ lat: 29.07 + step * i, lng: -110.95 + step * Math.sin(i / 40) * 20 });
        costs.push(window.handlePos(JSON.stringify({ ruta: path })));
      }
      return costs;
    },
    { events: EVENTS, step: STEP_DEGREES },
  );
  const heapAfter = await heap();
  const first = median(costs.slice(0, WINDOW));
  const last = median(costs.slice(-WINDOW));
  const ratio = last / first;
  const growthMb = (heapAfter - heapBefore) / (1024 * 1024);
  const lines = await page.evaluate(() => document.querySelectorAll("#map path").length);
  console.log(
    `events: ${EVENTS} (whole path each time, ${EVENTS} points at the end); SVG paths on the map: ${lines}`,
  );
  console.log(`median cost, first ${WINDOW}: ${(first * 1000).toFixed(0)} µs`);
  console.log(`median cost, last ${WINDOW}: ${(last * 1000).toFixed(0)} µs`);
  console.log(
    `ratio last/first: ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL}) ${ratio <= RATIO_GOAL ? "ok" : "MISSED"}`,
  );
  console.log(
    `heap growth: ${growthMb.toFixed(1)} MB (goal ≤ ${HEAP_GOAL_MB} MB) ${growthMb <= HEAP_GOAL_MB ? "ok" : "MISSED"}`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
