// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ensureBuilt } from './server_build.mjs';

let root: string;
/**
 * Raised by the build in `options`, so it tells real builds from calls that found one ready.
 */
let builds: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qinyi-build-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.ts'), 'one');
  builds = 0;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A build that takes a while, writing its files one after the other. */
const options = () => ({
  outDir: join(root, 'dist'),
  entry: 'main.js',
  sources: [join(root, 'src')],
  // The 50 ms pause leaves the folder there without its entry file, the moment at which a start
  // that did not wait would read an unfinished build.
  build: async (folder: string) => {
    builds++;
    mkdirSync(folder, { recursive: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    writeFileSync(join(folder, 'main.js'), readFileSync(join(root, 'src', 'main.ts')));
  },
});

it('builds once for starts that ask at the same time, each finding the whole build when it goes on', async () => {
  // Each start reads the file as soon as its own wait ends, so going on too early would fail the
  // read.
  const found = await Promise.all([1, 2, 3].map(() => ensureBuilt(options()).then(() => readFileSync(join(root, 'dist', 'main.js'), 'utf8'))));
  expect(found).toEqual(['one', 'one', 'one']);
  expect(builds).toBe(1);
  await ensureBuilt(options());
  expect(builds).toBe(1);
});

it('builds again once a source is newer than the build', async () => {
  await ensureBuilt(options());
  writeFileSync(join(root, 'src', 'main.ts'), 'two');
  // A build as old as its source still counts as built, so the source is dated 10 s ahead rather
  // than trusting two quick writes to get different times.
  const later = new Date(Date.now() + 10_000);
  utimesSync(join(root, 'src', 'main.ts'), later, later);
  await ensureBuilt(options());
  expect([builds, readFileSync(join(root, 'dist', 'main.js'), 'utf8')]).toEqual([2, 'two']);
});
