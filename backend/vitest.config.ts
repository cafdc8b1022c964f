import { defineConfig } from "vitest/config";

/** Suites that never reach the store run once; the rest run on each engine. */
const STORELESS = [
  "src/common/geo.test.ts",
  "src/common/loose.test.ts",
  "src/common/fare.test.ts",
  "src/domain/recentSessions.test.ts",
  "src/senders/mail.test.ts",
  "src/realtime/redisPresence.test.ts",
  "src/http/central/deskLive.test.ts",
  "tools/**/*.test.ts",
];

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    // each file starts real servers; a generous limit keeps a slow CI machine from flaking
    testTimeout: 20_000,
    hookTimeout: 20_000,
    globalSetup: ["src/testing/servicesSetup.ts"],
    projects: [
      { extends: true, test: { name: "sqlite", env: { STORE_ENGINE: "sqlite" } } },
      {
        extends: true,
        test: {
          name: "postgres",
          env: { STORE_ENGINE: "postgres" },
          exclude: STORELESS,
          globalSetup: ["src/testing/postgresSetup.ts"],
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
