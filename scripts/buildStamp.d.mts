export declare const BUILD_INPUTS: readonly string[];
export declare const BUILD_OUTPUTS: readonly string[];
export declare const STAMP_FILE: string;
export declare function buildDigest(root: string, list?: string[]): string;
export declare function buildState(root: string): "times" | "content" | null;
export declare function buildIsCurrent(root: string): boolean;
export declare function writeBuildStamp(root: string): void;
export declare function restampTimes(root: string): void;
