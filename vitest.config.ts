/*
 * Runs the four folders' tests in Node, leaving `e2e/` to its own config.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "central/**/*.test.ts", "build/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
