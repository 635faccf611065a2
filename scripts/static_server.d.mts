import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export function resolveInside(root: string, urlPath: string): string | undefined;
export function createStaticHandler(folder: string): (request: IncomingMessage, response: ServerResponse) => Promise<void>;
export function serveStatic(folder: string, port?: number): Promise<{ server: Server; url: string }>;
