import { API_BASE } from "./http/api.ts";
import { DEMO_ACCOUNTS, type DemoAccount } from "./domain/seeds.ts";
import { startServer, type RunningServer } from "./server.ts";
import { optionsFromEnv, SettingError } from "./settings/settings.ts";
import { databaseTarget } from "./store/open.ts";

const server = await start();
const { settings } = server;
const target = databaseTarget(settings.databaseUrl, settings.dataDir);
const database =
  target.engine === "sqlite" ? `SQLite, ${target.file}` : `PostgreSQL, ${withoutPassword(target.url)}`;

const accounts = (Object.entries(DEMO_ACCOUNTS) as [string, DemoAccount][]).map(([key, account]) => {
  const role = account.tipo === 1 ? "driver" : account.id_chofer ? "client, can switch to driver" : "client";
  const unit = account.unidad
    ? `, unit ${account.unidad.codigo} ${account.unidad.disponible ? "on" : "off"}`
    : "";
  return `  ${key.padEnd(8)} id ${account.id}  user ${account.username} / ${account.password}  phone ${account.numero}  (${role}${unit})`;
});

console.log(
  [
    `Movira reference back end listening on ${server.url}`,
    `  Status:   ${server.url}/ (pages for the app's links under ${server.url}/site)`,
    `  API:      ${server.url}${API_BASE}`,
    `  Realtime: Socket.IO on the same port`,
    `  Data:     ${settings.dataDir}`,
    `  Database: ${database}`,
    `  CORS:     ${settings.corsOrigins.join(", ")}`,
    settings.devMode
      ? `  Development mode: verification codes are printed here and listed at GET ${server.url}/dev/outbox`
      : settings.smtp
        ? `  Verification codes go by e-mail through ${settings.smtp.host}:${settings.smtp.port}; /dev/ is closed`
        : "  Development mode is off and no SMTP_HOST is set: verification codes are not delivered; /dev/ is closed",
    ...(settings.seedDemoAccounts
      ? ["Demo accounts (public passwords, development only):", ...accounts]
      : []),
    "Sessions: a code confirmation or a password sign-in returns a token; every other request must carry it",
    "  (Authorization: Bearer, and the Socket.IO handshake) and acts for the token's account only.",
    "  Not covered: whoever holds a phone with its token acts as its owner until the token ends or is logged out;",
    "  in a deployment codes leave only by e-mail (no SMS): a new number's code goes to the address typed with it.",
  ].join("\n"),
);

let stopping = false;
const stop = (): void => {
  if (stopping) {
    return;
  }
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

/** How often the server checks that whoever started it is still there. */
const PARENT_CHECK_MS = 1000;
const parent = process.ppid;
// a launcher killed without passing the signal on (npm does that) would leave the server running, orphaned
setInterval(() => {
  if (process.ppid !== parent) {
    stop();
  }
}, PARENT_CHECK_MS).unref();

function withoutPassword(url: string): string {
  const parsed = new URL(url);
  parsed.password = "";
  return parsed.toString();
}

/** Starts the server the environment describes; a refused setting ends the process with its message alone. */
async function start(): Promise<RunningServer> {
  try {
    return await startServer({ ...optionsFromEnv(process.env), print: (line) => console.log(line) });
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}
