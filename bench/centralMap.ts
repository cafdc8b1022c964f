import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { io } from "socket.io-client";
import { startBackend } from "../backend/tools/backend.mjs";
import { DEMO_STAFF } from "../backend/src/domain/demoAccounts";
import { launchChromium } from "../e2e/harness";
import { percentile, randomNear } from "./backendBench.mjs";
import { assertProductionBuild } from "./productionBuild";

const ROOT = new URL("..", import.meta.url).pathname;

/** A city's fleet at rush hour. */
const UNITS = 5000;
/** Each unit's phone posts its position this often, as the tracker does while the unit is on. */
const POST_EVERY_MS = 5000;
/** Units are placed at random over a disc this wide around the city's centre. */
const CITY_KM = 15;
const CENTER = { lat: 19.4326, lng: -99.1332 };
/** How far one post moves a unit at most, in degrees (about 30 m). */
const STEP_DEG = 0.0003;
/** Posts in flight at once, past which the script counts itself behind. */
const IN_FLIGHT = 128;
/** Batches after the posting starts, before any is counted: by then every unit has posted. */
const WARM_UP_BATCHES = 5;
/** Batches after the CPU is slowed, before any is counted. */
const SETTLE_BATCHES = 2;
/** Batches counted at each speed. */
const BATCHES = 30;
const CPU_SLOWDOWN = 4;
const GOALS = { batchKb: 100, medianMsAt4x: 16 } as const;
const STEP_MS = 120_000;
const DESKTOP = { viewport: { width: 1400, height: 900 }, locale: "es-MX" } as const;
/** Socket.IO's packet of the event in the namespace /central. */
const BATCH_TEXT = '2/central,["flota:cambios",';
/** The WebSocket frame that carries it: the engine's message type first. */
const FRAME_PREFIX = `4${BATCH_TEXT}`;
/** Where the page keeps the times it received each batch at. */
const BATCH_TIMES = "__benchBatchTimes";
/** Marks where the CPU was slowed, on the trace's clock. */
const SLOWED_MARK = "bench:slowed";

interface Batch {
  bytes: number;
  units: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frames?: { processId: number; url: string }[] } };
}

/** Runs the benchmark and prints its figures; true when both goals are met. */
export async function runCentralMap(): Promise<boolean> {
  const centralDir = process.env.CENTRAL_MAP_DIST ?? join(ROOT, "central/dist");
  try {
    assertProductionBuild("console's", centralDir);
  } catch (error) {
    console.log((error as Error).message);
    return false;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "movira-central-map-"));
  // as deployed: the compiled server, serving the console's production build
  const server = await startBackend({
    env: { DATA_DIR: dataDir, DEV_MODE: "1", LOG_LEVEL: "warn", CENTRAL_DIR: centralDir },
  });
  const browser = await launchChromium();
  const fleet = new PostingFleet(server.url);
  try {
    console.log(
      `central-map: ${UNITS} units posting every ${POST_EVERY_MS / 1000} s, Node ${process.version}, ` +
        `${cpus().length} × ${cpus()[0]?.model ?? "unknown CPU"}, ${new Date().toISOString()}, load average ${loadavg()[0].toFixed(2)}`,
    );
    await fleet.make();
    const context = await browser.newContext(DESKTOP);
    await markBatches(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const batches = await observeBatches(server.url);
    await signIn(page, server.url);
    await page
      .getByRole("region", { name: "Mapa de la flota" })
      .locator(".leaflet-marker-icon")
      .first()
      .waitFor({
        timeout: STEP_MS,
      });

    fleet.start();
    await batches.waitFor(WARM_UP_BATCHES, "the warm-up");
    const trace = await startTrace(cdp);
    // a spare batch at each end: the page, which the script does not ask, has had the last counted batch's next by then
    const normal = (await batches.take(BATCHES + 2)).slice(0, BATCHES);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.evaluate((name) => performance.mark(name), SLOWED_MARK);
    await batches.waitFor(SETTLE_BATCHES, "the slowed CPU to settle");
    const profile = await startProfile(cdp);
    const slowed = (await batches.take(BATCHES + 2)).slice(0, BATCHES);
    await profile.stop();
    const events = await trace.stop();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const postsPerSecond = fleet.stop();
    batches.close();
    if (fleet.failed > 0) {
      console.log(`${fleet.failed} position posts failed: not measured`);
      return false;
    }
    const shown = await page.evaluate(() => ({
      clusters: document.querySelectorAll(".central-cluster").length,
      markers: document.querySelectorAll(".central-unit").length,
    }));

    const busy = mainThreadBusy(events);
    const { before, after } = await batchMarks(page, events);
    const figures = [
      { label: "normal speed", ...perBatch(normal, before.slice(0, BATCHES + 1), busy) },
      {
        label: `CPU slowed ${CPU_SLOWDOWN}x`,
        ...perBatch(slowed, after.slice(SETTLE_BATCHES, SETTLE_BATCHES + BATCHES + 1), busy),
      },
    ];
    console.log(
      `  the map, fitted to the fleet, draws ${shown.clusters} clusters and ${shown.markers} single units`,
    );
    return report(await wholeFleet(page), postsPerSecond, fleet.behind, figures);
  } finally {
    fleet.stop();
    await browser.close().catch(() => undefined);
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The drivers' phones: one position post per unit every POST_EVERY_MS, spread evenly over the period. */
class PostingFleet {
  private readonly ids: number[] = [];
  private readonly places: { lat: number; lng: number }[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = 0;
  private sent = 0;
  private inFlight = 0;
  /** Posts the server refused or did not answer. */
  failed = 0;
  /** The most posts that were due and not yet sent at one time. */
  behind = 0;

  constructor(private readonly url: string) {}

  /** Makes the units, on, each at its own place in the city. */
  async make(): Promise<void> {
    while (this.ids.length < UNITS) {
      const reply = (await this.call("/dev/drivers", { count: Math.min(500, UNITS - this.ids.length) })) as {
        drivers: { usuario: { id: number } }[];
      };
      this.ids.push(...reply.drivers.map((driver) => driver.usuario.id));
    }
    this.places.push(...this.ids.map(() => randomNear(CENTER, CITY_KM)));
    for (let from = 0; from < UNITS; from += IN_FLIGHT) {
      await Promise.all(
        this.ids
          .slice(from, from + IN_FLIGHT)
          .map((userId, i) => this.call("/dev/position", { userId, ...this.places[from + i] })),
      );
    }
  }

  start(): void {
    this.started = performance.now();
    this.timer = setInterval(() => this.tick(), 5);
  }

  /** Stops posting; gives the posts per second sent. */
  stop(): number {
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    return (this.sent / (performance.now() - this.started)) * 1000;
  }

  private tick(): void {
    const due = Math.floor(((performance.now() - this.started) / POST_EVERY_MS) * UNITS);
    while (this.sent < due && this.inFlight < IN_FLIGHT) {
      const unit = this.sent % UNITS;
      const place = this.places[unit];
      place.lat += (Math.random() - 0.5) * 2 * STEP_DEG;
      place.lng += (Math.random() - 0.5) * 2 * STEP_DEG;
      this.sent += 1;
      this.inFlight += 1;
      void this.call("/dev/position", { userId: this.ids[unit], ...place })
        .catch(() => (this.failed += 1))
        .finally(() => (this.inFlight -= 1));
    }
    this.behind = Math.max(this.behind, due - this.sent);
  }

  private async call(path: string, body: unknown): Promise<unknown> {
    const reply = await fetch(this.url + path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const json = (await reply.json()) as { respuesta?: boolean };
    if (json.respuesta !== true) {
      throw new Error(`${path} refused: ${JSON.stringify(json)}`);
    }
    return json;
  }
}

/**
 * The batches of fleet changes as a second console receives them: the bytes of each frame, and
 * the count the script waits on. Measuring them here leaves the page's own main thread to the
 * page (DevTools' network agent would copy every frame on it).
 */
async function observeBatches(url: string) {
  const cookie = await staffCookie(url);
  const socket = io(`${url}/central`, {
    path: "/central/socket.io/",
    transports: ["websocket"],
    extraHeaders: { cookie, origin: url },
  });
  const seen: Batch[] = [];
  const waiters: (() => void)[] = [];
  socket.io.on("open", () => {
    socket.io.engine.on("packet", ({ type, data }: { type: string; data?: unknown }) => {
      if (type !== "message" || typeof data !== "string" || !data.startsWith(BATCH_TEXT)) {
        return;
      }
      const [, body] = JSON.parse(data.slice(data.indexOf("["))) as [
        string,
        { unidades: unknown[]; posiciones?: unknown[] },
      ];
      // the frame is the engine's message type, one character, before the packet
      seen.push({
        bytes: Buffer.byteLength(data) + 1,
        units: body.unidades.length + (body.posiciones?.length ?? 0),
      });
      waiters.splice(0).forEach((wake) => wake());
    });
  });
  let read = 0;
  const next = async (count: number, what: string) => {
    const deadline = Date.now() + STEP_MS;
    while (seen.length < read + count) {
      if (Date.now() > deadline) {
        throw new Error(`no ${count} batches within ${STEP_MS} ms for ${what}`);
      }
      await new Promise<void>((wake) => {
        waiters.push(wake);
        setTimeout(wake, 1000);
      });
    }
    const batches = seen.slice(read, read + count);
    read += count;
    return batches;
  };
  return {
    waitFor: async (count: number, what: string) => void (await next(count, what)),
    take: (count: number) => next(count, "measuring"),
    close: () => socket.close(),
  };
}

async function staffCookie(url: string): Promise<string> {
  const reply = await fetch(`${url}/central/api/entrar`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ usuario: DEMO_STAFF.usuario, contrasena: DEMO_STAFF.password }),
  });
  const cookie = reply.headers.getSetCookie().find((line) => line.startsWith("central_sesion="));
  if (!reply.ok || !cookie) {
    throw new Error(`the demo staff account could not sign in: ${reply.status}`);
  }
  return cookie.split(";")[0];
}

/**
 * Notes the page's clock as each batch's frame is received, ahead of the console's own handler:
 * a string comparison and an array's push, inside the figures. (A user-timing mark per batch
 * would cost the page a message to the browser each.)
 */
async function markBatches(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ prefix, store }) => {
      const times: number[] = [];
      Object.defineProperty(window, store, { value: times });
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          this.addEventListener("message", (event: MessageEvent) => {
            if (typeof event.data === "string" && event.data.startsWith(prefix)) {
              times.push(performance.now());
            }
          });
        }
      };
    },
    { prefix: FRAME_PREFIX, store: BATCH_TIMES },
  );
}

/**
 * The page's batch times on the trace's clock (µs), before and after the CPU was slowed: the
 * one user-timing mark, of the slowing, has a time on both clocks.
 */
async function batchMarks(page: Page, events: TraceEvent[]): Promise<{ before: number[]; after: number[] }> {
  const { times, slowedAt } = await page.evaluate(
    ({ store, mark }) => ({
      times: (window as unknown as Record<string, number[]>)[store],
      slowedAt: performance.getEntriesByName(mark)[0]?.startTime,
    }),
    { store: BATCH_TIMES, mark: SLOWED_MARK },
  );
  const slowedTs = events.find(
    (event) => event.cat.includes("blink.user_timing") && event.name === SLOWED_MARK,
  )?.ts;
  if (slowedAt === undefined || slowedTs === undefined) {
    throw new Error("the trace has no mark of the CPU's slowing");
  }
  const inTrace = times.map((time) => slowedTs + (time - slowedAt) * 1000);
  const traceStart = Math.min(...events.filter((event) => event.ph === "X").map((event) => event.ts));
  const before = inTrace.filter((ts) => ts > traceStart && ts < slowedTs);
  const after = inTrace.filter((ts) => ts > slowedTs);
  if (before.length < BATCHES + 1 || after.length < SETTLE_BATCHES + BATCHES + 1) {
    throw new Error(`the page noted ${before.length} and ${after.length} batches: fewer than were counted`);
  }
  return { before, after };
}

/** The whole fleet as a connection's flota:todo carries it (the same records as GET flota), which came before the socket's upgrade. */
async function wholeFleet(page: Page): Promise<{ bytes: number; units: number }> {
  return page.evaluate(async () => {
    const text = await (await fetch("/central/api/flota")).text();
    return {
      bytes: new TextEncoder().encode(text).length,
      units: (JSON.parse(text) as { unidades: unknown[] }).unidades.length,
    };
  });
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/central/#/mapa`);
  await page.getByLabel("Usuario").fill(DEMO_STAFF.usuario, { timeout: STEP_MS });
  await page.getByRole("textbox", { name: "Contraseña", exact: true }).fill(DEMO_STAFF.password);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.getByRole("button", { name: "Cerrar sesión" }).waitFor({ timeout: STEP_MS });
}

/**
 * With CENTRAL_MAP_PROFILE set to a file's path, a sampling profile of the page over the slowed
 * batches is written there (open it in DevTools' Performance panel): a diagnosis, whose own
 * cost is then in the figures.
 */
async function startProfile(cdp: CDPSession) {
  const path = process.env.CENTRAL_MAP_PROFILE;
  if (!path) {
    return { stop: async () => undefined };
  }
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
  return {
    stop: async () => {
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(path, JSON.stringify(profile));
      console.log(`  a profile of the slowed batches is in ${path}`);
    },
  };
}

/** Chromium's trace of its top-level tasks: what each thread ran, and for how long. */
async function startTrace(cdp: CDPSession) {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    // only what the figures need: each category's events cost the traced page time
    traceConfig: { includedCategories: ["toplevel", "blink.user_timing", "__metadata"] },
  });
  return {
    stop: async () => {
      const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
      await cdp.send("Tracing.end");
      await complete;
      return events;
    },
  };
}

/** The page's main-thread tasks, as start and duration in µs, in order. */
function mainThreadBusy(events: TraceEvent[]): { ts: number; dur: number }[] {
  const frames = events.find((event) => event.name === "TracingStartedInBrowser")?.args?.data?.frames ?? [];
  const pid = frames.find((frame) => frame.url.includes("/central/"))?.processId;
  const main = events.find(
    (event) =>
      event.ph === "M" &&
      event.name === "thread_name" &&
      event.args?.name === "CrRendererMain" &&
      (pid === undefined || event.pid === pid),
  );
  if (!main) {
    throw new Error("the trace has no renderer main thread");
  }
  return events
    .filter(
      (event) =>
        event.pid === main.pid &&
        event.tid === main.tid &&
        event.ph === "X" &&
        event.cat === "toplevel" &&
        event.dur !== undefined,
    )
    .map((event) => ({ ts: event.ts, dur: event.dur ?? 0 }))
    .sort((a, b) => a.ts - b.ts);
}

/**
 * Bytes, units and main-thread milliseconds of each batch: every task from the one that received
 * it (the one its mark falls in) to the one that received the next (so a window needs the mark
 * after it); and the longest of those tasks. Bytes and units are the observer's, of the same period.
 */
function perBatch(batches: Batch[], marks: number[], tasks: { ts: number; dur: number }[]) {
  const starts = marks.map((mark) => {
    const receiving = tasks.find((task) => task.ts <= mark && mark < task.ts + task.dur);
    return receiving?.ts ?? mark;
  });
  const windows = starts
    .slice(0, -1)
    .map((start, i) => tasks.filter((task) => task.ts >= start && task.ts < starts[i + 1]));
  return {
    kb: batches.map((batch) => batch.bytes / 1000),
    units: batches.map((batch) => batch.units),
    busyMs: windows.map((window) => window.reduce((sum, task) => sum + task.dur, 0) / 1000),
    longestMs: windows.map((window) => Math.max(0, ...window.map((task) => task.dur)) / 1000),
  };
}

function report(
  whole: { bytes: number; units: number },
  postsPerSecond: number,
  behind: number,
  figures: { label: string; kb: number[]; units: number[]; busyMs: number[]; longestMs: number[] }[],
): boolean {
  const f = (value: number, digits = 1) => value.toFixed(digits);
  console.log(
    `  the whole fleet on connection (flota:todo, as GET flota has it): ${whole.units} units, ${f(whole.bytes / 1000)} kB; ` +
      `posts made: ${f(postsPerSecond, 0)}/s (most posts due and not yet sent at once: ${behind})`,
  );
  for (const { label, kb, units, busyMs, longestMs } of figures) {
    console.log(
      `  ${label}, ${kb.length} batches: units per batch median ${f(median(units), 0)}; ` +
        `kB per batch median ${f(median(kb))}, largest ${f(Math.max(...kb))}; ` +
        `main-thread ms per batch median ${f(median(busyMs))}, p90 ${f(percentile(busyMs, 90))}, largest ${f(Math.max(...busyMs))}; ` +
        `longest task median ${f(median(longestMs))} ms`,
    );
  }
  const [, slowed] = figures;
  const largestKb = Math.max(...figures.flatMap((figure) => figure.kb));
  const bytesMet = largestKb <= GOALS.batchKb;
  const timeMet = median(slowed.busyMs) <= GOALS.medianMsAt4x;
  console.log(`  largest batch ${f(largestKb)} kB (goal <= ${GOALS.batchKb} kB): ${verdict(bytesMet)}`);
  console.log(
    `  main-thread time per batch at ${CPU_SLOWDOWN}x, median ${f(median(slowed.busyMs))} ms (goal <= ${GOALS.medianMsAt4x} ms): ${verdict(timeMet)}`,
  );
  return bytesMet && timeMet;
}

function median(values: number[]): number {
  return percentile(values, 50);
}

function verdict(met: boolean): string {
  return met ? "met" : "NOT met";
}
