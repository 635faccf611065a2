// @vitest-environment node
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pageHeaders, resolveInside, serveStatic } from './static_server.mjs';

describe('static file paths', () => {
  // The query is cut off before the path is decoded, and the root keeps its trailing slash because
  // joining preserves it.
  it.each([
    ['/', '/srv/app/'],
    ['/assets/index.js?v=1', '/srv/app/assets/index.js'],
    ['/%E5%9B%BE.png', '/srv/app/图.png'],
  ])('serves %s from inside the folder', (path, file) => {
    expect(resolveInside('/srv/app', path)).toBe(file);
  });

  // Encoded dots are decoded before the path is normalized, so they climb like plain ones. The
  // third path ends at `/srv/app-secret`, which starts with `/srv/app` but not with `/srv/app/`.
  // The last is a cut-off escape that cannot be decoded.
  it.each(['/../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/../../app-secret', '/%E0%A4%A'])(
    'refuses %s',
    (path) => {
      expect(resolveInside('/srv/app', path)).toBeUndefined();
    },
  );
});

describe('page headers', () => {
  it("let the page reach only its own origin and the app server's two addresses, in no frame", () => {
    const headers = pageHeaders(['http://127.0.0.1:8801/', 'https://remind.example.com/path']);
    // Addresses shrink to their origins: the final slash and `/path` are gone. The closing
    // semicolon shows that no further address follows.
    expect(headers['content-security-policy']).toContain("connect-src 'self' http://127.0.0.1:8801 https://remind.example.com;");
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
  });
});

describe('serving', () => {
  it('sends text gzipped to a browser that takes it, plainly otherwise, and a changed file anew', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'static-'));
    const file = join(folder, 'app.js');
    writeFileSync(file, 'first');
    const { server, url } = await serveStatic(folder);
    // Node's plain `request` leaves the body as it was sent, while `fetch` would unzip it and hide
    // what went over the wire.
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
      // The compressed copy is kept by file and modification time. Setting that time 5 s ahead
      // makes sure the copy of `first` no longer matches, even if both writes fell in the same
      // tick.
      utimesSync(file, new Date(), new Date(Date.now() + 5000));
      expect(gunzipSync((await get('gzip')).body).toString()).toBe('second');
    } finally {
      server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
