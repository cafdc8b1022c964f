import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import { DAYS, MINUTES, parseOptions, readEnv, SettingError, shape, type Entries } from "./schema.ts";
import { SITE, SITE_SCHEMA } from "./siteSettings.ts";

export { SettingError } from "./schema.ts";

const MIB = 1024 * 1024;
const DAY_MS = DAYS.ms;

/** backend/data, where `npm start` keeps its state. */
export const DEFAULT_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..", "data");

/** central/dist at the repository's root, where Central's console is built. */
export const DEFAULT_CENTRAL_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../..",
  "central",
  "dist",
);

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return zone !== "";
  } catch {
    return false;
  }
}

/** A host name, an IPv4 or an IPv6 address (with its zone), as `listen` and the SMTP client take them. */
const HOST_NAME = /^[\w.:%-]+$/;
/** A browser's Origin header: scheme, host and port, never a path, so `http://x/` would match no request. */
const ORIGIN = /^[a-z][a-z\d+.-]*:\/\/[^/?#\s]+$/i;

/** Addresses or ranges (`10.0.1.0/24`), comma-separated, as the proxy check takes them; empty for none. */
function isAddressList(text: string): boolean {
  return text
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .every((item) => {
      const [address, bits, ...rest] = item.split("/");
      const version = isIP(address);
      const widest = version === 4 ? 32 : 128;
      return (
        version !== 0 && rest.length === 0 && (bits === undefined || (/^\d+$/.test(bits) && +bits <= widest))
      );
    });
}

/** The SMTP relay that delivers the verification codes by e-mail. */
const SMTP = {
  host: {
    env: "SMTP_HOST",
    type: z.string().trim().regex(HOST_NAME),
    takes: "a host name or an IP address",
    meaning:
      "SMTP relay that mails the verification codes outside development mode; without it codes are made but not delivered",
  },
  port: {
    env: "SMTP_PORT",
    type: z.int().min(1).max(65535).default(587),
    meaning: "465 means TLS from the first byte; otherwise STARTTLS when the relay offers it",
  },
  user: {
    env: "SMTP_USER",
    type: z.string().trim().default(""),
    takes: "any text",
    shownDefault: "none",
    meaning: "the relay's log-in, with `SMTP_PASSWORD`; none when both are empty",
  },
  password: {
    env: "SMTP_PASSWORD",
    // kept as given: spaces may belong to a password
    type: z.string().default(""),
    takes: "any text",
    shownDefault: "none",
    meaning: "from the environment only (never in the code or the logs)",
  },
  from: {
    env: "SMTP_FROM",
    type: z.string().trim().regex(/\S@\S/).optional(),
    takes: "an e-mail address, with a name or not",
    shownDefault: "`Movira <no-reply@SMTP_HOST>`",
    meaning: "the sender's address, e.g. `Movira <codigos@example.com>`",
  },
} satisfies Entries;

const SMTP_SCHEMA = z
  .object(shape(SMTP))
  .transform((smtp) => ({ ...smtp, from: smtp.from ?? `Movira <no-reply@${smtp.host}>` }));

/**
 * Every setting of the server, once: its variable, its option, the option's type, range and default, and its meaning.
 * The README's settings table is made from it (`npm run settings:readme`).
 */
export const SETTINGS = {
  host: {
    env: "HOST",
    type: z.string().trim().regex(HOST_NAME).default("127.0.0.1"),
    takes: "a host name or an IP address",
    meaning: "bind address (loopback)",
  },
  port: {
    env: "PORT",
    type: z.int().min(0).max(65535).default(3000),
    meaning: "port for HTTP and Socket.IO; 0 picks a free one",
  },
  dataDir: {
    env: "DATA_DIR",
    type: z
      .string()
      .trim()
      .min(1)
      .transform((dir) => path.resolve(dir)),
    takes: "a folder's path",
    shownDefault: "`backend/data`",
    meaning:
      "database `movira.sqlite` (unless `DATABASE_URL` says otherwise) and `uploads/`; created when missing",
  },
  databaseUrl: {
    env: "DATABASE_URL",
    type: z
      .string()
      .trim()
      .regex(/^(sqlite:|postgres(ql)?:\/\/)/i)
      .optional(),
    takes: "sqlite:<path> or postgres://…",
    shownDefault: "unset: `movira.sqlite` in the data folder",
    meaning:
      "`sqlite:<path>` for a SQLite file elsewhere, `postgres://user:password@host:port/database` for PostgreSQL 15 with PostGIS (see [Storage](#storage-two-engines))",
  },
  devMode: {
    env: "DEV_MODE",
    type: z.boolean().default(false),
    meaning:
      "verification codes printed and kept at `GET /dev/outbox`; the `/dev/` helpers; the demo accounts. The server refuses to start in development mode on an address other than loopback",
  },
  corsOrigins: {
    env: "CORS_ORIGIN",
    type: z
      .array(z.string().trim().regex(ORIGIN))
      .min(1)
      .default(["http://127.0.0.1:8100", "http://localhost:8100"]),
    list: true,
    takes: "origins such as http://localhost:8100, comma-separated (scheme, host and port, no path)",
    meaning: "browser origins allowed (HTTP and Socket.IO)",
  },
  dispatchRadiusKm: {
    env: "DISPATCH_RADIUS_KM",
    // from under 100 m nobody is offered anything; from beyond 100 km nobody arrives in time
    type: z.number().min(0.1).max(100).default(5),
    meaning: "radius, in km, within which drivers are offered a request",
  },
  dispatchDrivers: {
    env: "DISPATCH_DRIVERS",
    // enough that someone answers within seconds, few enough that a request costs the same in a city as in a town;
    // each post reaches all of them at once, so thousands would flood the realtime channel
    type: z.int().min(1).max(1000).default(10),
    meaning:
      "how many drivers each post of a request is offered to: the nearest who have not been offered it yet (see Dispatch below)",
  },
  meterFlagFallCents: {
    env: "METER_FLAG_FALL_CENTS",
    type: z.int().min(0).max(10_000_00).default(2500),
    meaning:
      "the meter's flag fall, in cents, charged once per ride; the default of the metered rates until staff set them in Central's Tarifas",
  },
  meterPerKmCents: {
    env: "METER_PER_KM_CENTS",
    type: z.int().min(0).max(10_000_00).default(900),
    meaning: "the meter's rate per km of the taxi's path on board, in cents, until staff set the rates",
  },
  meterPerMinuteCents: {
    env: "METER_PER_MINUTE_CENTS",
    type: z.int().min(0).max(10_000_00).default(200),
    meaning: "the meter's rate per minute on board, in cents, until staff set the rates",
  },
  meterMinimumCents: {
    env: "METER_MINIMUM_CENTS",
    type: z.int().min(0).max(10_000_00).default(4500),
    meaning: "the least a ride costs, in cents, until staff set the rates",
  },
  publicUrl: {
    env: "PUBLIC_URL",
    type: z
      .string()
      .trim()
      .regex(/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i)
      .transform((url) => url.replace(/\/+$/, ""))
      .optional(),
    takes: "an http:// or https:// address",
    shownDefault: "the bound address",
    meaning:
      "base of picture addresses (`urlimagen`, `foto`, `img`, `comprobante`); set it when phones reach the server under another address",
  },
  uploadMaxBytes: {
    env: "UPLOAD_MAX_BYTES",
    // phone pictures are a few MB at most; larger is almost surely not a receipt or a face, and each is held in memory
    type: z
      .int()
      .min(1024)
      .max(100 * MIB)
      .default(5 * MIB),
    meaning: "largest picture, in bytes",
  },
  bodyLimitBytes: {
    env: "BODY_LIMIT_BYTES",
    // the largest legitimate body is a batch of tracker positions
    type: z
      .int()
      .min(1024)
      .max(100 * MIB)
      .default(MIB),
    meaning: "largest JSON or text body, in bytes",
  },
  codeTtlMs: {
    env: "CODE_TTL_MINUTES",
    unit: MINUTES,
    // under a minute a code ends before it is typed; the daily allowances count in days
    type: z
      .int()
      .min(MINUTES.ms)
      .max(DAY_MS)
      .default(10 * MINUTES.ms),
    meaning: "life of a verification code",
  },
  codeMaxTries: {
    env: "CODE_MAX_TRIES",
    type: z.int().min(1).default(5),
    meaning: "wrong tries before a code is dropped",
  },
  sessionIdleMs: {
    env: "SESSION_IDLE_DAYS",
    unit: DAYS,
    // a phone in a drawer for a season stays signed in; under a day it would sign in again every morning
    type: z
      .int()
      .min(DAY_MS)
      .max(3650 * DAY_MS)
      .default(90 * DAY_MS),
    meaning: "a token unused this long ends",
  },
  sessionMaxMs: {
    env: "SESSION_MAX_DAYS",
    unit: DAYS,
    // even a token in daily use is renewed by a sign-in once a year
    type: z
      .int()
      .min(DAY_MS)
      .max(3650 * DAY_MS)
      .default(365 * DAY_MS),
    meaning: "a token ends this long after it was issued, however much it is used",
  },
  rateLimitPerAddress: {
    env: "RATE_LIMIT_PER_ADDRESS",
    // a person signs in a few times a minute at most; 60 leaves room for a test suite of ~40 phones on one address
    type: z.int().min(1).default(60),
    meaning:
      "requests per window (`rateLimitWindowMs`) one address may make to each of `registerUser/`, `getUserInfo/`, `confirmCode/`, `login` and Central's three sign-in calls, counted per endpoint; then 429",
  },
  rateLimitPerNumber: {
    env: "RATE_LIMIT_PER_NUMBER",
    // as generous as the address limit, since browser tests sign the same demo accounts in over and over; the daily
    // allowances below are what stops code guessing
    type: z.int().min(1).default(60),
    meaning:
      "requests per window naming one phone number (`registerUser/`, `getUserInfo/`, `confirmCode/`) or one user name (`login`, Central's `entrar`), per endpoint; then 429",
  },
  rateLimitWindowMs: {
    // the daily allowances cover the longer spans
    type: z.int().min(1000).max(DAY_MS).default(60_000),
    meaning: "window of the two limits above, in ms",
  },
  codesPerDay: {
    env: "CODES_PER_DAY",
    // a code is made at most every 30 s; ten a day is more than anyone who is not guessing needs
    type: z.int().min(1).default(10),
    meaning:
      "codes one number is sent per day (24 h from its first code), however they are asked for; then 429",
  },
  wrongTriesPerDay: {
    env: "WRONG_TRIES_PER_DAY",
    // four codes' worth of typos; beyond it six-digit guessing is cut off for the day
    type: z.int().min(1).default(20),
    meaning:
      "wrong codes one number may be tried with per day, across all its codes; then 429, even for the right code",
  },
  uploadQuotaBytes: {
    env: "UPLOAD_QUOTA_BYTES",
    // a photo and a dozen receipts of a few MB each
    type: z
      .int()
      .min(1)
      .default(20 * MIB),
    meaning: "bytes of pictures (photo and receipts still in use) one account may keep; beyond, 413",
  },
  seedDemoAccounts: {
    env: "SEED_DEMO_ACCOUNTS",
    type: z.boolean().optional(),
    shownDefault: "as development mode",
    meaning:
      "seed the demo accounts, whose passwords are public, into a new database (the localities and the payment picture are always seeded)",
  },
  smtp: { group: SMTP, needs: "host", type: SMTP_SCHEMA.optional() },
  site: { group: SITE, type: SITE_SCHEMA },
  logLevel: {
    env: "LOG_LEVEL",
    type: z.enum(["trace", "debug", "info", "warn", "error", "fatal", "silent"]).default("info"),
    meaning:
      "the least serious JSON log line kept (one per line on standard output): `info` logs every request and the start, `warn` only trouble, `silent` nothing",
  },
  redisUrl: {
    env: "REDIS_URL",
    type: z
      .string()
      .trim()
      .regex(/^rediss?:\/\/\S+$/i)
      .optional(),
    takes: "a redis:// or rediss:// address",
    shownDefault: "none: one process on its own",
    meaning:
      "Redis shared by every process of a deployment, e.g. `redis://10.0.0.5:6379` (a password goes in the URL: `redis://:secret@host:6379`); realtime events and who is joined then reach every process. See [Many processes, many machines](#many-processes-many-machines)",
  },
  trustProxy: {
    env: "TRUST_PROXY",
    type: z.string().trim().refine(isAddressList).default(""),
    takes: "IP addresses or ranges such as 10.0.1.0/24, comma-separated",
    shownDefault: "none",
    meaning:
      "the load balancers in front: a request from one of them counts as coming from the address its `X-Forwarded-For` names, for the per-address sign-in limits. Without it, behind a balancer every phone counts as the balancer's one address",
  },
  centralDir: {
    env: "CENTRAL_DIR",
    type: z
      .string()
      .trim()
      .min(1)
      .transform((dir) => path.resolve(dir))
      .default(DEFAULT_CENTRAL_DIR),
    takes: "a folder's path",
    shownDefault: "`central/dist` at the repository's root",
    meaning:
      "Central's built console, served at `/central/`; without it `/central/` answers that it is not built (see [Central](#central-the-staff-console))",
  },
  centralTotpKey: {
    env: "CENTRAL_TOTP_KEY",
    type: z
      .string()
      .trim()
      .regex(/^[\da-f]{64}$/i)
      .optional(),
    takes: "64 hex digits (32 bytes), e.g. from `openssl rand -hex 32`",
    shownDefault: "none: secrets kept as they are (development only)",
    secret: true,
    meaning:
      "key that seals the staff's second-factor secrets in the database (AES-256-GCM), so that a copy of the database alone does not give them; the same for every process and the `staff` command, which refuses to make an account without it outside development mode",
  },
  companyTimeZone: {
    env: "COMPANY_TIME_ZONE",
    type: z.string().trim().refine(isTimeZone, "not a time zone Intl knows").default("America/Mexico_City"),
    takes: "an IANA time zone, e.g. `America/Tijuana`",
    shownDefault: "`America/Mexico_City`",
    meaning:
      "the company's time zone: Central's dates, the days of its filters and the ISO week of the weekly invoices are counted in it",
  },
} satisfies Entries;

const OPTIONS = z
  .object(shape(SETTINGS))
  .transform((options) => ({ ...options, seedDemoAccounts: options.seedDemoAccounts ?? options.devMode }));

/** What only code can hand the server. */
interface CodeOptions {
  /** Clock in ms since the epoch; tests replace it to expire codes. Default Date.now. */
  now?: () => number;
}

// zod infers these types from SETTINGS, so a setting's type, default and checks are one declaration, not three.
/** Everything the server can be told at start; every member has a default except the data folder. */
export type ServerOptions = z.input<typeof OPTIONS> & CodeOptions;
export type Settings = z.output<typeof OPTIONS> & Required<CodeOptions>;
/** An SMTP relay that delivers the verification codes by e-mail. */
export type SmtpSettings = z.output<typeof SMTP_SCHEMA>;

/** The options with their defaults; throws a SettingError naming the first option refused. */
export function resolveSettings(options: ServerOptions): Settings {
  const settings = parseOptions(OPTIONS, SETTINGS, options);
  if (settings.devMode && !isLoopback(settings.host)) {
    // development mode hands out codes and tokens to whoever asks: never on a reachable address
    throw new SettingError(`development mode only binds to loopback, not to "${settings.host}"`);
  }
  return { ...settings, now: options.now ?? Date.now };
}

/** The options of `npm start` from the environment; throws a SettingError naming the first variable refused. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  return { dataDir: DEFAULT_DATA_DIR, ...readEnv(SETTINGS, env) } as ServerOptions;
}

/** Whether an address to bind is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
