import type { IncomingMessage } from 'node:http';

/** The request's path and query; `request.url` is the raw request target. */
export function requestTarget(request: IncomingMessage): { path: string; query: string } {
  const url = request.url ?? '';
  const mark = url.indexOf('?');
  return mark < 0 ? { path: url, query: '' } : { path: url.slice(0, mark), query: url.slice(mark + 1) };
}
