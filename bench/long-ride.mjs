// A three-hour ride on a client's phone in Chromium: a service:pos event every 3 s, each decoded
// and drawn on the map, with a frame between events. Prints bytes and cost per event at 10 min,
// 1 h and 3 h, with the points since the last event (today's form) and with the whole path each
// time (the earlier form), and the heap growth.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";

/**
 * Trailing slash included, since the URL of the parent folder ends in one; used as Vite's root and
 * to find the page's entry.
 */
const ROOT = new URL("..", import.meta.url).pathname;
/** One event every 3 seconds: 10 min, 1 h and 3 h into the ride. */
const CHECKPOINTS = [
  { label: "10 min", events: 200 },
  { label: "1 h", events: 1200 },
  { label: "3 h", events: 3600 },
];
/**
 * Taken from the last checkpoint, so the list must stay in rising order: every checkpoint's events
 * have to fall within the ride.
 */
const EVENTS = CHECKPOINTS.at(-1).events;
/** Events before each checkpoint whose median cost is reported. */
const WINDOW = 50;
/**
 * Bytes, held against the largest single event of the since-last ride rather than its median.
 */
const BYTES_GOAL = 1024;
/**
 * Upper limit for the median cost at the last checkpoint divided by that at the first: 0.6 ms
 * against 0.4 ms gives 1.5 and still passes.
 */
const RATIO_GOAL = 1.5;
const HEAP_GOAL_MB = 20;

/**
 * CHROMIUM_PATH wins when set and not empty. Otherwise the shell looks the browser up, and
 * execFileSync throws if neither command exists, because the shell then exits with a non-zero
 * status.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

/**
 * Builds the page into a new temporary folder, which the caller has to remove. The project's own
 * Vite config is left out, so the options here are the ones that count.
 */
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
        // Fixed name, because serve() reads page.js from the folder.
        fileName: () => "page.js",
      },
    },
  });
  return outDir;
}

/** Serves the page cross-origin isolated, so that the timer has fine resolution. */
function serve(outDir) {
  const script = readFileSync(join(outDir, "page.js"), "utf8");
  // The map element comes before the script, which mounts the map on it as soon as it runs, and
  // has a fixed size so that the map has an area to draw in.
  const page = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0"><div id="map" style="width:390px;height:844px"></div><script>${script}</script></body></html>`;
  // The path is ignored: any request gets the same page.
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    });
    response.end(page);
  });
  // Port 0 lets the system pick a free port; it is known only once the server listens, hence the
  // promise.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/**
 * Sorts a copy, so the caller's order survives. For the 50 costs of a window it averages the
 * sorted values at indexes 24 and 25.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Units of 1024 bytes, with two decimals below 10 kB: 1536 gives "1.50 kB", 20480 gives "20 kB".
 */
const kB = (bytes) => `${(bytes / 1024).toFixed(bytes < 10240 ? 2 : 0)} kB`;
/**
 * Takes milliseconds and switches unit below one: 0.25 gives "250 µs", 1.5 gives "1.50 ms".
 */
const µs = (ms) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);
const verdict = (met) => (met ? "met" : "NOT met");

/** One ride in a fresh page; the heap is measured around it. */
async function ride(browser, url, form) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(url);
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      // Collected first, so that garbage not yet freed is not counted as growth.
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    const heapBefore = await heap();
    const run = await page.evaluate(({ events, form }) => window.runRide(events, form), {
      events: EVENTS,
      form,
    });
    // Read while the page is still open, as closing it would end the session and drop the heap
    // being measured.
    const growthMb = ((await heap()) - heapBefore) / (1024 * 1024);
    return { ...run, growthMb };
  } finally {
    await page.close();
  }
}

/**
 * Events count from 1 and arrays from 0: the 10 min point reads bytes[199] and the median of
 * costs[150] to costs[199]. WINDOW must not exceed the first checkpoint's events, or the slice
 * would start at a negative index.
 */
function atCheckpoints(run) {
  return CHECKPOINTS.map(({ label, events }) => ({
    label,
    bytes: run.bytes[events - 1],
    cost: median(run.costs.slice(events - WINDOW, events)),
  }));
}

function printForm(title, run) {
  console.log(`${title}:`);
  for (const { label, bytes, cost } of atCheckpoints(run)) {
    console.log(
      `  at ${label.padEnd(6)} ${kB(bytes).padStart(8)} per event, ${µs(cost)} to decode and draw it`,
    );
  }
  console.log(`  SVG paths on the map at the end: ${run.lines}; heap growth ${run.growthMb.toFixed(1)} MB`);
}

const outDir = await bundle();
const server = await serve(outDir);
const url = `http://127.0.0.1:${server.address().port}/`;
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
let met = false;
try {
  console.log(
    `${EVENTS} events, one every 3 s (a 3-hour ride), a frame between events; the cost is the median of the ${WINDOW} events before each point`,
  );
  // The rides run one after the other, so neither competes with the other for the processor while
  // it is timed.
  const sinceLast = await ride(browser, url, "since-last");
  printForm("Points since the last event (the first event carries the whole path)", sinceLast);
  const whole = await ride(browser, url, "whole");
  printForm("Whole path each time (the earlier form)", whole);

  // Goals are judged on the since-last ride alone; the whole-path ride is printed for comparison.
  // This maximum covers every event, the first one included.
  const largest = Math.max(...sinceLast.bytes);
  // Skips the middle checkpoint; the pattern relies on there being exactly three.
  const [first, , last] = atCheckpoints(sinceLast);
  const ratio = last.cost / first.cost;
  const bytesMet = largest <= BYTES_GOAL;
  const ratioMet = ratio <= RATIO_GOAL;
  const heapMet = sinceLast.growthMb <= HEAP_GOAL_MB;
  console.log(`Largest event: ${largest} B (goal <= ${kB(BYTES_GOAL)} at any length): ${verdict(bytesMet)}`);
  console.log(
    `Cost at 3 h against 10 min: ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL}): ${verdict(ratioMet)}`,
  );
  console.log(
    `Heap growth over the ride: ${sinceLast.growthMb.toFixed(1)} MB (goal <= ${HEAP_GOAL_MB} MB): ${verdict(heapMet)}`,
  );
  met = bytesMet && ratioMet && heapMet;
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
// The exit status carries the verdict to the calling script: 0 only when all three goals are met.
process.exit(met ? 0 : 1);
