export declare const EMOJI_FAMILY: string;
export interface EmojiSlice {
  file: string;
  path: string;
  codePoints: Set<number>;
}
export declare function emojiIn(text: string, into?: Set<number>): Set<number>;
export declare function usedEmoji(dirs: string[]): Set<number>;
export declare function formatUnicodeRange(codePoints: Iterable<number>): string;
export declare function packagedSlices(packageDir?: string): EmojiSlice[];
export declare function woffWithout(woff: Buffer, tags?: string[]): Buffer;
export declare function woffTables(woff: Buffer): Map<string, Buffer>;
export declare function emojiFaces(used: Iterable<number>, urlPrefix: string, slices?: EmojiSlice[]): { css: string; files: { name: string; bytes(): Buffer }[] };
