import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tests/unit/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    setupFiles: ["tests/unit/testingLibrarySetup.ts"],
    // @material/material-color-utilities imports some of its own files without
    // the ".js" extension, which Node's ESM loader refuses; Vite resolves them.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
