// Lint rules, and the layering of the source tree generated from one table.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { builtinModules } from "node:module";

// Each layer is one folder: how an import into it looks, and what it may import.
// `typesOnly` layers may be imported only with `import type`.
const LAYERS = {
  model: { may: [] },
  formats: { may: ["model"] },
  document: { may: ["model", "formats"] },
  workbook: { may: ["model", "formats", "document"] },
  qa: { may: ["model", "formats", "document"] },
  bridge: { may: ["model"], typesOnly: ["document"] },
  workspace: { may: ["model", "formats", "document", "workbook", "qa", "bridge"] },
  ui: { may: ["model", "workspace", "bridge"], typesOnly: ["document", "formats", "workbook", "qa"], impure: true },
  host: { may: ["model", "document", "bridge"], impure: true },
  cli: { may: ["model", "document", "formats", "workbook", "qa", "host"], impure: true },
};

/**
 * builtinModules lists bare names such as "fs", and "node:*" covers the prefixed spelling; both
 * are needed to ban a module however it is written.
 */
const PURE_BANNED = ["node:*", ...builtinModules, "react", "react-dom", "react/*"];

/**
 * Works by exclusion: a layer not named in `may` is banned, so a new folder in the table stays
 * closed to the others until they list it. For bridge, model is skipped, document is open to type
 * imports only, and the rest are banned.
 */
function layerRules(name, layer) {
  const patterns = [];
  for (const other of Object.keys(LAYERS)) {
    if (other === name || layer.may.includes(other)) continue;
    const typesOnly = layer.typesOnly?.includes(other) ?? false;
    // The glob matches a folder name anywhere in the import path, so "../formats/x.js" is caught
    // for formats.
    patterns.push({ group: [`**/${other}/**`], message: `${name} may not import ${other}`, allowTypeImports: typesOnly });
  }
  // Layers marked impure (ui, host and cli) skip this ban.
  if (!layer.impure) patterns.push({ group: PURE_BANNED, message: `${name} is pure: no Node built-ins, no DOM, no React` });
  // The rule covers only the layer's own folder, and tests and their helpers may cross layers.
  return {
    files: [`src/${name}/**/*.{ts,tsx}`],
    ignores: ["**/*.test.ts", "**/*.test.tsx", "**/*.test-util.ts", "**/*.test-util.tsx"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] },
  };
}

/**
 * The layer entries come last, each limited by its `files` to one folder.
 */
export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "bench/results/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: "readonly", process: "readonly", URL: "readonly" } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-control-regex": "off",
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  ...Object.entries(LAYERS).map(([name, layer]) => layerRules(name, layer)),
);
