import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { CHOFER_B } from "../e2e/demoAccounts";
import { Backend, CITY_CENTRE, freePort, launchChromium, phoneContextOptions } from "../e2e/harness";
import { serveApp } from "../scripts/serveApp.mjs";
import { localDirections } from "../src/home/map/localDirections";

const ROOT = new URL("..", import.meta.url).pathname;
/** The realtime server of this benchmark: the back end's own Socket.IO package, on a port of its own. */
const { Server } = createRequire(join(ROOT, "backend/package.json"))(
  "socket.io",
) as typeof import("socket.io");

/** Offers in one burst. */
const OFFERS = 50;
/** Gap between paced events: about two frames, so each offer is timed on its own. */
const PACE_MS = 30;
/** The median event-to-card time may be one frame beside the directions wait. */
const MEDIAN_GOAL_MS = 16;
/** The last offer of a burst may be this much slower than the first. */
const LAST_TO_FIRST_GOAL = 1.5;
const STEP_MS = 60000;
/** The driver who receives the offers (a seeded demo account in good standing). */
const DRIVER = CHOFER_B;

declare global {
  interface Window {
    __cardShown?: Record<string, number>;
    __inFrame?: boolean;
  }
}

/** Runs the benchmark and prints its figures; false when it could not run. */
export async function runOfferBurst(): Promise<boolean> {
  const [apiPort, realtimePort, appPort] = [await freePort(), await freePort(), await freePort()];
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), "movira-bench-"));
  const backend = new Backend(apiPort, dataDir, [appOrigin]);
  const http = createServer();
  const io = new Server(http, { cors: { origin: appOrigin } });
  let joins = 0;
  io.on("connection", (socket) => socket.on("user:join", () => (joins += 1)));
  await new Promise<void>((resolve) => http.listen(realtimePort, "127.0.0.1", resolve));
  const app = await serveApp(process.env.OFFER_BURST_DIST ?? join(ROOT, "dist"), {
    port: appPort,
    config: {
      apiScheme: "http",
      apiHost: `127.0.0.1:${apiPort}`,
      realtimePort,
      mapsKey: "",
      tileUrl: "",
      startState: "login",
    },
  });
  const browser = await launchChromium();
  try {
    await backend.start();
    const context = await browser.newContext(phoneContextOptions());
    await context.addInitScript(markFrames);
    const page = await context.newPage();
    await signIn(page, backend, app.url);
    // The driver's subscriptions follow the first fix, announced by the third join.
    await waitFor(() => joins >= 3, "the driver's first fix");
    await page.waitForTimeout(1000);
    // A phone has no pointer resting on the screen; the one the sign-in clicks leave behind would
    // have the browser hit-test it after every layout.
    await page.mouse.move(-1, -1);
    await watchCards(page);

    const directionsMs = timeDirections();
    const paced = await burst(page, io, 1, PACE_MS);
    const together = await burst(page, io, 1 + OFFERS, 0);
    report(directionsMs, paced, together);
    return true;
  } finally {
    await browser.close().catch(() => undefined);
    await app.close();
    io.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function signIn(page: Page, backend: Backend, appUrl: string): Promise<void> {
  await page.goto(appUrl + "/");
  await page.waitForURL("**/register", { timeout: STEP_MS });
  const register = page.locator('[data-state="register"]');
  await register.locator('input[type="tel"]').fill(DRIVER.numero);
  await register.locator('input[type="email"]').fill(DRIVER.correo);
  await register.locator("ion-checkbox").click();
  await register.locator("ion-button", { hasText: "Registrarme" }).click();
  await page.waitForURL("**/verify", { timeout: STEP_MS });
  let code = "";
  await waitFor(async () => {
    const messages = (await backend.dev(`outbox?numero=${DRIVER.numero}`)) as { code: string }[];
    code = messages.at(-1)?.code ?? "";
    return code !== "";
  }, "the verification code");
  const verify = page.locator('[data-state="verify"]');
  await verify.locator('input[type="tel"]').fill(code);
  await verify.locator("ion-button", { hasText: "Confirmar" }).click();
  await page.waitForURL("**/app/home", { timeout: STEP_MS });
}

/**
 * Marks the frames whose animation-frame callbacks are running: a change made there is painted
 * by that frame, a change made in any other task by the next one. Added before the app's scripts,
 * so the view's scheduler, React and Ionic all go through it.
 */
function markFrames(): void {
  const request = window.requestAnimationFrame.bind(window);
  window.__inFrame = false;
  window.requestAnimationFrame = (callback) =>
    request((timestamp) => {
      window.__inFrame = true;
      try {
        callback(timestamp);
      } finally {
        // Queued after the callback's own work, so the callback's DOM changes are seen as in the frame.
        queueMicrotask(() => {
          window.__inFrame = false;
        });
      }
    });
}

/** Records, for each card, the wall-clock time at which the frame that drew it was painted. */
async function watchCards(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: Record<string, number> = {};
    window.__cardShown = shown;
    const stamp = (ids: string[]) => {
      const at = performance.timeOrigin + performance.now();
      for (const id of ids) {
        shown[id] ??= at;
      }
    };
    new MutationObserver((mutations) => {
      const added: string[] = [];
      for (const mutation of mutations) {
        mutation.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement) {
            const cards = node.matches("[data-offer-id]")
              ? [node]
              : [...node.querySelectorAll("[data-offer-id]")];
            for (const card of cards) {
              const id = card.getAttribute("data-offer-id") ?? "";
              if (!(id in shown)) {
                added.push(id);
              }
            }
          }
        });
      }
      if (added.length === 0) {
        return;
      }
      // A task queued during a frame runs once that frame is painted; a change made outside a
      // frame waits for the next one.
      if (window.__inFrame) {
        setTimeout(() => stamp(added), 0);
      } else {
        requestAnimationFrame(() => setTimeout(() => stamp(added), 0));
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

interface Burst {
  /** Event-to-card times in milliseconds, in the order of the events. */
  latencies: number[];
  /** From the first event to the last card. */
  totalMs: number;
}

/** Sends `OFFERS` offers, `gapMs` apart (0: all at once), and waits for every card. */
async function burst(
  page: Page,
  io: InstanceType<typeof Server>,
  firstId: number,
  gapMs: number,
): Promise<Burst> {
  const sentAt = new Map<string, number>();
  for (let i = 0; i < OFFERS; i += 1) {
    const id = String(firstId + i);
    sentAt.set(id, Date.now());
    io.emit("service:available", offer(id, i));
    if (gapMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
  }
  const ids = [...sentAt.keys()];
  await page.waitForFunction((wanted) => wanted.every((id) => id in (window.__cardShown ?? {})), ids, {
    timeout: STEP_MS,
  });
  const shown = await page.evaluate(() => window.__cardShown ?? {});
  const latencies = ids.map((id) => shown[id] - (sentAt.get(id) ?? 0));
  const first = Math.min(...sentAt.values());
  return { latencies, totalMs: Math.max(...ids.map((id) => shown[id])) - first };
}

function offer(id: string, index: number) {
  const step = (index % 10) * 0.001;
  return {
    servicio: {
      id,
      latitud: CITY_CENTRE.latitude + step,
      longitud: CITY_CENTRE.longitude - step,
      terminado: "0",
    },
    usuario: { nombre: `Cliente ${id}`, numero: `55500${id.padStart(5, "0")}`, foto: "" },
    fecha: new Date().toISOString(),
  };
}

/** The local estimate's own cost, which every offer waits for before it is stored. */
function timeDirections(): number {
  const runs = 2000;
  const origin = { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude };
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) {
    localDirections(origin, { lat: origin.lat + i * 1e-6, lng: origin.lng + 0.01 });
  }
  return (performance.now() - started) / runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function report(directionsMs: number, paced: Burst, together: Burst): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const pacedMedian = median(paced.latencies);
  const firstFive = median(paced.latencies.slice(0, 5));
  const lastFive = median(paced.latencies.slice(-5));
  const ratio = lastFive / firstFive;
  console.log(`Offers per burst: ${OFFERS}, local directions estimate`);
  console.log(`Directions wait (local estimate, per offer): ${directionsMs.toFixed(3)} ms`);
  console.log(`Paced burst (${PACE_MS} ms apart), event to card on screen:`);
  console.log(
    `  median ${ms(pacedMedian)} (goal <= ${MEDIAN_GOAL_MS} ms beside the directions wait): ${verdict(pacedMedian - directionsMs <= MEDIAN_GOAL_MS)}`,
  );
  const first = paced.latencies[0];
  const last = paced.latencies[OFFERS - 1];
  console.log(
    `  1st ${ms(first)}, 50th ${ms(last)}, ratio ${(last / first).toFixed(2)} (goal <= ${LAST_TO_FIRST_GOAL}): ${verdict(last <= LAST_TO_FIRST_GOAL * first)}`,
  );
  console.log(
    `  last five vs first five (medians): ${ms(lastFive)} vs ${ms(firstFive)}, ratio ${ratio.toFixed(2)} (goal <= ${LAST_TO_FIRST_GOAL}): ${verdict(ratio <= LAST_TO_FIRST_GOAL)}`,
  );
  console.log(`All at once (a list of ${OFFERS} growing to ${2 * OFFERS}):`);
  console.log(
    `  first event to last card ${ms(together.totalMs)}, ${ms(together.totalMs / OFFERS)} per offer; median ${ms(median(together.latencies))}`,
  );
}

function verdict(met: boolean): string {
  return met ? "met" : "NOT met";
}

async function waitFor(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (Date.now() < deadline) {
    if (await check()) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
