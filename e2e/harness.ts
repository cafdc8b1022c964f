import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startBackend, type RunningBackend } from "../backend/tools/backend.mjs";
import { claimPort, type ClaimedPort } from "../backend/tools/ports.mjs";
import { serveApp, type ServedApp } from "../scripts/serveApp.mjs";
import { CHROMIUM_ARGS, findChromium } from "./chromium";

const ROOT = new URL("..", import.meta.url).pathname;

/** A free loopback port, claimed until this process ends. */
export { freePort } from "../backend/tools/ports.mjs";

/** The reference back end as a child process, on its own port and data folder; it may be stopped and started again. */
export class Backend {
  private running: RunningBackend | null = null;
  readonly url: string;

  /** `compiled` runs the build in backend/dist, as deployed; the tests run the sources. */
  constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly corsOrigins: string[],
    private readonly compiled = false,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  /** The API's base address. */
  get api(): string {
    return `${this.url}/corvan/api2/`;
  }

  async start(): Promise<void> {
    this.running = await startBackend({
      compiled: this.compiled,
      env: {
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        DEV_MODE: "1",
        CORS_ORIGIN: this.corsOrigins.join(","),
        // nobody reads a test back end's request lines; trouble still shows in a failed start
        LOG_LEVEL: "warn",
      },
    });
  }

  /** Ends the back end's process at once (as a crash would). */
  async kill(): Promise<void> {
    await this.running?.kill();
    this.running = null;
  }

  async stop(): Promise<void> {
    await this.running?.stop();
    this.running = null;
  }

  /** POSTs a JSON body to an API path, in the session of `token` when given, and returns the parsed reply. */
  async post(path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
    const reply = await fetch(this.api + path, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await reply.json()) as Record<string, unknown>;
  }

  /** GETs a development endpoint (only in development mode). */
  async dev(path: string, body?: unknown): Promise<unknown> {
    const reply = await fetch(`${this.url}/dev/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return reply.json();
  }
}

/** Geolocation of the phones in tests: near the back end's seeded drivers. */
export const CITY_CENTRE = { latitude: 19.4326, longitude: -99.1332 };

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  /** A persistent profile folder, for kill-and-relaunch tests. */
  userDataDir?: string;
  /** False for a phone that has not allowed the app's notifications. */
  notifications?: boolean;
  /** "allow" lets the app's service worker run; see phoneContextOptions. */
  serviceWorkers?: "allow" | "block";
}

/** A phone-sized browser page on the app. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Errors that reached the page's top level. */
  pageErrors: Error[];
}

/** The back end, the built app pointed at it, and one headless Chromium. */
export class Stack {
  browser: Browser | null = null;
  private readonly phones: Phone[] = [];

  private constructor(
    readonly backend: Backend,
    readonly app: ServedApp,
    private readonly dataDir: string,
    private readonly ports: ClaimedPort[],
  ) {}

  /** `appSettings` go into the app's config.json over the stack's own (shortened waits, for one). */
  static async start(appSettings: Record<string, unknown> = {}): Promise<Stack> {
    const ports = [await claimPort(), await claimPort()];
    const [apiPort, appPort] = ports.map(({ port }) => port);
    const appOrigin = `http://127.0.0.1:${appPort}`;
    const dataDir = mkdtempSync(join(tmpdir(), "movira-e2e-"));
    const backend = new Backend(apiPort, dataDir, [appOrigin]);
    await backend.start();
    const app = await serveApp(join(ROOT, "dist"), {
      port: appPort,
      config: {
        apiScheme: "http",
        apiHost: `127.0.0.1:${apiPort}`,
        realtimePort: apiPort,
        webSite: `${backend.url}/site`,
        mapsKey: "",
        tileUrl: "",
        startState: "login",
        ...appSettings,
      },
    });
    return new Stack(backend, app, dataDir, ports);
  }

  /** Opens a new phone (a fresh browser context) on `path` of the app. */
  async phone(path = "/", options: PhoneOptions = {}): Promise<Phone> {
    this.browser ??= await launchChromium();
    const context = await this.browser.newContext(phoneContextOptions(options));
    const page = await context.newPage();
    const phone: Phone = { context, page, pageErrors: [] };
    page.on("pageerror", (error) => phone.pageErrors.push(error));
    page.on("dialog", (dialog) => void dialog.accept());
    await page.goto(this.app.url + path);
    this.phones.push(phone);
    return phone;
  }

  async close(): Promise<void> {
    for (const phone of this.phones) {
      await phone.context.close().catch(() => undefined);
    }
    await this.browser?.close().catch(() => undefined);
    await this.app.close();
    await this.backend.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
    this.ports.forEach(({ release }) => release());
  }
}

/** Context options of a phone: 390×844, touch, Spanish (Mexico), geolocation (and unless refused, notifications) granted. */
export function phoneContextOptions(options: PhoneOptions = {}) {
  return {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: "es-MX",
    permissions: options.notifications === false ? ["geolocation"] : ["geolocation", "notifications"],
    geolocation: options.geolocation ?? CITY_CENTRE,
    // A running worker would answer the page from its own copies, past the tests' routes and
    // across a relaunch: only the tests of the installed app let it run.
    serviceWorkers: options.serviceWorkers ?? "block",
  };
}

/** Launches Debian's Chromium (or CHROMIUM_PATH) headless. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  }
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** Presses the hardware back button, as the native shell reports it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { lastBackPress: number }).lastBackPress = performance.now();
    document.dispatchEvent(new Event("backbutton"));
  });
}
