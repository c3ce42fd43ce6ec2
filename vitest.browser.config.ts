import { defineConfig } from "vitest/config";

// Browser tests drive the system Chromium against the built app in dist/.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own server on a free port and its own Chromium,
    // so a few files run side by side.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
