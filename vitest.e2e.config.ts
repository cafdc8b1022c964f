import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

/**
 * Each file runs its own back end and Chromium, a few processes busy at once: two cores per file
 * keep the app's own timers on time when the machine is shared, and four files at once are enough.
 */
const BROWSER_TEST_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    environment: "node",
    testTimeout: 120000,
    hookTimeout: 180000,
    globalSetup: ["e2e/globalSetup.ts"],
    maxWorkers: BROWSER_TEST_WORKERS,
    fileParallelism: true,
  },
});
