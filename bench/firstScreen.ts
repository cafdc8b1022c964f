import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext } from "playwright-core";
import { wholeAppFiles } from "../build/budgets.mjs";
import { freePort, phoneContextOptions } from "../e2e/harness";
import { serveApp } from "../scripts/serveApp.mjs";

/** How long a first screen may take before the run counts as failed, in ms. */
const FIRST_SCREEN_TIMEOUT_MS = 30000;

/** What marks each side's first screen as shown: a page's content inside a visible screen. */
export const FIRST_SCREEN = {
  app: "[data-state].screen-shown ion-content",
  starter: "ion-content",
} as const;

/** One page load up to its first screen, timed from navigation start. */
export interface FirstScreen {
  /** When the frame holding it had been painted, in ms. */
  paintedMs: number;
  /** The app's state shown first (null for the starter). */
  state: string | null;
  /** Addresses of every resource whose response had arrived by the paint. */
  resources: string[];
}

/** The page's way to hand its first screen to the benchmark (a binding: nothing polls the page). */
const REPORT = "__reportFirstScreen";

declare global {
  interface Window {
    __reportFirstScreen?: (shown: FirstScreen) => void;
  }
}

/**
 * Runs in the page before its own scripts: watches for the first screen and records when the
 * frame that shows it has been painted (the task after the next animation frame), with the
 * resources loaded by then, and hands that to the benchmark. The same code measures both sides.
 */
function watchFirstScreen(selector: string): void {
  const observer = new MutationObserver(() => {
    const found = document.querySelector(selector);
    if (!found) {
      return;
    }
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__reportFirstScreen?.({
          paintedMs: performance.now(),
          state: found.closest("[data-state]")?.getAttribute("data-state") ?? null,
          resources: performance.getEntriesByType("resource").map((entry) => entry.name),
        });
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** A fresh phone-sized context: its own empty cache, cookies and storage. */
export function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phoneContextOptions());
}

/**
 * Opens `url` in a new page of `context` and waits for its first screen. `cpuSlowdown` slows
 * the page's CPU that many times (Chromium's CPU throttling) before the navigation starts.
 */
export async function loadFirstScreen(
  context: BrowserContext,
  url: string,
  selector: string,
  cpuSlowdown = 1,
): Promise<FirstScreen> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // Waiting through Playwright's own page script (waitForFunction and the like) would run that
  // script on the page's main thread in the middle of its start-up, and slow the side that is
  // still starting; a binding costs the page nothing until it is called.
  let report: (shown: FirstScreen) => void = () => undefined;
  const reported = new Promise<FirstScreen>((resolve) => {
    report = resolve;
  });
  await page.exposeFunction(REPORT, (shown: FirstScreen) => report(shown));
  await page.addInitScript(watchFirstScreen, selector);
  if (cpuSlowdown !== 1) {
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const detail = errors.length > 0 ? `; page errors: ${errors.join(" | ")}` : "";
      reject(new Error(`No "${selector}" shown at ${url} within ${FIRST_SCREEN_TIMEOUT_MS} ms${detail}`));
    }, FIRST_SCREEN_TIMEOUT_MS);
  });
  try {
    await page.goto(url);
    return await Promise.race([reported, timedOut]);
  } finally {
    clearTimeout(timer);
    await page.close();
  }
}

/** A JS or CSS file of a build, with its size as served and gzipped. */
export interface BuiltFile {
  path: string;
  bytes: number;
  gzipBytes: number;
}

function isCode(path: string): boolean {
  return path.endsWith(".js") || path.endsWith(".css");
}

function builtFile(dir: string, path: string): BuiltFile {
  const bytes = readFileSync(join(dir, path));
  return { path, bytes: bytes.length, gzipBytes: gzipSync(new Uint8Array(bytes)).length };
}

/** Every JS and CSS file in a build folder but the service worker, as the whole app's budget counts them. */
export function allCode(dir: string): BuiltFile[] {
  return wholeAppFiles(dir).map((path) => builtFile(dir, path));
}

/** The JS and CSS files of `dir` among the resources a page loaded from `origin`. */
export function loadedCode(dir: string, origin: string, resources: string[]): BuiltFile[] {
  const paths = new Set<string>();
  for (const address of resources) {
    const url = new URL(address);
    if (url.origin === origin && isCode(url.pathname)) {
      paths.add(decodeURIComponent(url.pathname).replace(/^\//, ""));
    }
  }
  return [...paths].map((path) => builtFile(dir, path));
}

/** The median of a non-empty list. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One side of a comparison, served over loopback. */
export interface Side {
  label: string;
  dir: string;
  url: string;
  selector: string;
}

/**
 * Serves the built app and the blank starter. The app's API points at a loopback port where
 * nothing listens: the first screen shows before any reply, so no back end is needed.
 */
export async function serveSides(
  appDir: string,
  starterDir: string,
): Promise<{ app: Side; starter: Side; close(): Promise<void> }> {
  const silentPort = await freePort();
  const shipped = JSON.parse(readFileSync(join(appDir, "config.json"), "utf8")) as Record<string, unknown>;
  const app = await serveApp(appDir, {
    config: {
      ...shipped,
      apiScheme: "http",
      apiHost: `127.0.0.1:${silentPort}`,
      realtimeHost: "",
      realtimePort: silentPort,
      webSite: `http://127.0.0.1:${silentPort}/site`,
      startState: "login",
    },
  });
  const starter = await serveApp(starterDir);
  return {
    app: { label: "Movira", dir: appDir, url: `${app.url}/`, selector: FIRST_SCREEN.app },
    starter: {
      label: "blank starter",
      dir: starterDir,
      url: `${starter.url}/`,
      selector: FIRST_SCREEN.starter,
    },
    close: async () => {
      await app.close();
      await starter.close();
    },
  };
}
