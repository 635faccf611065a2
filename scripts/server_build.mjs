// The app server's build, made once however many starts ask for it at the same time: the first
// takes a lock (a folder, made or refused in one step), builds into a folder of its own and
// moves it into place; the others wait for the lock and find it built. A build counts as built
// while no file of the server's sources is newer than it.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** A lock older than this was left by a build that died. */
const STALE_LOCK_MS = 5 * 60_000;
const POLL_MS = 100;

function newestChange(source) {
  const stats = statSync(source, { throwIfNoEntry: false });
  if (!stats?.isDirectory()) return stats?.mtimeMs ?? 0;
  let newest = 0;
  for (const entry of readdirSync(source, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

function isBuilt(outDir, entry, sources) {
  const file = join(outDir, entry);
  return existsSync(file) && statSync(file).mtimeMs >= Math.max(...sources.map((source) => newestChange(source)));
}

function takeLock(lock) {
  try {
    mkdirSync(lock);
    return true;
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
    if (Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs > STALE_LOCK_MS) rmSync(lock, { recursive: true, force: true });
    return false;
  }
}

/**
 * Makes `outDir/entry` unless it is built from the files in `sources`; `build(folder)` writes a
 * build into an empty folder.
 */
export async function ensureBuilt({ outDir, entry, sources, build }) {
  const lock = `${outDir}.lock`;
  for (;;) {
    if (isBuilt(outDir, entry, sources)) return;
    if (takeLock(lock)) break;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  try {
    if (isBuilt(outDir, entry, sources)) return;
    const fresh = join(lock, 'build');
    await build(fresh);
    const old = join(lock, 'old');
    if (existsSync(outDir)) renameSync(outDir, old);
    renameSync(fresh, outDir);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** The app server's build in dist-server/, from server/ and the scripts it imports. */
export async function ensureServerBuilt() {
  const { build } = await import('vite');
  await ensureBuilt({
    outDir: 'dist-server',
    entry: 'main.js',
    sources: ['server', 'scripts', 'vite.server.config.ts', 'package-lock.json'],
    build: (folder) => build({ configFile: 'vite.server.config.ts', logLevel: 'warn', build: { outDir: folder } }),
  });
}
