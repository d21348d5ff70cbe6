/**
 * Gives TypeScript importers, such as vite.config.ts, the types of productIcon.mjs's exports.
 */
export declare function productIconPng(size: number): Buffer;
export declare function icoOf(pngBytes: Buffer, size: number): Buffer;
export declare const WINDOW_ICON_SIZES: readonly number[];
export declare function windowIconName(size: number): string;
