import path from "node:path";
import { fileURLToPath } from "node:url";

/** Everything the server can be told at start; every member has a default except the data folder. */
export interface ServerOptions {
  /** Address to bind; loopback unless a deployment says otherwise. Default "127.0.0.1". */
  host?: string;
  /** TCP port; 0 picks a free one. Default 3000. */
  port?: number;
  /** Folder for the database and the uploaded pictures; created when missing. */
  dataDir: string;
  /** Development mode: the verification codes go to GET /dev/outbox and the /dev/ helpers exist. Default false. */
  devMode?: boolean;
  /** Browser origins allowed by CORS, for HTTP and Socket.IO. Default the app's dev origins on port 8100. */
  corsOrigins?: string[];
  /** Radius, in km, within which an available driver is offered a new request. Default 5. */
  dispatchRadiusKm?: number;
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
  /** Where human-readable lines go (start-up banner, development codes). Default: nowhere. */
  print?: (line: string) => void;
  /** Fastify request logging. Default false. */
  logRequests?: boolean;
  /** Clock in ms since the epoch; tests replace it to expire codes. Default Date.now. */
  now?: () => number;
}

export type Settings = Required<Omit<ServerOptions, "publicUrl">> & { publicUrl: string | undefined };

export const DEFAULT_PORT = 3000;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_CORS_ORIGINS = ["http://127.0.0.1:8100", "http://localhost:8100"];
export const DEFAULT_DISPATCH_RADIUS_KM = 5;
/** Phone pictures from the app are at most a few MB; larger is almost surely not a receipt or a face. */
export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** The largest legitimate body is a batch of tracker positions. */
export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;
export const DEFAULT_CODE_TTL_MS = 10 * 60 * 1000;
export const DEFAULT_CODE_MAX_TRIES = 5;

/** backend/data, where `npm start` keeps its state. */
export const DEFAULT_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "data");

export function resolveSettings(options: ServerOptions): Settings {
  return {
    host: options.host ?? DEFAULT_HOST,
    port: options.port ?? DEFAULT_PORT,
    dataDir: path.resolve(options.dataDir),
    devMode: options.devMode ?? false,
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    dispatchRadiusKm: positive(options.dispatchRadiusKm, DEFAULT_DISPATCH_RADIUS_KM),
    publicUrl: options.publicUrl?.replace(/\/+$/, ""),
    uploadMaxBytes: positive(options.uploadMaxBytes, DEFAULT_UPLOAD_MAX_BYTES),
    bodyLimitBytes: positive(options.bodyLimitBytes, DEFAULT_BODY_LIMIT_BYTES),
    codeTtlMs: positive(options.codeTtlMs, DEFAULT_CODE_TTL_MS),
    codeMaxTries: positive(options.codeMaxTries, DEFAULT_CODE_MAX_TRIES),
    print: options.print ?? (() => {}),
    logRequests: options.logRequests ?? false,
    now: options.now ?? Date.now,
  };
}

function positive(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Reads the options of `npm start` from the environment; development mode is on unless DEV_MODE says otherwise. */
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
  const devRaw = env.DEV_MODE?.trim().toLowerCase();
  const origins = env.CORS_ORIGIN?.split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  const ttlMinutes = number("CODE_TTL_MINUTES");
  return {
    host: env.HOST?.trim() || undefined,
    port: number("PORT"),
    dataDir: env.DATA_DIR?.trim() || DEFAULT_DATA_DIR,
    devMode: devRaw === undefined || devRaw === "" ? true : !["0", "false", "no", "off"].includes(devRaw),
    corsOrigins: origins && origins.length > 0 ? origins : undefined,
    dispatchRadiusKm: number("DISPATCH_RADIUS_KM"),
    publicUrl: env.PUBLIC_URL?.trim() || undefined,
    uploadMaxBytes: number("UPLOAD_MAX_BYTES"),
    bodyLimitBytes: number("BODY_LIMIT_BYTES"),
    codeTtlMs: ttlMinutes === undefined ? undefined : ttlMinutes * 60 * 1000,
    codeMaxTries: number("CODE_MAX_TRIES"),
    logRequests: ["1", "true"].includes(env.LOG_REQUESTS?.trim().toLowerCase() ?? ""),
  };
}
