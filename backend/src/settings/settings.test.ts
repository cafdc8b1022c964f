import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../domain/seeds.ts";
import { startServer } from "../server.ts";
import { optionsFromEnv } from "./settings.ts";
import { databaseTarget } from "../store/open.ts";
import { TestServer } from "../testing/testServer.ts";

const dataDir = mkdtempSync(path.join(tmpdir(), "movira-settings-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("development mode", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["0", false],
    ["yes", false],
    ["1", true],
    ["true", true],
  ])("is %j → %s from DEV_MODE", (value, devMode) => {
    expect(optionsFromEnv(value === undefined ? {} : { DEV_MODE: value }).devMode).toBe(devMode);
  });

  it.each(["0.0.0.0", "::", "192.168.1.20"])(
    "refuses to start on %s, which is not loopback",
    async (host) => {
      await expect(startServer({ dataDir, host, port: 0, devMode: true })).rejects.toThrow(/loopback/);
    },
  );

  it("reads the SMTP relay's settings from the environment, the password included", () => {
    expect(
      optionsFromEnv({
        SMTP_HOST: "smtp.example.com",
        SMTP_USER: "movira",
        SMTP_PASSWORD: "s3cret",
        SMTP_FROM: "Movira <codigos@example.com>",
      }).smtp,
    ).toEqual({
      host: "smtp.example.com",
      port: 587,
      user: "movira",
      password: "s3cret",
      from: "Movira <codigos@example.com>",
    });
    expect(optionsFromEnv({}).smtp).toBeUndefined();
  });
});

describe("outside development mode", () => {
  it("seeds no account with a public password, but still the published lists", async () => {
    const server = await TestServer.start({ devMode: false });
    try {
      const { username, password } = DEMO_ACCOUNTS.choferA;
      expect((await server.api("login", { username, password })).json).toEqual({ respuesta: false });
      expect((await server.api("getLocalities")).json.localidades).not.toEqual([]);
      expect((await server.api("getPaymentMethod")).json.respuesta).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe("where the data lives", () => {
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
    expect(() => databaseTarget(value, "/data")).toThrow(/DATABASE_URL/);
  });
});
