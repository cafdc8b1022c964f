/*
 * Assembles the back end from its settings and runs it on one port. startServer opens the data,
 * builds the domain objects over the one store, registers the HTTP routes and only then listens.
 * Some objects need each other or the final address before these exist, so they are given
 * functions that look them up when called. Whatever holds a connection is released again when
 * listening fails or the caller closes the server, with the store last. openData can also be used
 * without a server, to open and seed the same data.
 */
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fastifyCookie } from "@fastify/cookie";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyBaseLogger } from "fastify";
import type { Log } from "./common/log.ts";
import { Accounts } from "./domain/accounts.ts";
import type { AuditLog } from "./domain/audit.ts";
import { StoreAuditLog } from "./domain/auditLog.ts";
import { StaffAccounts } from "./domain/staffAccounts.ts";
import { SecretBox } from "./domain/totp.ts";
import { answerCentralErrors } from "./http/central/centralReplies.ts";
import { serveCentralConsole } from "./http/central/consoleFiles.ts";
import { StaffGuard } from "./http/central/staffGuard.ts";
import { staffRoutes } from "./http/central/staffRoutes.ts";
import { registerCentralPeople } from "./http/central/people.ts";
import { API_BASE, apiRoutes } from "./http/api.ts";
import { installBodyParsers } from "./http/bodyParsers.ts";
import { answerErrorsAsRefusals } from "./http/errors.ts";
import { registerHealthRoutes } from "./http/health.ts";
import { jsonLogger } from "./http/logger.ts";
import { answerWithRequestId, requestId } from "./http/requestId.ts";
import {
  CENTRAL_API,
  registerCentralDesk,
  type CentralDeskParts,
  type RunningDesk,
} from "./http/central/desk.ts";
import { registerCentralMoney } from "./http/central/money.ts";
import { decorateSessions } from "./http/session.ts";
import { DevOutbox, NoSender, type CodeMessage, type CodeSender } from "./domain/codes.ts";
import { registerDevRoutes } from "./http/dev.ts";
import { drainRefusedBodies } from "./http/drain.ts";
import type { Reply } from "./domain/identity.ts";
import { SmtpSender } from "./senders/mail.ts";
import { RealtimeHub } from "./realtime/hub.ts";
import { openReach } from "./realtime/reach.ts";
import { Records } from "./domain/records.ts";
import { Fares } from "./domain/fares.ts";
import { RideRatings } from "./domain/ratings.ts";
import { Rides } from "./domain/rides.ts";
import { seedDemoData, seedDemoStaff } from "./domain/seeds.ts";
import { Sessions } from "./domain/sessions.ts";
import { ShareLinks } from "./domain/shareLinks.ts";
import { registerShareRoutes } from "./http/site/shareRoutes.ts";
import { registerSite } from "./http/site/siteRoutes.ts";
import { isLoopback, resolveSettings, type ServerOptions, type Settings } from "./settings/settings.ts";
import type { PathPiece } from "./store/index.ts";
import { databaseTarget, openStore, type OpenedStore } from "./store/open.ts";
import type { Store } from "./store/index.ts";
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
  /** Who may use Central's dispatch desk and where staff actions go, in place of the staff sign-in's own (tests). */
  central?: CentralDeskParts;
}

/** Starts the reference back end: HTTP API, uploads and Socket.IO on one port, state in `dataDir`. */
export async function startServer(options: ServerOptions, parts: ServerParts = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const uploadsDir = uploadsDirOf(settings);
  const logger = jsonLogger(settings.logLevel);
  const { store, close: closeStore } = await openData(settings, logger);

  // The realtime hub is attached to this app's HTTP server, which is how both share one port.
  // Connections are cut at close, so idle keep-alive clients cannot hold up a shutdown.
  const app = Fastify({
    loggerInstance: logger,
    genReqId: requestId,
    bodyLimit: settings.bodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: true,
    trustProxy: settings.trustProxy || false,
  });
  // Read through a function, as the address may be unknown until the port is bound. Without a
  // public URL it stays empty during start-up and is set after listen; copying the string into
  // Records would freeze the empty value.
  let baseUrl = settings.publicUrl ?? "";
  const records = new Records(() => baseUrl);
  const outbox = new DevOutbox(app.log);
  const smtp = !settings.devMode && settings.smtp ? new SmtpSender(settings.smtp) : undefined;
  // Development mode wins over SMTP: its codes go to the outbox. Otherwise the SMTP sender is used
  // when configured, and NoSender when it is not.
  const sender: CodeSender = settings.devMode ? outbox : (smtp ?? new NoSender(app.log));
  const sessions = new Sessions(store, {
    idleMs: settings.sessionIdleMs,
    maxMs: settings.sessionMaxMs,
    now: settings.now,
    // tokens end only on requests, after start-up, when `hub` exists
    onEnded: (ended) => hub.dropSessions(ended),
  });
  const accounts = new Accounts(store, records, sender, sessions, settings, app.log);
  // The store is already open here, so a failure closes it before the error goes on; the caller
  // gets no handle to do so.
  const reach = await openReach(settings.redisUrl, app.log).catch(async (error: unknown) => {
    await closeStore();
    throw error;
  });
  // The hub and the rides need each other. Rides takes the finished hub in its constructor, while
  // the hub gets only functions naming `rides`, which would throw if called before that constant
  // is set.
  const hub = new RealtimeHub(
    app.server,
    settings.corsOrigins,
    {
      // A token that is not a string counts as no session and is never looked up.
      authenticate: async (token) => (typeof token === "string" ? sessions.check(token) : undefined),
      // events arrive only after start-up, when `rides` exists
      ring: (driverUserId): Promise<Reply> => rides.ring(driverUserId),
      wholePath: (userId): Promise<PathPiece | undefined> => rides.wholePathFor(userId),
    },
    reach.reach,
    app.log,
  );
  const fares = new Fares(store, {
    banderazoCentavos: settings.meterFlagFallCents,
    porKmCentavos: settings.meterPerKmCents,
    porMinutoCentavos: settings.meterPerMinuteCents,
    minimoCentavos: settings.meterMinimumCents,
  });
  const rides = new Rides(
    store,
    records,
    hub,
    { radiusKm: settings.dispatchRadiusKm, drivers: settings.dispatchDrivers },
    fares,
    settings.now,
  );
  const audit = new StoreAuditLog(store);
  // Kept as one object because StaffAccounts is built again for each store handed to `accountsIn`,
  // and those instances must share the clock, mode and secret box of this one.
  const staffOptions = {
    now: settings.now,
    devMode: settings.devMode,
    secrets: new SecretBox(settings.centralTotpKey),
  };
  const staff = new StaffAccounts(store, audit, staffOptions);
  // Central's routes and its realtime namespace admit staff through this one guard (a CentralGuard)
  const staffGuard = new StaffGuard(staff);
  // The app's API and the staff routes receive the same limits.
  const limits = {
    perAddress: settings.rateLimitPerAddress,
    perNumber: settings.rateLimitPerNumber,
    windowMs: settings.rateLimitWindowMs,
  };

  // A Fastify plugin context inherits what its parent has when the context is created. What these
  // calls install on `app` must therefore come before the route plugins below.
  answerWithRequestId(app);
  installBodyParsers(app);
  const sessionHooks = decorateSessions(app, sessions);
  drainRefusedBodies(app);
  answerErrorsAsRefusals(app);
  await app.register(cors, { origin: settings.corsOrigins });
  // With `global` off, a route is limited only if it asks for it in its own configuration.
  await app.register(rateLimit, { global: false });
  await app.register(fastifyCookie);
  // Declares the property on every request up front, as Fastify expects. It starts as null because
  // an object here would be shared between requests.
  app.decorateRequest("staff", null);
  await app.register(apiRoutes, {
    prefix: API_BASE,
    store,
    records,
    accounts,
    rides,
    ratings: new RideRatings(store),
    sessions: sessionHooks,
    uploadsDir,
    uploadMaxBytes: settings.uploadMaxBytes,
    uploadQuotaBytes: settings.uploadQuotaBytes,
    limits,
  });
  // Set inside the plugin below and needed outside it by both shutdown paths, hence the optional
  // calls there.
  let desk: RunningDesk | undefined;
  // A context of its own under Central's prefix: what is installed on `central`, its error replies
  // among them, does not reach the routes registered on `app`.
  await app.register(
    async (central) => {
      answerCentralErrors(central);
      await central.register(staffRoutes, {
        accounts: staff,
        guard: staffGuard,
        // a browser keeps a Secure cookie only over HTTPS, which loopback goes without
        secureCookie: !isLoopback(settings.host),
        limits,
      });
      // A supplied `central` replaces the guard and the audit log together. The desk is also given
      // `app` itself, beside the prefixed context.
      desk = await registerCentralDesk(app, central, {
        ...(parts.central ?? { guard: staffGuard, audit }),
        store,
        rides,
        now: settings.now,
        zone: settings.companyTimeZone,
        log: app.log,
      });
      await registerCentralMoney(central, {
        guard: parts.central?.guard ?? staffGuard,
        audit: parts.central?.audit ?? audit,
        store,
        records,
        now: settings.now,
        zone: settings.companyTimeZone,
        uploadsDir,
        uploadMaxBytes: settings.uploadMaxBytes,
        fares,
      });
      // Writes through the store it is handed, so that an entry made inside a transaction can
      // commit or roll back with the change it records. A supplied audit log is used as it is and
      // ignores the handle.
      const auditIn = (tx: Store): AuditLog => parts.central?.audit ?? new StoreAuditLog(tx);
      await registerCentralPeople(central, {
        guard: parts.central?.guard ?? staffGuard,
        store,
        records,
        auditIn,
        // The accounts and their audit log get the same handle, so both write to the same
        // transaction.
        accountsIn: (tx) => new StaffAccounts(tx, auditIn(tx), staffOptions),
        uploadsDir,
        uploadMaxBytes: settings.uploadMaxBytes,
        uploadQuotaBytes: settings.uploadQuotaBytes,
        now: settings.now,
      });
    },
    { prefix: CENTRAL_API },
  );
  await serveCentralConsole(app, settings.centralDir);
  // Redis is checked only when a URL for it is set; a single process without one reports on the
  // database alone.
  registerHealthRoutes(app, {
    database: () => store.ping(),
    ...(settings.redisUrl ? { redis: () => reach.ping() } : {}),
  });
  serveUploads(app, uploadsDir);
  registerShareRoutes(app, new ShareLinks(store, () => baseUrl, settings.now), sessionHooks);
  registerSite(app, { site: settings.site, devMode: settings.devMode, apiBase: API_BASE, now: settings.now });
  // Outside development mode these routes are not registered at all.
  if (settings.devMode) {
    registerDevRoutes(app, { store, records, rides, sessions, outbox, hub });
  }

  try {
    // Listening comes after all registrations, since Fastify takes no new routes once it has
    // started.
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // A port already in use ends up here. The caller receives no RunningServer to close, so the
    // connections opened above are released before the error is passed on.
    await desk?.close();
    await hub.close();
    await reach.close();
    smtp?.close();
    await closeStore();
    throw error;
  }
  // Asks the socket, because with port 0 in the settings the system has chosen the number.
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${urlHost(settings.host)}:${port}`;
  // `url` names the bound address even when a public URL is set, while links in records and shares
  // use the public one.
  baseUrl = settings.publicUrl ?? url;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    settings,
    log: app.log,
    outbox: outbox.messages,
    close: () => {
      // Repeated calls share one promise, so the shutdown runs once and a second caller waits for
      // the same end.
      closing ??= (async () => {
        // The order matters: the hub stops before the reach it was built on, and the store closes
        // last because requests still finishing in app.close may need it.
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

/**
 * Used by both startServer and openData, so that seeded files land in the directory the server
 * serves.
 */
function uploadsDirOf(settings: Settings): string {
  return path.join(settings.dataDir, "uploads");
}

/** Opens the database the settings name, made and seeded when new; in development mode Central's demo account too. */
export async function openData(settings: Settings, log?: Log): Promise<OpenedStore> {
  const uploadsDir = uploadsDirOf(settings);
  // Creates the data directory too when it is missing, before the database is opened, and does
  // nothing when both exist.
  mkdirSync(uploadsDir, { recursive: true });
  const opened = await openStore(databaseTarget(settings.databaseUrl, settings.dataDir), settings.now, log);
  try {
    // Only a newly made database is seeded, so later starts leave existing data as it is.
    if (opened.created) {
      await seedDemoData(opened.store, uploadsDir, settings.seedDemoAccounts);
    }
    // Unlike the seeding above, this runs at every development start, so seedDemoStaff has to cope
    // with an account that is already there.
    if (settings.devMode && settings.seedDemoAccounts) {
      await seedDemoStaff(opened.store);
    }
  } catch (error) {
    // The caller never receives the opened store when seeding fails, so it is closed here.
    await opened.close();
    throw error;
  }
  return opened;
}

/** A wildcard bind is reached on loopback from this machine; IPv6 literals need brackets. */
function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") {
    return "127.0.0.1";
  }
  if (host === "::") {
    return "[::1]";
  }
  // A colon marks an IPv6 literal, as the host carries no port: "::1" becomes "[::1]", while
  // "localhost" stays as it is.
  return host.includes(":") ? `[${host}]` : host;
}
