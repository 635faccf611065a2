import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { freshKeys } from '../../scripts/env_local.mjs';

// Several app server instances in processes of their own, sharing one store, as they run behind
// a reverse proxy: each on free loopback ports, its clock driven from here (see instance.ts).

export type ParentMessage = { type: 'time'; time: number } | { type: 'freeze' };
export type InstanceMessage = { type: 'ready'; remindUrl: string } | { type: 'frozen' };

export interface InstanceEntry {
  file: string;
  remove(): void;
}

/** Builds `source` (an instance, or another server that speaks to its parent as one does) for Node, inside node_modules so that its packages resolve. */
export async function buildInstanceEntry(source = 'server/testing/instance.ts'): Promise<InstanceEntry> {
  const cache = resolve('node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'qinyi-instance-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      ssr: resolve(source),
      outDir,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'instance.js' } },
    },
  });
  return { file: join(outDir, 'instance.js'), remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** The settings every instance of one deployment shares: keys, store, loopback pushes and no rate limit. */
export function deploymentSettings(databaseUrl: string | undefined) {
  return {
    ...freshKeys(),
    VITE_APP_SERVER_URL: 'http://127.0.0.1:0/',
    VITE_REMIND_SERVER_URL: 'http://127.0.0.1:0/',
    PUSH_ALLOW_LOOPBACK: '1',
    // Many clients come from one loopback address here.
    RATE_LIMIT_PER_MINUTE: '0',
    // Empty counts as unset: no database of this machine's environment comes in.
    DATABASE_URL: databaseUrl ?? '',
  };
}

export class Instance {
  private constructor(
    private readonly child: ChildProcess,
    private readonly folder: string,
    readonly remindUrl: string,
  ) {}

  static async start(entry: InstanceEntry, settings: Record<string, string>, clockStart: number): Promise<Instance> {
    const folder = mkdtempSync(join(tmpdir(), 'qinyi-instance-'));
    const child = fork(entry.file, {
      cwd: folder,
      env: { ...process.env, ...settings, SERVER_DATA_DIR: folder, INSTANCE_CLOCK_START: String(clockStart) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    try {
      const ready = await new Promise<InstanceMessage>((done, fail) => {
        child.once('message', done);
        child.once('exit', (code) => fail(new Error(`the instance exited with ${code}`)));
      });
      if (ready.type !== 'ready') throw new Error(`the instance said ${ready.type} before it was ready`);
      return new Instance(child, folder, ready.remindUrl);
    } catch (error) {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
  }

  get pid(): number {
    return this.child.pid!;
  }

  setTime(time: number): void {
    this.tell({ type: 'time', time });
  }

  /** Resolves once the instance pushes no more: those out have finished, no other will start. */
  freeze(): Promise<void> {
    const frozen = new Promise<void>((done) => this.child.once('message', () => done()));
    this.tell({ type: 'freeze' });
    return frozen;
  }

  /** Dies at once, as a crashed machine would: nothing is finished or given back. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  /** Stops as the server stops: no new requests, the pushes under way finish. */
  stop(): Promise<void> {
    return this.end('SIGTERM');
  }

  private tell(message: ParentMessage): void {
    this.child.send(message);
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((done) => this.child.once('exit', done));
      this.child.kill(signal);
      await exited;
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}
