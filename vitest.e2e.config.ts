import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    environment: "node",
    testTimeout: 120000,
    hookTimeout: 180000,
    globalSetup: ["e2e/globalSetup.ts"],
    // Each file launches its own browser and back end; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
