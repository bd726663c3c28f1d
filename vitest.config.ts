import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    restoreMocks: true,
    // Its files import siblings without extensions, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    // Views (.tsx) run in a DOM emulation; everything else on plain Node.
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["**/*.{test,spec}.?(c|m)[jt]s"],
          exclude: ["test/e2e/**", "**/node_modules/**"],
          environment: "node",
        },
      },
      // The extension in real Chromium, built once for the run.
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/e2e/support/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A busy machine runs several browsers at once; a page may take seconds to follow.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          include: ["**/*.{test,spec}.?(c|m)[jt]sx"],
          environment: "jsdom",
          setupFiles: ["test/support/dom_setup.ts"],
        },
      },
    ],
  },
});
