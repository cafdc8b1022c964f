import path from "node:path";
import { fileURLToPath } from "node:url";
import { resolveSite, siteOptionsFromEnv, type SiteInfo, type SiteOptions } from "./siteSettings.ts";

/** Everything the server can be told at start; every member has a default except the data folder. */
export interface ServerOptions {
  /** Address to bind; loopback unless a deployment says otherwise. Default "127.0.0.1". */
  host?: string;
  /** TCP port; 0 picks a free one. Default 3000. */
  port?: number;
  /** Folder for the database and the uploaded pictures; created when missing. */
  dataDir: string;
  /**
   * Where the data lives: unset or `sqlite:<path>` is a SQLite file (default `movira.sqlite` in the data folder),
   * `postgres://…` a PostgreSQL database with PostGIS (uploads stay in the data folder).
   */
  databaseUrl?: string | undefined;
  /** Development mode: the verification codes go to GET /dev/outbox and the /dev/ helpers exist. Default false. */
  devMode?: boolean;
  /** Browser origins allowed by CORS, for HTTP and Socket.IO. Default the app's dev origins on port 8100. */
  corsOrigins?: string[];
  /** Radius, in km, within which an available driver is offered a new request. Default 5. */
  dispatchRadiusKm?: number;
  /** How many of the nearest available drivers each post of a request is offered to (a re-post: the next ones). Default 10. */
  dispatchDrivers?: number;
  /** Base of the absolute picture addresses, e.g. "http://192.168.1.20:3000". Default the bound address. */
  publicUrl?: string;
  /** Largest accepted picture upload, in bytes. Default 5 MiB. */
  uploadMaxBytes?: number;
  /** Largest accepted JSON or text body, in bytes. Default 1 MiB. */
  bodyLimitBytes?: number;
  /** How long a verification code stays valid, in ms. Default 10 minutes. */
  codeTtlMs?: number;
  /** Wrong tries allowed for one verification code before it is dropped. Default 5. */
  codeMaxTries?: number;
  /** A sign-in token unused this long ends, in ms. Default 90 days. */
  sessionIdleMs?: number;
  /** A sign-in token ends this long after it was issued, in ms. Default 365 days. */
  sessionMaxMs?: number;
  /** Requests one address may make to each sign-in endpoint per window. Default 60. */
  rateLimitPerAddress?: number;
  /** Requests naming one phone number (or user name) each sign-in endpoint takes per window. Default 60. */
  rateLimitPerNumber?: number;
  /** Window of the two limits above, in ms. Default 1 minute. */
  rateLimitWindowMs?: number;
  /** Codes one phone number may be sent per day, however they are asked for. Default 10. */
  codesPerDay?: number;
  /** Wrong codes one phone number may be tried with per day, across all its codes. Default 20. */
  wrongTriesPerDay?: number;
  /** Bytes of pictures one account may keep stored (photo and receipts). Default 20 MiB. */
  uploadQuotaBytes?: number;
  /** Seed the demo accounts, whose passwords are public, into a new database. Default: in development mode only. */
  seedDemoAccounts?: boolean;
  /** Where codes go in a deployment: an SMTP relay. Without it (and outside development mode) codes are not delivered. */
  smtp?: SmtpSettings | undefined;
  /** Who runs this deployment and how to reach them, as the public pages say. */
  site?: SiteOptions;
  /** Redis shared by every process of a deployment (`redis://host:6379`): realtime events and presence reach all. Default none: one process on its own. */
  redisUrl?: string | undefined;
  /**
   * The load balancers in front, by address or range (comma-separated, e.g. "10.0.0.2,10.0.1.0/24"): a request from
   * one of them counts as coming from the address its X-Forwarded-For names, for the per-address limits. Default
   * none: every request counts as coming from its peer.
   */
  trustProxy?: string;
  /** Where human-readable lines go (start-up banner, development codes). Default: nowhere. */
  print?: (line: string) => void;
  /** Fastify request logging. Default false. */
  logRequests?: boolean;
  /** Clock in ms since the epoch; tests replace it to expire codes. Default Date.now. */
  now?: () => number;
}

/** An SMTP relay that delivers the verification codes by e-mail. */
export interface SmtpSettings {
  host: string;
  /** Default 587 (submission with STARTTLS when the relay offers it); 465 means TLS from the start. */
  port: number;
  /** Log-in to the relay; none when both are empty. */
  user: string;
  password: string;
  /** The sender's address, e.g. "Movira <codigos@example.com>". */
  from: string;
}

export type Settings = Required<
  Omit<ServerOptions, "publicUrl" | "smtp" | "site" | "databaseUrl" | "redisUrl">
> & {
  publicUrl: string | undefined;
  databaseUrl: string | undefined;
  redisUrl: string | undefined;
  smtp: SmtpSettings | undefined;
  site: SiteInfo;
};

export const DEFAULT_PORT = 3000;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_CORS_ORIGINS = ["http://127.0.0.1:8100", "http://localhost:8100"];
export const DEFAULT_DISPATCH_RADIUS_KM = 5;
/** Enough that someone answers within seconds; few enough that a request costs the same in a city as in a town. */
export const DEFAULT_DISPATCH_DRIVERS = 10;
/** Phone pictures from the app are at most a few MB; larger is almost surely not a receipt or a face. */
export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** The largest legitimate body is a batch of tracker positions. */
export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;
export const DEFAULT_CODE_TTL_MS = 10 * 60 * 1000;
export const DEFAULT_CODE_MAX_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A phone in a drawer for a season stays signed in; one unused for longer signs in again. */
export const DEFAULT_SESSION_IDLE_MS = 90 * DAY_MS;
/** Even a token in daily use is renewed by a sign-in once a year. */
export const DEFAULT_SESSION_MAX_MS = 365 * DAY_MS;
/** A person signs in a few times a minute at most; 60 leaves room for a test suite of ~40 phones on one address. */
export const DEFAULT_RATE_LIMIT_PER_ADDRESS = 60;
/**
 * One number or user name asked for more than this in a minute is a script; as generous as the address limit, since
 * browser tests sign the same demo accounts in over and over, and the daily allowances below stop code guessing.
 */
export const DEFAULT_RATE_LIMIT_PER_NUMBER = 60;
export const DEFAULT_RATE_LIMIT_WINDOW_MS = 60_000;
/** A code is made at most every 30 s; ten a day is more than anyone who is not guessing needs. */
export const DEFAULT_CODES_PER_DAY = 10;
/** Four codes' worth of typos; beyond it six-digit guessing is cut off for the day. */
export const DEFAULT_WRONG_TRIES_PER_DAY = 20;
/** A photo and a dozen receipts of a few MB each. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 20 * 1024 * 1024;
export const DEFAULT_SMTP_PORT = 587;

/** backend/data, where `npm start` keeps its state. */
export const DEFAULT_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..", "data");

export function resolveSettings(options: ServerOptions): Settings {
  return {
    host: options.host ?? DEFAULT_HOST,
    port: options.port ?? DEFAULT_PORT,
    dataDir: path.resolve(options.dataDir),
    databaseUrl: options.databaseUrl,
    devMode: options.devMode ?? false,
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    dispatchRadiusKm: positive(options.dispatchRadiusKm, DEFAULT_DISPATCH_RADIUS_KM),
    dispatchDrivers: Math.max(1, Math.floor(positive(options.dispatchDrivers, DEFAULT_DISPATCH_DRIVERS))),
    publicUrl: options.publicUrl?.replace(/\/+$/, ""),
    uploadMaxBytes: positive(options.uploadMaxBytes, DEFAULT_UPLOAD_MAX_BYTES),
    bodyLimitBytes: positive(options.bodyLimitBytes, DEFAULT_BODY_LIMIT_BYTES),
    codeTtlMs: positive(options.codeTtlMs, DEFAULT_CODE_TTL_MS),
    codeMaxTries: positive(options.codeMaxTries, DEFAULT_CODE_MAX_TRIES),
    sessionIdleMs: positive(options.sessionIdleMs, DEFAULT_SESSION_IDLE_MS),
    sessionMaxMs: positive(options.sessionMaxMs, DEFAULT_SESSION_MAX_MS),
    rateLimitPerAddress: positive(options.rateLimitPerAddress, DEFAULT_RATE_LIMIT_PER_ADDRESS),
    rateLimitPerNumber: positive(options.rateLimitPerNumber, DEFAULT_RATE_LIMIT_PER_NUMBER),
    rateLimitWindowMs: positive(options.rateLimitWindowMs, DEFAULT_RATE_LIMIT_WINDOW_MS),
    codesPerDay: positive(options.codesPerDay, DEFAULT_CODES_PER_DAY),
    wrongTriesPerDay: positive(options.wrongTriesPerDay, DEFAULT_WRONG_TRIES_PER_DAY),
    uploadQuotaBytes: positive(options.uploadQuotaBytes, DEFAULT_UPLOAD_QUOTA_BYTES),
    smtp: options.smtp,
    redisUrl: options.redisUrl?.trim() || undefined,
    trustProxy: options.trustProxy?.trim() ?? "",
    site: resolveSite(options.site),
    seedDemoAccounts: options.seedDemoAccounts ?? options.devMode ?? false,
    print: options.print ?? (() => {}),
    logRequests: options.logRequests ?? false,
    now: options.now ?? Date.now,
  };
}

function positive(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Reads the options of `npm start` from the environment; development mode only with DEV_MODE=1. */
/** Whether an address to bind is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const number = (name: string): number | undefined => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === "") {
      return undefined;
    }
    const value = Number(raw);
    if (!Number.isFinite(value)) {
      throw new Error(`${name} must be a number, got "${raw}"`);
    }
    return value;
  };
  const days = (name: string): number | undefined => {
    const value = number(name);
    return value === undefined ? undefined : value * DAY_MS;
  };
  const text = (name: string): string => env[name]?.trim() ?? "";
  const origins = env.CORS_ORIGIN?.split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  const ttlMinutes = number("CODE_TTL_MINUTES");
  return {
    host: env.HOST?.trim() || undefined,
    port: number("PORT"),
    dataDir: env.DATA_DIR?.trim() || DEFAULT_DATA_DIR,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    devMode: ["1", "true"].includes(text("DEV_MODE").toLowerCase()),
    corsOrigins: origins && origins.length > 0 ? origins : undefined,
    dispatchRadiusKm: number("DISPATCH_RADIUS_KM"),
    dispatchDrivers: number("DISPATCH_DRIVERS"),
    publicUrl: env.PUBLIC_URL?.trim() || undefined,
    uploadMaxBytes: number("UPLOAD_MAX_BYTES"),
    bodyLimitBytes: number("BODY_LIMIT_BYTES"),
    codeTtlMs: ttlMinutes === undefined ? undefined : ttlMinutes * 60 * 1000,
    codeMaxTries: number("CODE_MAX_TRIES"),
    sessionIdleMs: days("SESSION_IDLE_DAYS"),
    sessionMaxMs: days("SESSION_MAX_DAYS"),
    rateLimitPerAddress: number("RATE_LIMIT_PER_ADDRESS"),
    rateLimitPerNumber: number("RATE_LIMIT_PER_NUMBER"),
    codesPerDay: number("CODES_PER_DAY"),
    wrongTriesPerDay: number("WRONG_TRIES_PER_DAY"),
    uploadQuotaBytes: number("UPLOAD_QUOTA_BYTES"),
    seedDemoAccounts:
      text("SEED_DEMO_ACCOUNTS") === "" ? undefined : ["1", "true"].includes(text("SEED_DEMO_ACCOUNTS")),
    smtp:
      text("SMTP_HOST") === ""
        ? undefined
        : {
            host: text("SMTP_HOST"),
            port: number("SMTP_PORT") ?? DEFAULT_SMTP_PORT,
            user: text("SMTP_USER"),
            password: env.SMTP_PASSWORD ?? "",
            from: text("SMTP_FROM") || `Movira <no-reply@${text("SMTP_HOST")}>`,
          },
    redisUrl: text("REDIS_URL") || undefined,
    trustProxy: text("TRUST_PROXY") || undefined,
    site: siteOptionsFromEnv(env),
    logRequests: ["1", "true"].includes(env.LOG_REQUESTS?.trim().toLowerCase() ?? ""),
  };
}
