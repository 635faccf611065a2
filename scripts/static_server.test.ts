// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pageHeaders, resolveInside } from './static_server.mjs';

describe('static file paths', () => {
  it.each([
    ['/', '/srv/app/'],
    ['/assets/index.js?v=1', '/srv/app/assets/index.js'],
    ['/%E5%9B%BE.png', '/srv/app/图.png'],
  ])('serves %s from inside the folder', (path, file) => {
    expect(resolveInside('/srv/app', path)).toBe(file);
  });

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
    expect(headers['content-security-policy']).toContain("connect-src 'self' http://127.0.0.1:8801 https://remind.example.com;");
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
  });
});
