import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { CHOFER_B } from "../e2e/demoAccounts";
import { Backend, CITY_CENTRE, freePort, launchChromium, phoneContextOptions } from "../e2e/harness";
import { serveApp } from "../scripts/serveApp.mjs";

const ROOT = new URL("..", import.meta.url).pathname;
/** The realtime server of this benchmark: the back end's own Socket.IO package, on a port of its own. */
const { Server } = createRequire(join(ROOT, "backend/package.json"))(
  "socket.io",
) as typeof import("socket.io");

/** Offers in one burst. */
const OFFERS = 200;
/** Gap between events: a busy rank at rush hour, and room for each offer to be timed on its own. */
const PACE_MS = 100;
/** A mid-range phone, as Chromium's CPU throttling stands in for one. */
const CPU_SLOWDOWN = 4;
/** The median event-to-card time may be one frame. */
const MEDIAN_GOAL_MS = 16;
/** The last tenth's median may be this much slower than the first's. */
const LAST_TO_FIRST_GOAL = 1.2;
const TENTHS = 10;
const STEP_MS = 60000;
/** The driver who receives the offers (a seeded demo account in good standing). */
const DRIVER = CHOFER_B;
/** Found only in React's development builds: a bundle holding any of them was built for development. */
const DEVELOPMENT_MARKERS = ["should have a unique", "cannot be a child of", "getCurrentStack"];

declare global {
  interface Window {
    __cardShown?: Record<string, number>;
    __inFrame?: boolean;
  }
}

/** Runs the benchmark and prints its figures; true when both goals are met. */
export async function runOfferBurst(): Promise<boolean> {
  const dist = process.env.OFFER_BURST_DIST ?? join(ROOT, "dist");
  const development = developmentMarkersIn(dist);
  if (development.length > 0) {
    console.log(`The build in ${dist} holds development-only code (${development.join(", ")}): not measured`);
    return false;
  }
  const [apiPort, realtimePort, appPort] = [await freePort(), await freePort(), await freePort()];
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), "movira-bench-"));
  // as deployed: the compiled server
  const backend = new Backend(apiPort, dataDir, [appOrigin], true);
  const http = createServer();
  const io = new Server(http, { cors: { origin: appOrigin } });
  let joins = 0;
  io.on("connection", (socket) => socket.on("user:join", () => (joins += 1)));
  await new Promise<void>((resolve) => http.listen(realtimePort, "127.0.0.1", resolve));
  const app = await serveApp(dist, {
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
    // tsx keeps function names through a helper that functions sent to the page still call.
    await context.addInitScript("globalThis.__name = (target) => target;");
    await context.addInitScript(markFrames);
    const page = await context.newPage();
    await signIn(page, backend, app.url);
    // The driver's subscriptions follow the first fix, announced by the third join.
    await waitFor(() => joins >= 3, "the driver's first fix");
    await page.waitForTimeout(1000);
    // A phone has no pointer resting on the screen; the one the sign-in clicks leave behind would
    // have the browser hit-test it after every layout.
    await page.mouse.move(-1, -1);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await watchCards(page);

    const latencies = await burst(page, io);
    return report(latencies);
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

/** Sends `OFFERS` offers, `PACE_MS` apart, waits for every card and gives the event-to-card times in order. */
async function burst(page: Page, io: InstanceType<typeof Server>): Promise<number[]> {
  const sentAt = new Map<string, number>();
  const started = Date.now();
  for (let i = 0; i < OFFERS; i += 1) {
    const id = String(i + 1);
    // Paced against the start, so a late timer does not push every later offer back.
    const due = started + i * PACE_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
    sentAt.set(id, Date.now());
    io.emit("service:available", offer(id, i));
  }
  const ids = [...sentAt.keys()];
  await page.waitForFunction((wanted) => wanted.every((id) => id in (window.__cardShown ?? {})), ids, {
    timeout: STEP_MS,
  });
  const shown = await page.evaluate(() => window.__cardShown ?? {});
  return ids.map((id) => shown[id] - (sentAt.get(id) ?? 0));
}

/** How far from the driver a pick-up may be, in degrees (about 4 km): a dispatch radius's worth. */
const PICK_UP_SPREAD_DEG = 0.04;

/**
 * A pick-up of its own for each offer, as real requests rarely share one (each card then needs
 * its own estimate), from a fixed sequence so that runs compare; coordinates as text, as a server
 * reading them from a decimal column sends them.
 */
function pickUp(index: number): { latitud: string; longitud: string } {
  const spread = (seed: number) => ((Math.sin(seed) * 43758.5453) % 1) * PICK_UP_SPREAD_DEG;
  return {
    latitud: (CITY_CENTRE.latitude + spread(index * 2 + 1)).toFixed(6),
    longitud: (CITY_CENTRE.longitude + spread(index * 2 + 2)).toFixed(6),
  };
}

/**
 * An offer as the server sends one to a phone that asked with a destination: every member of its
 * service record, the client embedded with its rating, the pick-up's address, the client's
 * directions, the destination and the fare's range.
 */
function offer(id: string, index: number) {
  const fecha = new Date().toISOString();
  const usuario = {
    id: 5000 + index,
    foto: "",
    nombre: `Cliente ${id}`,
    numero: `55500${id.padStart(5, "0")}`,
    calificacion: { promedio: 4 + (index % 10) / 10, votos: 3 + index },
  };
  const destino = pickUp(index + OFFERS);
  return {
    servicio: {
      id,
      id_cliente: usuario.id,
      id_chofer: 0,
      terminado: "0",
      cancelado: "0",
      cliente_abordo: "0",
      ...pickUp(index),
      fecha,
      usuario,
      direccion: `Calle ${index + 1} número ${(index * 7) % 300}, Colonia Centro`,
      // the server leaves out empty directions
      ...(index % 3 === 0 ? { referencia: "Portón azul" } : {}),
      destino: { lat: destino.latitud, lng: destino.longitud, nombre: `Plaza ${index + 1}` },
      tarifa_estimada: { distancia_m: 3000 + index * 17, tiempo_s: 600 + index * 3, minimo: 67, maximo: 76 },
    },
    usuario,
    fecha,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Prints the medians per tenth of the burst and the verdicts; true when both goals are met. */
function report(latencies: number[]): boolean {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const size = OFFERS / TENTHS;
  const tenths = Array.from({ length: TENTHS }, (_, tenth) =>
    median(latencies.slice(tenth * size, (tenth + 1) * size)),
  );
  const overall = median(latencies);
  const ratio = tenths[TENTHS - 1] / tenths[0];
  console.log(
    `${OFFERS} offers ${PACE_MS} ms apart, CPU slowed ${CPU_SLOWDOWN}x, production build; event to card on screen:`,
  );
  console.log(`  median per tenth: ${tenths.map((value) => value.toFixed(1)).join(" / ")} ms`);
  console.log(`  slowest: ${ms(Math.max(...latencies))}`);
  const medianMet = overall <= MEDIAN_GOAL_MS;
  const ratioMet = ratio <= LAST_TO_FIRST_GOAL;
  console.log(`  median ${ms(overall)} (goal <= ${MEDIAN_GOAL_MS} ms): ${verdict(medianMet)}`);
  console.log(
    `  last tenth vs first: ${ms(tenths[TENTHS - 1])} vs ${ms(tenths[0])}, ratio ${ratio.toFixed(2)} (goal <= ${LAST_TO_FIRST_GOAL}): ${verdict(ratioMet)}`,
  );
  return medianMet && ratioMet;
}

/** Which development-only markers the build's scripts hold. */
function developmentMarkersIn(dist: string): string[] {
  const scripts = readdirSync(join(dist, "assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => readFileSync(join(dist, "assets", name), "utf8"));
  return DEVELOPMENT_MARKERS.filter((marker) => scripts.some((script) => script.includes(marker)));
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
