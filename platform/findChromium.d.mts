/**
 * Gives TypeScript importers the types of findChromium.mjs, which is plain JavaScript.
 */
export declare const USUAL_CHROMIUM_PATHS: readonly string[];
export declare const CHROMIUM_PATH_NAMES: readonly string[];
export declare function findChromium(env?: NodeJS.ProcessEnv, usualPaths?: readonly string[]): string | null;
