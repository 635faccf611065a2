/**
 * Declares the layer order, bottom first, and the import check for TypeScript callers.
 */
export declare const LAYERS: readonly (readonly string[])[];
export declare function layerFaults(srcDir: string): string[];
