/** Imports point inward: domain ← application ← presentation, everything ← hosts/cli. */
module.exports = {
  forbidden: [
    {
      name: "domain-is-pure",
      comment: "A feature's domain imports nothing of ours beyond itself.",
      severity: "error",
      from: { path: "^src/features/([^/]+)/domain/" },
      to: { path: "^(src|hosts|cli)/", pathNot: "^src/features/$1/domain/" },
    },
    {
      name: "application-inward",
      comment: "Application code sees its domain, its infrastructure and core only.",
      severity: "error",
      from: { path: "^src/features/([^/]+)/application/" },
      to: {
        path: "^(src|hosts|cli)/",
        pathNot: "^(src/core/|src/features/$1/(domain|application|infrastructure)/)",
      },
    },
    {
      name: "infrastructure-inward",
      comment: "Adapters to outside services see their domain and core only.",
      severity: "error",
      from: { path: "^src/features/([^/]+)/infrastructure/" },
      to: {
        path: "^(src|hosts|cli)/",
        pathNot: "^(src/core/|src/features/$1/(domain|infrastructure)/)",
      },
    },
    {
      name: "presentation-inward",
      comment: "Views see any feature's application and domain, and core; never infrastructure.",
      severity: "error",
      from: { path: "^src/features/([^/]+)/presentation/" },
      to: {
        path: "^(src|hosts|cli)/",
        pathNot:
          "^(src/core/|src/features/[^/]+/(domain|application)/|src/features/$1/presentation/)",
      },
    },
    {
      name: "core-is-core",
      comment: "Core facilities know nothing of the features.",
      severity: "error",
      from: { path: "^src/core/" },
      to: { path: "^(src|hosts|cli)/", pathNot: "^src/core/" },
    },
    {
      name: "src-knows-no-host",
      comment: "The product never knows which host runs it.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^(hosts|cli)/" },
    },
    {
      name: "src-uses-no-platform-module",
      comment: "Platform APIs are reached through the facilities in src/core/platform only.",
      severity: "error",
      from: { path: "^src/" },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "memory-host-stands-alone",
      comment:
        "The memory host is built on Node, runtime packages and the product only, so tests, benchmarks and the command can all use it.",
      severity: "error",
      from: { path: "^hosts/memory/" },
      to: { pathNot: "^(src|hosts/memory)/", dependencyTypesNot: ["core", "npm"] },
    },
    {
      name: "memory-host-shared-parts-need-no-node",
      comment:
        "Everything of the memory host but its Node entry and Node disk is bundled for the browser too.",
      severity: "error",
      from: { path: "^hosts/memory/", pathNot: "^hosts/memory/(index|node_[^/]+)\\.ts$" },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "browser-memory-host-stays-off-node",
      comment: "The browser entry of the memory host never reaches its Node parts.",
      severity: "error",
      from: { path: "^hosts/memory/browser\\.ts$" },
      to: { path: "^hosts/memory/(index|node_[^/]+)\\.ts$", reachable: true },
    },
    {
      name: "content-script-stays-small",
      comment:
        "The content script runs in every page: it bundles only its own modules, the message protocol and platform types, never the app or a package.",
      severity: "error",
      from: { path: "^hosts/extension/content/" },
      to: {
        pathNot: "^(hosts/extension/(content|protocol)/|src/core/platform/)",
        dependencyTypesNot: ["type-only"],
      },
    },
    {
      name: "extension-host-is-browser-only",
      comment: "The extension runs in Chromium, where Node's modules do not exist.",
      severity: "error",
      from: { path: "^hosts/extension/" },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "no-dev-deps-in-product",
      severity: "error",
      from: { path: "^(src|hosts|cli)/" },
      to: { dependencyTypes: ["npm-dev"] },
    },
    { name: "no-circular", severity: "error", from: {}, to: { circular: true } },
    { name: "not-to-unresolvable", severity: "error", from: {}, to: { couldNotResolve: true } },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
  },
};
