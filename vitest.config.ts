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
        test: { name: "node", include: ["**/*.{test,spec}.?(c|m)[jt]s"], environment: "node" },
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
