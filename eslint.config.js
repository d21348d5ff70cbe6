import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";

// The layering of the processes' code: desktop → apiPlugins → platform, backend → platform.
// An import path naming a folder a layer must not reach is refused.
const folder = (name) => ({ regex: `(^|/)${name}(/|$)`, message: `this folder must not import ${name}/ (desktop → apiPlugins → platform, backend → platform)` });
const layers = {
  "platform/**": ["desktop", "apiPlugins", "backend", "pages"],
  "apiPlugins/**": ["desktop"],
  "backend/**": ["desktop", "apiPlugins", "pages"],
};
// Tests may drive a higher layer's real server (the local API's tests run on the desktop's web server).
const layering = Object.entries(layers).map(([files, forbidden]) => ({
  files: [files],
  ignores: ["**/*.test.ts"],
  rules: { "no-restricted-imports": ["error", { patterns: forbidden.map(folder) }] },
}));

// The floors of the pages: the kit at the bottom imports no other pages folder; each feature imports
// the kit and the features below it (backendlink < monitoring < inventory < agents, operations);
// nothing imports the top floor (app/), which gathers them all.
const FEATURES = ["backendlink", "monitoring", "inventory", "agents", "operations"];
const BELOW = {
  backendlink: [],
  monitoring: ["backendlink"],
  inventory: ["backendlink", "monitoring"],
  agents: ["backendlink", "monitoring", "inventory"],
  operations: ["backendlink", "monitoring", "inventory"],
};
const floor = (name, who) => ({ regex: `(^|/)${name}/`, message: `${who} must not import pages/${name}/ (kit < backendlink < monitoring < inventory < agents, operations < app)` });
const pageFloors = [
  { files: ["pages/kit/**"], forbidden: [...FEATURES, "app"], who: "the kit" },
  ...FEATURES.map((f) => ({ files: [`pages/${f}/**`], forbidden: [...FEATURES.filter((g) => g !== f && !BELOW[f].includes(g)), "app"], who: `pages/${f}/` })),
].map(({ files, forbidden, who }) => ({
  files,
  ignores: ["**/*.test.ts", "**/*.test.tsx"],
  rules: { "no-restricted-imports": ["error", { patterns: forbidden.map((name) => floor(name, who)) }] },
}));

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "backend/public/", "backend/data/", "backend/server.bundle.mjs", "backend/bundle-chunks/", "desktop/main.bundle.mjs", "agents/dist/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
    },
  },
  ...layering,
  ...pageFloors,
);
