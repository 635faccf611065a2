// Serves the built app from a folder on a loopback address, with headers that let the page load
// only the app's own files and talk to nobody but its own origin and its two server addresses.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

/** Resolves a request path inside `root`; undefined for a path that would leave it. */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  const target = normalize(join(root, decoded));
  return target === root || target.startsWith(root + sep) ? target : undefined;
}

/** The page's headers; `servers` are the app server's addresses the page may reach. */
export function pageHeaders(servers = []) {
  const origins = [...new Set(servers.map((address) => new URL(address).origin))];
  const policy = [
    "default-src 'self'",
    ['connect-src', "'self'", ...origins].join(' '),
    "img-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    'content-security-policy': policy.join('; '),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

/** Whether an Accept-Encoding header takes gzip: named, or under `*`, with a weight above 0. */
export function acceptsGzip(header = '') {
  const weights = new Map();
  for (const part of header.toLowerCase().split(',')) {
    const [coding, ...parameters] = part.split(';').map((text) => text.trim());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    // A weight that is no number takes nothing.
    weights.set(coding, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return (weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0) > 0;
}

export function createStaticHandler(folder, servers = []) {
  const root = resolve(folder);
  const headers = pageHeaders(servers);
  // Refusals carry the page's headers too: a browser may show them as a page.
  const refuse = (response, status, extra = {}) => response.writeHead(status, { ...headers, ...extra, 'content-length': 0 }).end();
  return async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405, { allow: 'GET, HEAD' });
    const target = resolveInside(root, request.url ?? '/');
    if (!target) return refuse(response, 400);
    let file = target;
    let modified;
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      modified = (await stat(file)).mtimeMs;
    } catch {
      return refuse(response, 404);
    }
    const fileHeaders = {
      ...headers,
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      vary: 'accept-encoding',
    };
    if (!COMPRESSED.has(extname(file)) || !acceptsGzip(request.headers['accept-encoding'])) {
      // The head goes out once the file is open: one that is found but cannot be read is refused,
      // and a read that breaks off ends the answer, never the server.
      const stream = createReadStream(file);
      stream.once('open', () => {
        response.writeHead(200, fileHeaders);
        stream.pipe(response);
      });
      stream.on('error', () => (response.headersSent ? response.destroy() : refuse(response, 404)));
      return;
    }
    let body;
    try {
      body = await gzipped(file, modified);
    } catch {
      return refuse(response, 404);
    }
    response.writeHead(200, { ...fileHeaders, 'content-encoding': 'gzip', 'content-length': body.length });
    response.end(body);
  };
}

// Text goes out compressed, as any server of the app would send it; each file is compressed once.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg']);
const gzipCache = new Map();

async function gzipped(file, modified) {
  const cached = gzipCache.get(file);
  if (cached?.modified === modified) return cached.body;
  const body = gzipSync(await readFile(file));
  gzipCache.set(file, { modified, body });
  return body;
}

/** Starts serving `folder` on 127.0.0.1; port 0 picks a free one. `servers`: as for pageHeaders. */
export function serveStatic(folder, port = 0, servers = []) {
  const server = createServer(createStaticHandler(folder, servers));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolvePromise({ server, url: `http://127.0.0.1:${address.port}/` });
    });
  });
}
