// @vitest-environment node
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptsGzip, pageHeaders, resolveInside, serveStatic } from './static_server.mjs';

describe('static file paths', () => {
  // `/` keeps its trailing slash through join and normalize, so it passes by the `root + sep`
  // prefix and not by being equal to the root. The query is cut off before decoding, so `?v=1`
  // never becomes part of a file name.
  it.each([
    ['/', '/srv/app/'],
    ['/assets/index.js?v=1', '/srv/app/assets/index.js'],
    ['/%E5%9B%BE.png', '/srv/app/图.png'],
  ])('serves %s from inside the folder', (path, file) => {
    expect(resolveInside('/srv/app', path)).toBe(file);
  });

  // `/assets/../../app-secret` normalizes to `/srv/app-secret`, which begins with `/srv/app` and
  // is refused only because the check asks for `/srv/app/`. Encoded dots are decoded before that
  // check. The last path ends in the incomplete escape `%A`, on which decodeURIComponent throws.
  it.each(['/../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/../../app-secret', '/%E0%A4%A'])(
    'refuses %s',
    (path) => {
      expect(resolveInside('/srv/app', path)).toBeUndefined();
    },
  );
});

describe('page headers', () => {
  it("let the page reach only its own origin and the app server's two addresses, in no frame", () => {
    // The second address has a path, of which the policy keeps only the origin. The semicolon
    // closing the expected text shows that no further source follows the two.
    const headers = pageHeaders(['http://127.0.0.1:8801/', 'https://remind.example.com/path']);
    expect(headers['content-security-policy']).toContain("connect-src 'self' http://127.0.0.1:8801 https://remind.example.com;");
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
  });
});

describe('accepted encodings', () => {
  // A named gzip entry wins over `*`, even at weight 0, because `??` passes on only when the entry
  // is absent: `deflate, gzip;q=0, *` is false. `q=much` becomes NaN and then 0. An undefined
  // header takes the default, an empty string, and names no coding that counts.
  it.each<[string | undefined, boolean]>([
    ['gzip, deflate, br', true],
    ['GZIP', true],
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', true],
    ['x-gzip', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['deflate, gzip;q=0, *', false],
    ['*;q=0, gzip', true],
    ['*;q=0', false],
    ['gzip;q=much', false],
    ['identity', false],
    ['', false],
    [undefined, false],
  ])('%s takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});

describe('serving', () => {
  it('sends text gzipped to a browser that takes it, plainly otherwise, and a changed file anew', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'static-'));
    const file = join(folder, 'app.js');
    writeFileSync(file, 'first');
    const { server, url } = await serveStatic(folder);
    // Node's `request` hands over the body as it was sent, whereas `fetch` would unpack gzip by
    // itself and hide what this test checks.
    const get = (encoding: string) =>
      new Promise<{ encoding?: string; body: Buffer }>((done, fail) => {
        request(`${url}app.js`, { headers: { 'accept-encoding': encoding } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => done({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }));
        })
          .on('error', fail)
          .end();
      });
    try {
      const zipped = await get('gzip, deflate, br');
      expect([zipped.encoding, gunzipSync(zipped.body).toString()]).toEqual(['gzip', 'first']);
      expect(await get('identity')).toEqual({ encoding: undefined, body: Buffer.from('first') });
      writeFileSync(file, 'second');
      // The cached gzip body is reused while the file's modification time stays the same. Two
      // quick writes could carry equal times, so this one is set five seconds ahead to be sure it
      // differs.
      utimesSync(file, new Date(), new Date(Date.now() + 5000));
      expect(gunzipSync((await get('gzip')).body).toString()).toBe('second');
    } finally {
      server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('answers besides a file', () => {
  /** Answers `method` on `path` of a server of one file, with the status and headers. */
  async function ask(method: string, path: string, headers: Record<string, string> = {}) {
    const folder = mkdtempSync(join(tmpdir(), 'static-'));
    writeFileSync(join(folder, 'app.js'), 'body');
    const { server, url } = await serveStatic(folder, 0, ['http://127.0.0.1:8801/']);
    try {
      // The `await` matters: without it `finally` would close the server and delete the folder
      // while the request is still under way.
      return await new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((done, fail) => {
        // The closing slash of `url` is cut because each `path` brings its own leading one.
        request(`${url.slice(0, -1)}${path}`, { method, headers }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, body }));
        })
          .on('error', fail)
          .end();
      });
    } finally {
      server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }

  it('sends a file plainly to a browser that gives gzip no weight', async () => {
    // `.js` is a type that gets compressed, so the header alone decides here; weight 0 leads to
    // the streaming branch, which sets no Content-Encoding.
    const reply = await ask('GET', '/app.js', { 'accept-encoding': 'gzip;q=0, identity' });
    expect([reply.status, reply.headers['content-encoding'], reply.body]).toEqual([200, undefined, 'body']);
  });

  // DELETE on `/` gets 405 although the folder has no index.html to find, because the handler
  // checks the method before it looks at the path.
  it.each<[string, string, string, number]>([
    ['a missing file', 'GET', '/missing.js', 404],
    ['a path that is no text', 'GET', '/%E0%A4%A', 400],
    ['a POST', 'POST', '/app.js', 405],
    ['a PUT', 'PUT', '/app.js', 405],
    ['a DELETE', 'DELETE', '/', 405],
    ['an OPTIONS', 'OPTIONS', '/app.js', 405],
  ])('answers %s with its status and the page headers, and no body', async (_, method, path, status) => {
    const reply = await ask(method, path);
    expect([reply.status, reply.body]).toEqual([status, '']);
    expect(reply.headers).toMatchObject(pageHeaders(['http://127.0.0.1:8801/']));
    if (status === 405) expect(reply.headers.allow).toBe('GET, HEAD');
  });

  it('refuses a file it finds but cannot read, and goes on serving', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'static-'));
    writeFileSync(join(folder, 'app.js'), 'body');
    // A socket in the folder: stat sees it, opening it fails, whoever the test runs as.
    const socket = createServer();
    // The `.png` ending keeps the request out of the gzip branch. The failure then arrives as the
    // stream's `error` event before any header has gone out, which is why a 404 can still be sent.
    await new Promise<void>((done) => socket.listen(join(folder, 'icon.png'), done));
    const { server, url } = await serveStatic(folder, 0, []);
    const get = (path: string) =>
      new Promise<{ status: number; body: string }>((done, fail) => {
        request(`${url.slice(0, -1)}${path}`, { headers: { 'accept-encoding': 'identity' } }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => done({ status: response.statusCode ?? 0, body }));
        })
          .on('error', fail)
          .end();
      });
    try {
      expect(await get('/icon.png')).toEqual({ status: 404, body: '' });
      // An `error` event without a listener would be thrown and end the process, so this second
      // answer shows that the failed open was caught.
      expect(await get('/app.js')).toEqual({ status: 200, body: 'body' });
    } finally {
      server.close();
      socket.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('answers HEAD as GET, without the body', async () => {
    // `identity` leads to the streaming branch, where the handler pipes the file as for GET and
    // Node leaves the body out of an answer to HEAD.
    const reply = await ask('HEAD', '/app.js', { 'accept-encoding': 'identity' });
    expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([200, 'text/javascript; charset=utf-8', '']);
  });
});
