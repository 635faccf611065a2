/**
 * Types for the build helpers, which resolve once the build is in place.
 */
export function ensureBuilt(options: { outDir: string; entry: string; sources: string[]; build: (folder: string) => Promise<unknown> }): Promise<void>;
export function ensureServerBuilt(): Promise<void>;
