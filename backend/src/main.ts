import { pino } from "pino";
import { API_BASE } from "./http/api.ts";
import { existsSync } from "node:fs";
import path from "node:path";
import { DEMO_ACCOUNTS, DEMO_STAFF, type DemoAccount } from "./domain/seeds.ts";
import { startServer, type RunningServer } from "./server.ts";
import { optionsFromEnv, SettingError } from "./settings/settings.ts";
import { databaseTarget } from "./store/open.ts";

const server = await start();
const { settings } = server;
const target = databaseTarget(settings.databaseUrl, settings.dataDir);
const database =
  target.engine === "sqlite" ? `SQLite, ${target.file}` : `PostgreSQL, ${withoutPassword(target.url)}`;

const demoAccounts = settings.seedDemoAccounts
  ? (Object.entries(DEMO_ACCOUNTS) as [string, DemoAccount][]).map(([key, account]) => ({
      key,
      id: account.id,
      user: account.username,
      password: account.password,
      phone: account.numero,
      role: account.tipo === 1 ? "driver" : account.id_chofer ? "client, can switch to driver" : "client",
      ...(account.unidad
        ? { unit: `${account.unidad.codigo} ${account.unidad.disponible ? "on" : "off"}` }
        : {}),
    }))
  : undefined;
// seeded in development mode only, as its password is public
const demoStaff =
  settings.devMode && settings.seedDemoAccounts
    ? {
        key: "central",
        user: DEMO_STAFF.usuario,
        password: DEMO_STAFF.password,
        role: `Central staff, ${DEMO_STAFF.rol}, no second factor`,
        at: `${server.url}/central/`,
      }
    : undefined;
const central = existsSync(path.join(settings.centralDir, "index.html"))
  ? `${server.url}/central/ (from ${settings.centralDir})`
  : `${server.url}/central/ is not built: npm run build in central/ (or CENTRAL_DIR)`;

server.log.info(
  {
    url: server.url,
    status: `${server.url}/`,
    api: `${server.url}${API_BASE}`,
    realtime: "Socket.IO on the same port",
    data: settings.dataDir,
    database,
    cors: settings.corsOrigins,
    codes: settings.devMode
      ? `development mode: logged here and listed at GET ${server.url}/dev/outbox`
      : settings.smtp
        ? `by e-mail through ${settings.smtp.host}:${settings.smtp.port}; /dev/ is closed`
        : "not delivered: development mode is off and no SMTP_HOST is set; /dev/ is closed",
    central,
    ...(demoAccounts || demoStaff
      ? {
          demoAccounts: [...(demoAccounts ?? []), ...(demoStaff ? [demoStaff] : [])],
          demoPasswords: "public, development only",
        }
      : {}),
    sessions:
      "a code confirmation or a password sign-in returns a token that every other request carries (Authorization: Bearer, " +
      "and the Socket.IO handshake); it acts for the token's account only. Not covered: whoever holds a phone with its " +
      "token acts as its owner until the token ends; in a deployment codes leave only by e-mail (no SMS)",
  },
  `Movira reference back end listening on ${server.url}`,
);
// a launcher that started this process learns the address here, whatever the log level
process.send?.({ listening: server.url });

let stopping = false;
const stop = (): void => {
  if (stopping) {
    return;
  }
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      server.log.error({ err: error }, "the server did not stop cleanly");
      process.exit(1);
    },
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

/** How often the server checks that whoever started it is still there. */
const PARENT_CHECK_MS = 1000;
/**
 * Taken once at start as the reference. On Unix-like systems an orphaned process is given a new
 * parent, so a later `process.ppid` differs from it.
 */
const parent = process.ppid;
// a launcher killed without passing the signal on (npm does that) would leave the server running, orphaned
setInterval(() => {
  if (process.ppid !== parent) {
    stop();
  }
}, PARENT_CHECK_MS).unref();

function withoutPassword(url: string): string {
  const parsed = new URL(url);
  // An empty password also drops its colon, so "app:pw@" in the URL is printed as "app@".
  parsed.password = "";
  return parsed.toString();
}

/** Starts the server the environment describes; a refused setting ends the process with its message alone. */
async function start(): Promise<RunningServer> {
  try {
    return await startServer(optionsFromEnv(process.env));
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(error.message);
      process.exit(1);
    }
    // the server's own logger is made with it: a failure before then is logged in the same shape
    pino().fatal({ err: error }, "the server could not start");
    process.exit(1);
  }
}
