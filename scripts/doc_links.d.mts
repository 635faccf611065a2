/**
 * Gives TypeScript importers the types of the functions in doc_links.mjs.
 */
export declare function projectPages(root?: string): string[];
export declare function headingAnchor(heading: string): string;
export declare function linkTargets(text: string): string[];
export declare function linkFaults(pages: string[]): string[];
