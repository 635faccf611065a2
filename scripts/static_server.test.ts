// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { resolveInside } from './static_server.mjs';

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
