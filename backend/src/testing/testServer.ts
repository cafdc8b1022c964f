import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { io, type Socket } from "socket.io-client";
import { expect } from "vitest";
import { API_BASE } from "../http/api.ts";
import { CENTRAL_SOCKET_PATH } from "../http/central/desk.ts";
import { DEMO_ACCOUNTS, type DemoAccount } from "../domain/demoAccounts.ts";
import { startServer, type RunningServer, type ServerOptions, type ServerParts } from "../server.ts";
import { DEFAULT_SQLITE_FILE } from "../store/open.ts";
import { runSql, testDatabaseUrl } from "./testDatabase.ts";

/** How long a test waits for an event that should come. */
const EVENT_TIMEOUT_MS = 5000;

export interface ApiResult {
  status: number;
  json: Record<string, unknown>;
}

/** How a test request is sent: as which account (its token is fetched once), with which token or content type. */
export interface ApiOptions {
  /** The id of the account to act as: a demo account (signed in with its password) or one the test signed in. */
  as?: number;
  /** A token to send as is, e.g. an ended one. */
  token?: string;
  contentType?: string;
}

/** A server on a free loopback port with its own temporary data folder. */
export class TestServer {
  /** Tokens of the accounts the tests act as, by account id. */
  private readonly tokens = new Map<number, string>();

  private constructor(
    readonly server: RunningServer,
    readonly dataDir: string,
    private readonly ownsDir: boolean,
  ) {}

  static async start(options: Partial<ServerOptions> = {}, parts: ServerParts = {}): Promise<TestServer> {
    const ownsDir = options.dataDir === undefined;
    const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "movira-backend-"));
    // on PostgreSQL each data folder has a database of its own, found again by a restart on the folder
    const databaseUrl = options.databaseUrl ?? (await testDatabaseUrl(dataDir));
    const server = await startServer(
      {
        host: "127.0.0.1",
        port: 0,
        devMode: true,
        // a test's requests would drown its output; a failure still shows
        logLevel: "error",
        ...options,
        dataDir,
        databaseUrl,
      },
      parts,
    );
    return new TestServer(server, dataDir, ownsDir);
  }

  get url(): string {
    return this.server.url;
  }

  /** POSTs to an API path: objects as JSON, text as text/plain, undefined as no body; with a token when asked. */
  async api(route: string, body?: unknown, options: ApiOptions = {}): Promise<ApiResult> {
    const { contentType } = options;
    const headers: Record<string, string> = await this.authorization(options);
    let payload: string | undefined;
    if (typeof body === "string") {
      payload = body;
      headers["content-type"] = contentType ?? "text/plain";
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers["content-type"] = contentType ?? "application/json";
    } else if (contentType) {
      headers["content-type"] = contentType;
    }
    return this.request(API_BASE + route, { method: "POST", headers, body: payload });
  }

  async request(route: string, init: RequestInit = {}): Promise<ApiResult> {
    const response = await fetch(this.url + route, init);
    const text = await response.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = { text };
    }
    return { status: response.status, json };
  }

  /** A development helper; the tokens of the drivers that /dev/drivers makes are kept for `as`. */
  async dev(route: string, body: unknown): Promise<Record<string, unknown>> {
    const json = (
      await this.request(`/dev/${route}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      })
    ).json;
    if (route === "drivers" && Array.isArray(json.drivers)) {
      for (const driver of json.drivers as { usuario: { id: number }; token: string }[]) {
        this.tokens.set(driver.usuario.id, driver.token);
      }
    }
    return json;
  }

  /** The token of an account: a demo account is signed in with its password the first time. */
  async tokenOf(id: number): Promise<string> {
    const known = this.tokens.get(id);
    if (known) {
      return known;
    }
    const account = (Object.values(DEMO_ACCOUNTS) as DemoAccount[]).find((demo) => demo.id === id);
    if (!account) {
      throw new Error(`no token for account ${id}: sign it in first`);
    }
    const reply = await this.api("login", { username: account.username, password: account.password });
    const token = reply.json.token;
    if (typeof token !== "string") {
      throw new Error(`${account.username} could not sign in: ${JSON.stringify(reply)}`);
    }
    this.tokens.set(id, token);
    return token;
  }

  /** Makes `as: id` send this token from now on (an account signed in by registration, a newer sign-in). */
  remember(id: number, token: string): void {
    this.tokens.set(id, token);
  }

  /** The Authorization header for the options, if any. */
  async authorization(options: ApiOptions): Promise<Record<string, string>> {
    const token = options.token ?? (options.as !== undefined ? await this.tokenOf(options.as) : undefined);
    return token !== undefined ? { authorization: `Bearer ${token}` } : {};
  }

  /** A user's own record, as the app holds it after signing in. */
  async user(id: number): Promise<Record<string, unknown>> {
    return (await this.api("getUserData", String(id), { as: id })).json.usuario as Record<string, unknown>;
  }

  /** A realtime client signed in as the account, joined with its own record or the one given. */
  async join(id: number, record?: unknown): Promise<TestSocket> {
    return TestSocket.join(this.url, record ?? (await this.user(id)), await this.tokenOf(id));
  }

  /** Runs SQL on the server's database behind its back, as an operator would. */
  sql(text: string): Promise<unknown[]> {
    return runSql(this.server.settings.databaseUrl, path.join(this.dataDir, DEFAULT_SQLITE_FILE), text);
  }

  /** Stops the server and keeps its data folder, for a restart on it. */
  async stop(): Promise<void> {
    await this.server.close();
  }

  /** Stops the server and removes the data folder it made. */
  async close(): Promise<void> {
    await this.server.close();
    if (this.ownsDir) {
      rmSync(this.dataDir, { recursive: true, force: true });
    }
  }
}

/** A realtime client that records every event it receives. */
export class TestSocket {
  readonly received: { event: string; payload: unknown }[] = [];
  private waiters: {
    event: string;
    test: (payload: unknown) => boolean;
    resolve: (payload: unknown) => void;
  }[] = [];
  /** The record this connection joined with; a connection not joined has none. */
  private joinedAs: { user: unknown } | undefined;

  private constructor(readonly socket: Socket) {
    socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      const ready = this.waiters.filter((waiter) => waiter.event === event && waiter.test(payload));
      this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
      ready.forEach((waiter) => waiter.resolve(payload));
    });
  }

  /** Connects with the token (none when undefined); rejects with the server's `connect_error`. */
  static async connect(url: string, token: string | undefined): Promise<TestSocket> {
    const socket = io(url, {
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      auth: (cb) => cb(token === undefined ? {} : { token }),
    });
    await connected(socket);
    return new TestSocket(socket);
  }

  /**
   * A staff console's connection to the namespace `/central`, with the `Cookie` header given; rejects with the
   * server's `connect_error`. It records from the start, so the events sent on connection are kept.
   */
  static async central(url: string, cookie: string | undefined): Promise<TestSocket> {
    const socket = io(`${url}/central`, {
      path: CENTRAL_SOCKET_PATH,
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      extraHeaders: cookie === undefined ? {} : { cookie },
    });
    const client = new TestSocket(socket);
    await connected(socket);
    return client;
  }

  /** Connects with the token and joins as the given user record (or null); resolves once the server has taken the join. */
  static async join(url: string, user: unknown, token: string): Promise<TestSocket> {
    const client = await TestSocket.connect(url, token);
    await client.socket.timeout(EVENT_TIMEOUT_MS).emitWithAck("user:join", { user });
    client.joinedAs = { user };
    return client;
  }

  /**
   * Resolves once every event the server wrote to this connection before it read the round trip's packet has
   * arrived: packets of one connection arrive in order. A re-join, as the app sends now and then, changes nothing.
   * After an HTTP action, start it once the reply is in; after a realtime one, once that action's acknowledgement is.
   */
  async roundTrip(): Promise<void> {
    if (!this.joinedAs) {
      // for a connection not joined, a join would be the change, not a probe
      throw new Error("a round trip re-joins: join the connection first");
    }
    await this.socket.timeout(EVENT_TIMEOUT_MS).emitWithAck("user:join", this.joinedAs);
  }

  /** The first payload of the event (already received or still to come) that passes the test. */
  next(event: string, test: (payload: unknown) => boolean = () => true): Promise<unknown> {
    const seen = this.received.find((entry) => entry.event === event && test(entry.payload));
    if (seen) {
      return Promise.resolve(seen.payload);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${event} within ${EVENT_TIMEOUT_MS} ms`)),
        EVENT_TIMEOUT_MS,
      );
      this.waiters.push({
        event,
        test,
        resolve: (payload) => {
          clearTimeout(timer);
          resolve(payload);
        },
      });
    });
  }

  events(event: string): unknown[] {
    return this.received.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }

  close(): void {
    this.socket.close();
  }
}

function connected(socket: Socket): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** Fails if the event (any event when none is named) has reached the socket, counting all sent before the call. */
export async function expectNothing(socket: TestSocket, event?: string): Promise<void> {
  await socket.roundTrip();
  const came = socket.received.filter((entry) => event === undefined || entry.event === event);
  expect(came, `${event ?? "an event"} came`).toEqual([]);
}

/** Matches a payload whose `id` or `servicio.id` is the given service id. */
export const aboutService =
  (id: unknown) =>
  (payload: unknown): boolean => {
    const record = payload as { id?: unknown; servicio?: { id?: unknown } } | null;
    return record?.id === id || record?.servicio?.id === id;
  };
