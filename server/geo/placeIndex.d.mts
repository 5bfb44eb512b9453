/**
 * Types for placeIndex.mjs; order holds positions in keys, sorted by key.
 */
export declare function foldName(text: string): string
export declare function nameIndex(names: readonly string[]): { keys: string[]; order: Uint32Array }
