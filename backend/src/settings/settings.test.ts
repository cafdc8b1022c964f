/*
 * Checks how environment variables and startServer's options become resolved Settings, and what
 * the message says when a value is refused. Some groups call the parsing functions directly;
 * others start a server in this process or run src/main.ts as a child, to see that a refusal comes
 * before the data folder is made and what gets seeded outside development mode. Many messages are
 * compared word for word, so a change to the wording or ranges in the settings' declarations or in
 * takes() shows up here.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../domain/seeds.ts";
import { startServer } from "../server.ts";
import {
  optionsFromEnv,
  resolveSettings,
  SettingError,
  type ServerOptions,
  type Settings,
} from "./settings.ts";
import { databaseTarget } from "../store/open.ts";
import { TestServer } from "../testing/testServer.ts";

const BACKEND_DIR = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Made once, when the module loads. Folders that must not come into being are named inside it, so
 * existsSync looks at a place no other run has written to.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), "movira-settings-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Reads the variables and then fills in the defaults, so a case sees the finished Settings and not
 * just the options that were set.
 */
const fromEnv = (env: NodeJS.ProcessEnv): Settings => resolveSettings(optionsFromEnv(env));

/** The error `run` throws, which must be a SettingError. */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // An error of another class fails here, so a stray TypeError cannot pass for a refusal.
    expect(error).toBeInstanceOf(SettingError);
    return (error as Error).message;
  }
  // Stands outside the try: thrown inside it, this error would land in the catch above and be
  // reported as one of the wrong class.
  throw new Error("accepted");
}

describe("settings from the environment", () => {
  // Each case gives the variables and just the settings they should affect. In the minutes case,
  // 2.5 times 60000 gives 150000 ms.
  it.each<[string, NodeJS.ProcessEnv, Partial<Settings>]>([
    ["no variable: the defaults", {}, { port: 3000, devMode: false, codeTtlMs: 10 * 60_000 }],
    [
      "blank values count as unset",
      { PORT: " ", DEV_MODE: "", CORS_ORIGIN: " , " },
      { port: 3000, devMode: false },
    ],
    ["variables no setting names are ignored", { PORTS: "abc", PORT: "8080" }, { port: 8080 }],
    ["DEV_MODE=1", { DEV_MODE: "1" }, { devMode: true, seedDemoAccounts: true }],
    ["DEV_MODE=True", { DEV_MODE: "True" }, { devMode: true }],
    ["DEV_MODE=0", { DEV_MODE: "0" }, { devMode: false }],
    ["DEV_MODE=false", { DEV_MODE: "false" }, { devMode: false, seedDemoAccounts: false }],
    [
      "demo accounts turned off in development mode",
      { DEV_MODE: "1", SEED_DEMO_ACCOUNTS: "0" },
      { seedDemoAccounts: false },
    ],
    ["minutes to ms", { CODE_TTL_MINUTES: "2.5" }, { codeTtlMs: 150_000 }],
    [
      "days to ms",
      { SESSION_IDLE_DAYS: "1.5", SESSION_MAX_DAYS: "30" },
      { sessionIdleMs: 1.5 * DAY_MS, sessionMaxMs: 30 * DAY_MS },
    ],
    [
      "origins, comma-separated",
      { CORS_ORIGIN: " https://localhost, ,capacitor://localhost " },
      { corsOrigins: ["https://localhost", "capacitor://localhost"] },
    ],
    [
      "the public address without its last slashes",
      { PUBLIC_URL: "http://192.168.1.20:3000//" },
      { publicUrl: "http://192.168.1.20:3000" },
    ],
    [
      "the balancers",
      { TRUST_PROXY: "10.0.0.2, 10.0.1.0/24,::1" },
      { trustProxy: "10.0.0.2, 10.0.1.0/24,::1" },
    ],
  ])("%s", (_case, env, expected) => {
    // toMatchObject ignores members a case does not list, so a new setting does not break the
    // table.
    expect(fromEnv(env)).toMatchObject(expected);
  });

  // The value is checked in the option's unit but the range is told in the variable's: "0.5"
  // minutes becomes 30000 ms, under the minimum of 60000, and the message divides the limits back
  // to 1 and 1440. The quoted value is the raw text, before any conversion. CODES_PER_DAY is told
  // only its minimum, because takes() leaves out a maximum at or above the largest safe integer.
  it.each([
    [{ DISPATCH_RADIUS_KM: "abc" }, 'DISPATCH_RADIUS_KM must be a number between 0.1 and 100, not "abc"'],
    [{ DISPATCH_RADIUS_KM: "0" }, 'DISPATCH_RADIUS_KM must be a number between 0.1 and 100, not "0"'],
    [{ PORT: "3000.5" }, 'PORT must be a whole number between 0 and 65535, not "3000.5"'],
    [{ PORT: "70000" }, 'PORT must be a whole number between 0 and 65535, not "70000"'],
    [{ DEV_MODE: "yes" }, 'DEV_MODE must be 1, true, 0 or false, not "yes"'],
    [
      { CODE_TTL_MINUTES: "0.5" },
      'CODE_TTL_MINUTES must be a number of minutes between 1 and 1440, not "0.5"',
    ],
    [
      { SESSION_MAX_DAYS: "forever" },
      'SESSION_MAX_DAYS must be a number of days between 1 and 3650, not "forever"',
    ],
    [{ CODES_PER_DAY: "0" }, 'CODES_PER_DAY must be a whole number of at least 1, not "0"'],
    [
      { CORS_ORIGIN: "http://localhost:8100/" },
      'CORS_ORIGIN must be origins such as http://localhost:8100, comma-separated (scheme, host and port, no path), not "http://localhost:8100/"',
    ],
    [
      { PUBLIC_URL: "192.168.1.20:3000" },
      'PUBLIC_URL must be an http:// or https:// address, not "192.168.1.20:3000"',
    ],
    [
      { TRUST_PROXY: "10.0.0.2,10.0.1.0/33" },
      'TRUST_PROXY must be IP addresses or ranges such as 10.0.1.0/24, comma-separated, not "10.0.0.2,10.0.1.0/33"',
    ],
    [
      { SMTP_HOST: "smtp.example.com", SMTP_PORT: "0" },
      'SMTP_PORT must be a whole number between 1 and 65535, not "0"',
    ],
    // the message may end up in a log: a password in the address stays out of it
    [
      { DATABASE_URL: "mysql://movira:s3cret@db/movira" },
      'DATABASE_URL must be sqlite:<path> or postgres://…, not "mysql://movira:***@db/movira"',
    ],
    [
      { CENTRAL_TOTP_KEY: "0123456789abcdef0123456789abcdef" },
      "CENTRAL_TOTP_KEY must be 64 hex digits (32 bytes), e.g. from `openssl rand -hex 32`, not the value given",
    ],
    [
      { COMPANY_TIME_ZONE: "America/Ciudad_Inventada" },
      'COMPANY_TIME_ZONE must be an IANA time zone, e.g. `America/Tijuana`, not "America/Ciudad_Inventada"',
    ],
  ])("refuses %j", (env, message) => {
    // Only optionsFromEnv runs, which shows that the refusal comes while the variables are read
    // and can therefore name the variable.
    expect(refusal(() => optionsFromEnv(env))).toBe(message);
  });

  it("takes the company's time zone, Mexico City's by default", () => {
    expect(fromEnv({}).companyTimeZone).toBe("America/Mexico_City");
    expect(fromEnv({ COMPANY_TIME_ZONE: " America/Tijuana " }).companyTimeZone).toBe("America/Tijuana");
  });

  it("reads the SMTP relay's settings only with SMTP_HOST, the password as given", () => {
    const relay = { SMTP_HOST: "smtp.example.com", SMTP_USER: "movira", SMTP_PASSWORD: " s3cret " };
    // SMTP_PORT is not given, so 587 is the default, and the password keeps its outer spaces,
    // since they may belong to it.
    expect(fromEnv({ ...relay, SMTP_FROM: "Movira <codigos@example.com>" }).smtp).toEqual({
      host: "smtp.example.com",
      port: 587,
      user: "movira",
      password: " s3cret ",
      from: "Movira <codigos@example.com>",
    });
    // Without SMTP_FROM the sender is built from the relay's host.
    expect(fromEnv(relay).smtp?.from).toBe("Movira <no-reply@smtp.example.com>");
    // The port and user alone do not make the option present: the whole group is dropped, not half
    // filled.
    expect(fromEnv({ SMTP_PORT: "465", SMTP_USER: "movira" }).smtp).toBeUndefined();
  });
});

describe("options of startServer", () => {
  // The same limits as for the variables, but told in the option's own name and unit: the code's
  // lifetime runs from 60000 to 86400000 ms here, where the variable says 1 to 1440 minutes. The
  // casts let values through that the types forbid, as a plain JavaScript caller could.
  it.each<[Partial<ServerOptions>, string]>([
    [{ dispatchRadiusKm: -1 }, "dispatchRadiusKm must be a number between 0.1 and 100, not -1"],
    [{ codeTtlMs: 1000 }, "codeTtlMs must be a whole number between 60000 and 86400000, not 1000"],
    [{ port: "3000" as unknown as number }, 'port must be a whole number between 0 and 65535, not "3000"'],
    [{ devMode: 1 as unknown as boolean }, "devMode must be true or false, not 1"],
    [{ dataDir: " " }, 'dataDir must be a folder\'s path, not " "'],
    [
      { corsOrigins: ["http://localhost:8100", "localhost"] },
      'corsOrigins must be origins such as http://localhost:8100, comma-separated (scheme, host and port, no path), not ["http://localhost:8100","localhost"]',
    ],
    [
      { smtp: { host: "smtp.example.com", port: 99999 } },
      "smtp.port must be a whole number between 1 and 65535, not 99999",
    ],
    [{ site: { operator: "" } }, 'site.operator must be a text that is not empty, not ""'],
  ])("refuses %j", (options, message) => {
    // The case is spread last so that its own dataDir, where it has one, replaces the valid
    // folder.
    expect(refusal(() => resolveSettings({ dataDir, ...options }))).toBe(message);
  });

  it("refuses before it makes the data folder", async () => {
    const fresh = path.join(dataDir, "never");
    await expect(startServer({ dataDir: fresh, dispatchDrivers: 0 })).rejects.toThrow(
      "dispatchDrivers must be a whole number between 1 and 1000, not 0",
    );
    expect(existsSync(fresh)).toBe(false);
  });

  // An explicit seedDemoAccounts wins in either direction; left out, it follows devMode.
  it.each<[Partial<ServerOptions>, boolean]>([
    [{}, false],
    [{ devMode: true }, true],
    [{ devMode: true, seedDemoAccounts: false }, false],
    [{ devMode: false, seedDemoAccounts: true }, true],
  ])("with %j seeds the demo accounts: %s", (options, seeded) => {
    expect(resolveSettings({ dataDir, ...options }).seedDemoAccounts).toBe(seeded);
  });

  it.each(["0.0.0.0", "::", "192.168.1.20"])(
    "refuses development mode on %s, which is not loopback",
    async (host) => {
      // Port 0 picks a free port, so a port already in use cannot be the reason for the rejection.
      await expect(startServer({ dataDir, host, port: 0, devMode: true })).rejects.toThrow(/loopback/);
    },
  );
});

describe("npm start with a refused setting", () => {
  it.each([
    [{ DISPATCH_RADIUS_KM: "abc" }, 'DISPATCH_RADIUS_KM must be a number between 0.1 and 100, not "abc"'],
    [{ HOST: "0.0.0.0", DEV_MODE: "1" }, 'development mode only binds to loopback, not to "0.0.0.0"'],
  ])("%j exits with the message alone", async (env, message) => {
    // Both cases can name the same folder, since neither may create it.
    const fresh = path.join(dataDir, "npm-start");
    const { code, stdout, stderr } = await runMain({
      PATH: process.env.PATH,
      DATA_DIR: fresh,
      PORT: "0",
      ...env,
    });
    // Comparing the whole of stderr also rules out a stack trace, and the empty stdout a start-up
    // banner.
    expect({ code, stdout, stderr }).toEqual({ code: 1, stdout: "", stderr: `${message}\n` });
    expect(existsSync(fresh)).toBe(false);
  });
});

/** Runs `npm start`'s script with only `env`; a server that started after all is killed by the time-out. */
function runMain(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The script's path is relative, so the child has to run in the backend folder. The
    // environment is replaced, not extended, which keeps variables of the developer's shell from
    // changing the outcome.
    execFile(
      process.execPath,
      ["--import", "tsx", "src/main.ts"],
      { cwd: BACKEND_DIR, env, timeout: 15_000 },
      (error, stdout, stderr) => resolve({ code: error ? (error.code as number | null) : 0, stdout, stderr }),
    );
  });
}

describe("outside development mode", () => {
  it("seeds no account with a public password, but still the published lists", async () => {
    const server = await TestServer.start({ devMode: false });
    try {
      const { username, password } = DEMO_ACCOUNTS.choferA;
      // The refused login shows the account is absent, while the two lists below show that seeding
      // as such still ran.
      expect((await server.api("login", { username, password })).json).toEqual({ respuesta: false });
      expect((await server.api("getLocalities")).json.localidades).not.toEqual([]);
      expect((await server.api("getPaymentMethod")).json.respuesta).toBe(true);
    } finally {
      await server.close();
    }
  });

  it("seeds no Central demo account, even when the phone's demo accounts are asked for", async () => {
    const server = await TestServer.start({ devMode: false, seedDemoAccounts: true });
    try {
      // Asks the table itself, so no row at all may be there, whatever its name.
      expect(await server.sql("SELECT usuario FROM personal")).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe("where the data lives", () => {
  // An address without a path falls back to movira.sqlite in the data folder. One slash or three
  // give the same absolute file, and a relative path is resolved against the working directory,
  // not against "/data".
  it.each([
    [undefined, { engine: "sqlite", file: "/data/movira.sqlite" }],
    ["", { engine: "sqlite", file: "/data/movira.sqlite" }],
    ["sqlite:", { engine: "sqlite", file: "/data/movira.sqlite" }],
    ["sqlite:/srv/taxi.db", { engine: "sqlite", file: "/srv/taxi.db" }],
    ["sqlite:///srv/taxi.db", { engine: "sqlite", file: "/srv/taxi.db" }],
    ["sqlite:taxi.db", { engine: "sqlite", file: path.resolve("taxi.db") }],
    [
      "postgres://movira:s3cret@db:5432/movira",
      { engine: "postgres", url: "postgres://movira:s3cret@db:5432/movira" },
    ],
    ["postgresql://db/movira", { engine: "postgres", url: "postgresql://db/movira" }],
  ])("DATABASE_URL %j is %j", (value, target) => {
    const { databaseUrl } = optionsFromEnv(value === undefined ? {} : { DATABASE_URL: value });
    expect(databaseTarget(databaseUrl, "/data")).toEqual(target);
  });

  it.each(["mysql://db/movira", "/srv/taxi.db"])("refuses DATABASE_URL %j", (value) => {
    // databaseTarget is called directly here, so it has to refuse these values itself and not rely
    // on the check made when the variables are read.
    expect(() => databaseTarget(value, "/data")).toThrow(/DATABASE_URL/);
  });
});
