import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { Accounts } from "./accounts.ts";
import { registerApi } from "./api.ts";
import { DevOutbox, NoSender, type CodeMessage } from "./codes.ts";
import { openDatabase } from "./db.ts";
import { registerDevRoutes } from "./dev.ts";
import { identifyUser } from "./identity.ts";
import { RealtimeHub } from "./realtime.ts";
import { Records } from "./records.ts";
import { Rides } from "./rides.ts";
import { seedDemoData } from "./seeds.ts";
import { resolveSettings, type ServerOptions, type Settings } from "./settings.ts";
import { Store } from "./store.ts";
import { serveUploads } from "./uploads.ts";

export type { ServerOptions } from "./settings.ts";
export { DEMO_ACCOUNTS, DEMO_CENTER } from "./seeds.ts";
export { API_BASE } from "./api.ts";

/** A started server. */
export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:3000"; the API is under `${url}/corvan/api2/`. */
  url: string;
  /** The bound port (the real one when 0 was asked for). */
  port: number;
  /** The settings in force. */
  settings: Settings;
  /** Codes sent in development mode, newest last; empty otherwise. */
  outbox: readonly CodeMessage[];
  /** Stops the realtime channel and the HTTP server and closes the database. */
  close(): Promise<void>;
}

/** Starts the reference back end: HTTP API, uploads and Socket.IO on one port, state in `dataDir`. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const uploadsDir = path.join(settings.dataDir, "uploads");
  mkdirSync(uploadsDir, { recursive: true });
  const { db, created } = openDatabase(path.join(settings.dataDir, "movira.sqlite"));
  const store = new Store(db, settings.now);
  if (created) {
    seedDemoData(store, uploadsDir);
  }

  const app = Fastify({
    logger: settings.logRequests,
    bodyLimit: settings.bodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: true,
  });
  let baseUrl = settings.publicUrl ?? "";
  const records = new Records(store, () => baseUrl);
  const outbox = new DevOutbox(settings.print);
  const accounts = new Accounts(
    store,
    records,
    settings.devMode ? outbox : new NoSender(settings.print),
    settings,
  );
  const hub = new RealtimeHub(app.server, settings.corsOrigins, {
    identify: (user) => identifyUser(store, user)?.id,
    // events arrive only after start-up, when `rides` exists
    ring: (driverUserId, numero) => rides.ring(driverUserId, numero),
  });
  const rides = new Rides(store, records, hub, settings.dispatchRadiusKm);

  installBodyParsers(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error(error);
      console.error(`${request.method} ${request.url} failed:`, error.message);
    }
    void reply.code(status).send({ respuesta: false });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ respuesta: false });
  });
  await app.register(cors, { origin: settings.corsOrigins });
  await app.register(multipart);
  registerApi(app, { store, records, accounts, rides, uploadsDir, uploadMaxBytes: settings.uploadMaxBytes });
  serveUploads(app, uploadsDir);
  if (settings.devMode) {
    registerDevRoutes(app, { store, records, rides, outbox, hub });
  }

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    hub.close();
    db.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${urlHost(settings.host)}:${port}`;
  baseUrl = settings.publicUrl ?? url;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    settings,
    outbox: outbox.messages,
    close: () => {
      closing ??= (async () => {
        hub.close();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}

/** A wildcard bind is reached on loopback from this machine; IPv6 literals need brackets. */
function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") {
    return "127.0.0.1";
  }
  if (host === "::") {
    return "[::1]";
  }
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * The app sends records as JSON, the id of `getUserData` as bare text and nothing for bodyless calls; any of
 * these is read on any endpoint whatever the declared type. Bad JSON declared as JSON is a 400.
 */
function installBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (request, body, done) => {
    const text = String(body).trim();
    if (text === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const type = request.headers["content-type"] ?? "";
      if (/json/i.test(type)) {
        const error = new Error("body is not JSON") as FastifyError;
        error.statusCode = 400;
        done(error, undefined);
      } else if (/x-www-form-urlencoded/i.test(type)) {
        done(null, Object.fromEntries(new URLSearchParams(text)));
      } else {
        done(null, text);
      }
    }
  });
}
