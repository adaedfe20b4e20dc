// Lint rules, and the layering of the source tree generated from one table.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { builtinModules } from "node:module";

// The modules of core that import nothing of ours; every layer may use them.
const CORE_BASE = ["contract", "text", "positions", "edits", "lang-paths"];

// Each layer: its files, how an import into it looks, and what it may import.
// `typesOnly` layers may be imported only with `import type`.
const LAYERS = {
  "core-base": { files: CORE_BASE.map((m) => `src/core/${m}.ts`), specifiers: [], may: [], pure: true },
  formats: { files: ["src/formats/**/*.ts"], specifiers: ["**/formats/**", "../formats"], may: ["core-base"], pure: true },
  core: {
    files: ["src/core/**/*.ts"],
    ignores: CORE_BASE.map((m) => `src/core/${m}.ts`),
    specifiers: ["**/core/*", ...CORE_BASE.map((m) => `!**/core/${m}.js`)],
    siblings: ["./*", ...CORE_BASE.map((m) => `!./${m}.js`)],
    may: ["core-base", "formats"],
    pure: true,
  },
  workbook: { files: ["src/workbook/**/*.ts"], specifiers: ["**/workbook/**"], may: ["core-base", "core", "formats"], pure: true },
  qa: { files: ["src/qa/**/*.ts"], specifiers: ["**/qa/**"], may: ["core-base", "core", "formats"], pure: true },
  bridge: { files: ["src/bridge/**/*.ts"], specifiers: ["**/bridge/**"], may: ["core-base"], typesOnly: ["core"], pure: true },
  workspace: {
    files: ["src/workspace/**/*.ts"],
    specifiers: ["**/workspace/**"],
    may: ["core-base", "core", "formats", "workbook", "qa", "bridge"],
    pure: true,
  },
  ui: {
    files: ["src/ui/**/*.{ts,tsx}"],
    specifiers: ["**/ui/**"],
    may: ["core-base", "workspace", "bridge"],
    typesOnly: ["core", "formats", "workbook", "qa"],
  },
  host: { files: ["src/host/**/*.ts"], specifiers: ["**/host/**"], may: ["core-base", "core", "bridge"] },
  cli: { files: ["src/cli/**/*.ts"], specifiers: ["**/cli/**"], may: ["core-base", "core", "formats", "workbook", "qa", "host"] },
};

const PURE_BANNED = ["node:*", ...builtinModules, "react", "react-dom", "react/*"];

function layerRules(name, layer) {
  const patterns = [];
  for (const [other, spec] of Object.entries(LAYERS)) {
    if (other === name || layer.may.includes(other) || spec.specifiers.length === 0) continue;
    const typesOnly = layer.typesOnly?.includes(other) ?? false;
    patterns.push({ group: spec.specifiers, message: `${name} may not import ${other}`, allowTypeImports: typesOnly });
  }
  // Inside core's base modules, the other core modules are siblings.
  if (name === "core-base") {
    patterns.push({ group: LAYERS.core.siblings, message: "the base modules of core import nothing of ours" });
  }
  if (layer.pure) patterns.push({ group: PURE_BANNED, message: `${name} is pure: no Node built-ins, no DOM, no React` });
  return {
    files: layer.files,
    ignores: [...(layer.ignores ?? []), "**/*.test.ts", "**/*.test-util.ts"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] },
  };
}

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
