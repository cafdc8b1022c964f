import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyBaseLogger } from "fastify";
import { Accounts } from "./domain/accounts.ts";
import { API_BASE, apiRoutes } from "./http/api.ts";
import { installBodyParsers } from "./http/bodyParsers.ts";
import { answerErrorsAsRefusals } from "./http/errors.ts";
import { registerHealthRoutes } from "./http/health.ts";
import { jsonLogger } from "./http/logger.ts";
import { answerWithRequestId, requestId } from "./http/requestId.ts";
import { registerCentralDesk, type CentralDeskParts } from "./http/central/desk.ts";
import { decorateSessions } from "./http/session.ts";
import { DevOutbox, NoSender, type CodeMessage, type CodeSender } from "./domain/codes.ts";
import { registerDevRoutes } from "./http/dev.ts";
import { drainRefusedBodies } from "./http/drain.ts";
import type { Reply } from "./domain/identity.ts";
import { SmtpSender } from "./senders/mail.ts";
import { RealtimeHub } from "./realtime/hub.ts";
import { openReach } from "./realtime/reach.ts";
import { Records } from "./domain/records.ts";
import { Rides } from "./domain/rides.ts";
import { seedDemoData } from "./domain/seeds.ts";
import { Sessions } from "./domain/sessions.ts";
import { ShareLinks } from "./domain/shareLinks.ts";
import { registerShareRoutes } from "./http/site/shareRoutes.ts";
import { registerSite } from "./http/site/siteRoutes.ts";
import { resolveSettings, type ServerOptions, type Settings } from "./settings/settings.ts";
import type { PathPiece } from "./store/index.ts";
import { databaseTarget, openStore } from "./store/open.ts";
import { serveUploads } from "./http/uploads.ts";

export type { ServerOptions } from "./settings/settings.ts";
export { DEMO_ACCOUNTS, DEMO_CENTER } from "./domain/seeds.ts";
export { API_BASE } from "./http/api.ts";

/** A started server. */
export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:3000"; the API is under `${url}/corvan/api2/`. */
  url: string;
  /** The bound port (the real one when 0 was asked for). */
  port: number;
  /** The settings in force. */
  settings: Settings;
  /** The JSON logger the server writes through. */
  log: FastifyBaseLogger;
  /** Codes sent in development mode, newest last; empty otherwise. */
  outbox: readonly CodeMessage[];
  /** Stops the realtime channel and the HTTP server and closes the database. */
  close(): Promise<void>;
}

/** What only code can hand the server, beside its options. */
export interface ServerParts {
  /**
   * Central's dispatch desk (`/central/api/` and the namespace `/central`) is served only when given who may use it
   * (the staff guard) and where staff actions are written.
   */
  central?: CentralDeskParts;
}

/** Starts the reference back end: HTTP API, uploads and Socket.IO on one port, state in `dataDir`. */
export async function startServer(options: ServerOptions, parts: ServerParts = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const uploadsDir = path.join(settings.dataDir, "uploads");
  mkdirSync(uploadsDir, { recursive: true });
  const logger = jsonLogger(settings.logLevel);
  const {
    store,
    created,
    close: closeStore,
  } = await openStore(databaseTarget(settings.databaseUrl, settings.dataDir), settings.now, logger);
  try {
    if (created) {
      await seedDemoData(store, uploadsDir, settings.seedDemoAccounts);
    }
  } catch (error) {
    await closeStore();
    throw error;
  }

  const app = Fastify({
    loggerInstance: logger,
    genReqId: requestId,
    bodyLimit: settings.bodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: true,
    trustProxy: settings.trustProxy || false,
  });
  let baseUrl = settings.publicUrl ?? "";
  const records = new Records(() => baseUrl);
  const outbox = new DevOutbox(app.log);
  const smtp = !settings.devMode && settings.smtp ? new SmtpSender(settings.smtp) : undefined;
  const sender: CodeSender = settings.devMode ? outbox : (smtp ?? new NoSender(app.log));
  const sessions = new Sessions(store, {
    idleMs: settings.sessionIdleMs,
    maxMs: settings.sessionMaxMs,
    now: settings.now,
    // tokens end only on requests, after start-up, when `hub` exists
    onEnded: (ended) => hub.dropSessions(ended),
  });
  const accounts = new Accounts(store, records, sender, sessions, settings, app.log);
  const reach = await openReach(settings.redisUrl, app.log).catch(async (error: unknown) => {
    await closeStore();
    throw error;
  });
  const hub = new RealtimeHub(
    app.server,
    settings.corsOrigins,
    {
      authenticate: async (token) => (typeof token === "string" ? sessions.check(token) : undefined),
      // events arrive only after start-up, when `rides` exists
      ring: (driverUserId): Promise<Reply> => rides.ring(driverUserId),
      wholePath: (userId): Promise<PathPiece | undefined> => rides.wholePathFor(userId),
    },
    reach.reach,
    app.log,
  );
  const rides = new Rides(
    store,
    records,
    hub,
    { radiusKm: settings.dispatchRadiusKm, drivers: settings.dispatchDrivers },
    settings.now,
  );

  answerWithRequestId(app);
  installBodyParsers(app);
  const sessionHooks = decorateSessions(app, sessions);
  drainRefusedBodies(app);
  answerErrorsAsRefusals(app);
  await app.register(cors, { origin: settings.corsOrigins });
  await app.register(rateLimit, { global: false });
  await app.register(apiRoutes, {
    prefix: API_BASE,
    store,
    records,
    accounts,
    rides,
    sessions: sessionHooks,
    uploadsDir,
    uploadMaxBytes: settings.uploadMaxBytes,
    uploadQuotaBytes: settings.uploadQuotaBytes,
    limits: {
      perAddress: settings.rateLimitPerAddress,
      perNumber: settings.rateLimitPerNumber,
      windowMs: settings.rateLimitWindowMs,
    },
  });
  registerHealthRoutes(app, {
    database: () => store.ping(),
    ...(settings.redisUrl ? { redis: () => reach.ping() } : {}),
  });
  serveUploads(app, uploadsDir);
  registerShareRoutes(app, new ShareLinks(store, () => baseUrl, settings.now), sessionHooks);
  registerSite(app, { site: settings.site, devMode: settings.devMode, apiBase: API_BASE, now: settings.now });
  if (settings.devMode) {
    registerDevRoutes(app, { store, records, rides, sessions, outbox, hub });
  }
  const desk = parts.central
    ? await registerCentralDesk(app, { ...parts.central, store, rides, hub, now: settings.now, log: app.log })
    : undefined;

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await desk?.close();
    await hub.close();
    await reach.close();
    smtp?.close();
    await closeStore();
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
    log: app.log,
    outbox: outbox.messages,
    close: () => {
      closing ??= (async () => {
        await desk?.close();
        await hub.close();
        await reach.close();
        await app.close();
        smtp?.close();
        await closeStore();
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
