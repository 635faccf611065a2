/*
 * Gives TypeScript importers the types of static_server.mjs; nothing derives them from the code,
 * so a signature changed there has to be changed here by hand.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export function resolveInside(root: string, urlPath: string): string | undefined;
export function pageHeaders(servers?: string[]): Record<string, string>;
export function acceptsGzip(header?: string): boolean;
export function createStaticHandler(folder: string, servers?: string[]): (request: IncomingMessage, response: ServerResponse) => Promise<void>;
export function serveStatic(folder: string, port?: number, servers?: string[]): Promise<{ server: Server; url: string }>;
