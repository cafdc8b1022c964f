import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import type { BrowserContext, Page } from "playwright-core";
import { io } from "socket.io-client";
import type { Stack } from "../harness";

/** A realtime event a page sent or received, read from its WebSocket frames, with the time it passed. */
export interface RealtimeFrame {
  name: string;
  payload: unknown;
  at: number;
}

/** What a page's realtime connection did, read from its WebSockets (Socket.IO event packets "42[...]"). */
export class RealtimeWatch {
  readonly sent: RealtimeFrame[] = [];
  readonly received: RealtimeFrame[] = [];
  /** When each of the page's WebSockets got its server's first frame (connected), in ms since the epoch. */
  readonly connected: number[] = [];
  /** When each of the page's WebSockets closed, in ms since the epoch. */
  readonly closed: number[] = [];
  /** When the server sent a disconnect packet ("41"): it said goodbye before closing. */
  readonly goodbyes: number[] = [];

  constructor(page: Page) {
    page.on("websocket", (socket) => {
      socket.once("framereceived", () => this.connected.push(Date.now()));
      socket.once("close", () => this.closed.push(Date.now()));
      socket.on("framesent", ({ payload }) => this.read(payload, this.sent));
      socket.on("framereceived", ({ payload }) => {
        if (String(payload).startsWith("41")) {
          this.goodbyes.push(Date.now());
        }
        this.read(payload, this.received);
      });
    });
  }

  /** The first `user:join` sent at or after `since`, or undefined. */
  joinAfter(since: number): RealtimeFrame | undefined {
    return this.sent.find((event) => event.name === "user:join" && event.at >= since);
  }

  private read(payload: string | Buffer, into: RealtimeFrame[]): void {
    const frame = typeof payload === "string" ? payload : payload.toString();
    const match = /^42(?:\/[^,]*,)?(\[.*)$/s.exec(frame);
    if (!match) {
      return;
    }
    try {
      const [name, data] = JSON.parse(match[1]) as [string, unknown];
      into.push({ name, payload: data, at: Date.now() });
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
      // The app's own handshake goes on upstream, so the back end sees the app's session.
      const upstream = io(stack.backend.url, { transports: ["websocket"], auth: app.handshake.auth });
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
