import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { expect } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { io } from "socket.io-client";
import { CITY_CENTRE, type Stack } from "../harness";
import { confirmCode, register } from "../onboardingSteps";
export { RECORD_NOTICES, notices } from "../notices";
export { ScriptedDriver } from "../scriptedDriver";

/** A step that includes the app's own start-up waits (1 s, 3 s, the first fix, the join). */
export const STEP_MS = 30000;

/** A demo account of the reference back end. */
export interface Account {
  id: number;
  numero: string;
  correo: string;
}

export const CLIENTE: Account = { id: 1, numero: "5550000001", correo: "lucia.cliente@example.com" };
/** In good standing, unit on, near the client. */
export const CHOFER_B: Account = { id: 3, numero: "5550000003", correo: "rosa.chofer@example.com" };

/** Signs a new phone in the way a new phone is: registration, its code, the automatic sign-in. */
export async function signIn(page: Page, stack: Stack, account: Account): Promise<void> {
  await register(page, account.numero, account.correo);
  await confirmCode(page, stack, account.numero);
  await homeReady(page);
}

/** Waits for the home screen's start-up: the overlay gone, then the role's subscriptions. */
export async function homeReady(page: Page): Promise<void> {
  await page.waitForURL("**/app/home", { timeout: STEP_MS });
  await page.locator('[data-testid="loading-layer"]').waitFor({ state: "hidden", timeout: STEP_MS });
  // The role's realtime subscriptions follow the first position fix.
  await page.waitForTimeout(1500);
}

export async function answerDialog(page: Page, button: string): Promise<void> {
  await page.locator("ion-alert button", { hasText: button }).click();
}

/** The text of the open dialog, once one is open. */
export async function dialogText(page: Page): Promise<string> {
  await page.locator("ion-alert").waitFor({ timeout: STEP_MS });
  return (await page.locator("ion-alert").textContent()) ?? "";
}

/** The client's request, posted as the client's phone posts it (see the driver tests). */
export async function requestFor(stack: Stack, account: Account): Promise<Record<string, unknown>> {
  const reply = await stack.backend.post("newService", {
    usuario: { id: account.id, numero: account.numero },
    position: { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude },
  });
  expect(reply.respuesta).toBe(true);
  return reply.servicio as Record<string, unknown>;
}

/** The account's newest services as the server keeps them (newest first). */
export async function servicesOf(
  stack: Stack,
  usuario: Record<string, unknown>,
): Promise<Record<string, unknown>[]> {
  const reply = await stack.backend.post("getServices/", usuario);
  return (reply.servicios as Record<string, unknown>[] | undefined) ?? [];
}

/** Cancels the client's running service, if any, so that a test starts from idle. */
export async function endRides(stack: Stack, account: Account): Promise<void> {
  const usuario = { id: account.id, numero: account.numero };
  const reply = await stack.backend.post("getServices/", usuario);
  const servicio = reply.servicio as Record<string, unknown> | undefined;
  if (servicio && servicio.terminado === "0") {
    await stack.backend.post("cancelService", { ...servicio, usuario, cancelado: "1", terminado: "1" });
  }
}

/** Realtime events a page sent, read from its WebSocket frames, with the time each left. */
export interface SentEvent {
  name: string;
  payload: unknown;
  at: number;
}

/** What a page's realtime connection did, read from its WebSockets (Socket.IO event packets "42[...]"). */
export class RealtimeWatch {
  readonly sent: SentEvent[] = [];
  /** When each of the page's WebSockets got its server's first frame (connected), in ms since the epoch. */
  readonly connected: number[] = [];

  constructor(page: Page) {
    page.on("websocket", (socket) => {
      socket.once("framereceived", () => this.connected.push(Date.now()));
      socket.on("framesent", ({ payload }) =>
        this.read(typeof payload === "string" ? payload : payload.toString()),
      );
    });
  }

  /** The first `user:join` sent at or after `since`, or undefined. */
  joinAfter(since: number): SentEvent | undefined {
    return this.sent.find((event) => event.name === "user:join" && event.at >= since);
  }

  private read(frame: string): void {
    const match = /^42(?:\/[^,]*,)?(\[.*)$/s.exec(frame);
    if (!match) {
      return;
    }
    try {
      const [name, payload] = JSON.parse(match[1]) as [string, unknown];
      this.sent.push({ name, payload, at: Date.now() });
    } catch {
      // not an event packet
    }
  }
}

/** The app's deployment settings as the test's app server gives them, with some replaced. */
export async function serveSettings(
  context: BrowserContext,
  stack: Stack,
  overrides: Record<string, unknown>,
): Promise<void> {
  const settings = (await (await fetch(`${stack.app.url}/config.json`)).json()) as Record<string, unknown>;
  await context.route("**/config.json", (route) =>
    route.fulfill({ json: { ...settings, ...overrides }, headers: { "Cache-Control": "no-store" } }),
  );
}

/** The pid of the Chromium this test process launched with the profile folder. */
export function chromiumPid(userDataDir: string): number {
  const pid = childrenOf(process.pid).find((child) => commandOf(child).includes(userDataDir));
  if (pid === undefined) {
    throw new Error(`No Chromium of this test runs with ${userDataDir}`);
  }
  return pid;
}

/** The pids of the processes whose parent is `parent`. */
function childrenOf(parent: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === parent) {
        children.push(Number(entry));
      }
    } catch {
      // the process ended while being read
    }
  }
  return children;
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return "";
  }
}

/** Crashes the back end: its server process is killed at once, with no chance to say goodbye. */
export async function crashBackend(stack: Stack): Promise<void> {
  await stack.backend.kill();
}

/** Whether the app still has a screen (React keeps the root's content unless rendering failed). */
export function appRendered(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
}

/**
 * A realtime server of the test's own between the app and the back end: it passes every event
 * both ways, and can push any payload to the app as if the back end had sent it.
 */
export class RealtimeRelay {
  private constructor(
    private readonly hub: Server,
    readonly port: number,
  ) {}

  static async start(stack: Stack, appOrigin: string): Promise<RealtimeRelay> {
    const http = createServer();
    const hub = new Server(http, { cors: { origin: appOrigin } });
    hub.on("connection", (app) => {
      const upstream = io(stack.backend.url, { transports: ["websocket"] });
      app.onAny((name: string, ...args: unknown[]) => upstream.emit(name, ...args));
      upstream.onAny((name: string, ...args: unknown[]) => app.emit(name, ...args));
      app.on("disconnect", () => upstream.disconnect());
    });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    return new RealtimeRelay(hub, (http.address() as AddressInfo).port);
  }

  /** Sends the event to every connected app; `undefined` sends it with no payload at all. */
  push(name: string, payload: unknown): void {
    if (payload === undefined) {
      this.hub.emit(name);
    } else {
      this.hub.emit(name, payload);
    }
  }

  /** How many apps are connected. */
  get connected(): number {
    return this.hub.of("/").sockets.size;
  }

  close(): Promise<void> {
    return new Promise((resolve) => void this.hub.close(() => resolve()));
  }
}
