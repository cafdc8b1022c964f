import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    environment: "node",
    // each file starts real servers; a generous limit keeps a slow CI machine from flaking
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
