import { io, type Socket } from "socket.io-client";
import { API_BASE } from "../http/api.ts";

/** Long enough for a reconnection on a busy machine: a killed process's clients wait out the back-off first. */
const EVENT_TIMEOUT_MS = 30_000;

type Rec = Record<string, unknown>;

/** POSTs JSON to a back end's API as the token's account. */
export async function post(baseUrl: string, route: string, body: unknown, token?: string): Promise<Rec> {
  const response = await fetch(baseUrl + API_BASE + route, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Rec;
}

/** Signs an account in with its password: its record and token. */
export async function signIn(
  baseUrl: string,
  username: string,
  password: string,
): Promise<{ usuario: Rec; token: string }> {
  const reply = await post(baseUrl, "login", { username, password });
  if (typeof reply.token !== "string") {
    throw new Error(`${username} could not sign in: ${JSON.stringify(reply)}`);
  }
  return { usuario: reply.usuario as Rec, token: reply.token };
}

/** Makes signed-in drivers at a place, through a back end's development helper. */
export async function makeDrivers(
  baseUrl: string,
  count: number,
  at: { lat: number; lng: number },
): Promise<{ usuario: Rec; token: string }[]> {
  const response = await fetch(`${baseUrl}/dev/drivers`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ count, ...at }),
  });
  return ((await response.json()) as { drivers: { usuario: Rec; token: string }[] }).drivers;
}

/**
 * A realtime client that behaves as the app does: it reconnects on its own and joins again on every connection. It
 * records every event it hears and every join the server has taken.
 */
export class Phone {
  readonly received: { event: string; payload: unknown }[] = [];
  /** Joins the server has acknowledged, one per connection. */
  joins = 0;
  private waiters: { ready: () => boolean; resolve: () => void }[] = [];

  private constructor(private readonly socket: Socket) {
    socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      this.wake();
    });
    // the transport changes under the same connection: anyone waiting on it is told
    socket.io.on("open", () => socket.io.engine.on("upgrade", () => this.wake()));
    socket.on("connect", () => {
      socket.emit("user:join", {}, () => {
        this.joins += 1;
        this.wake();
      });
    });
  }

  /** Connects (over WebSocket unless told) and resolves once the first join is taken; `headers` go with every request. */
  static async connect(
    url: string,
    token: string,
    { transports = ["websocket"], headers }: { transports?: string[]; headers?: Record<string, string> } = {},
  ): Promise<Phone> {
    const socket = io(url, {
      transports,
      ...(headers ? { extraHeaders: headers } : {}),
      forceNew: true,
      reconnectionDelay: 100,
      reconnectionDelayMax: 1000,
      auth: { token },
    });
    const phone = new Phone(socket);
    await phone.until(() => phone.joins >= 1, "the first join");
    return phone;
  }

  /** The first payload of the event, heard already or still to come, that passes the test. */
  async next(event: string, test: (payload: unknown) => boolean = () => true): Promise<unknown> {
    const find = (): { payload: unknown } | undefined =>
      this.received.find((entry) => entry.event === event && test(entry.payload));
    await this.until(() => find() !== undefined, event);
    return find()!.payload;
  }

  events(event: string): unknown[] {
    return this.received.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }

  emitWithAck(event: string, payload: unknown): Promise<unknown> {
    return this.socket.timeout(EVENT_TIMEOUT_MS).emitWithAck(event, payload);
  }

  /** Resolves when the condition holds, checked at each event and join. */
  until(ready: () => boolean, what: string): Promise<void> {
    if (ready()) {
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== entry);
        reject(new Error(`no ${what} within ${EVENT_TIMEOUT_MS} ms`));
      }, EVENT_TIMEOUT_MS);
      const entry = {
        ready,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      this.waiters.push(entry);
    });
  }

  /** How the connection runs now: "websocket" or "polling". */
  transport(): string {
    return this.socket.io.engine.transport.name;
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const ready = this.waiters.filter((waiter) => waiter.ready());
    this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
    ready.forEach((waiter) => waiter.resolve());
  }
}
