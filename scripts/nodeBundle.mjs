// What the backend's and the desktop host's bundles share: one ES module for Node 20.
export const NODE_BUNDLE = {
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // Bundled CommonJS packages call require() for Node's own modules; an ES module has none.
  banner: { js: 'import { createRequire as __telvoroRequire } from "node:module"; const require = __telvoroRequire(import.meta.url);' },
  legalComments: "none",
  logLevel: "warning",
};
