import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { TestProject } from 'vitest/node';
import { freshKeys } from '../scripts/env_local.mjs';
import { makeTestCertificate, type TestCertificate } from '../server/testing/tls';

// Before the browser tests: the app server on free loopback ports with fresh keys, then the app
// and the fixture page built with its addresses and keys. The server trusts the tests' loopback
// push receiver through NODE_EXTRA_CA_CERTS and is stopped when the tests end.

export interface AppServerUnderTest {
  credentialUrl: string;
  remindUrl: string;
  /** The host's AES key, standard Base64, for reading what the app sent. */
  aesKey: string;
  vapidPublicKey: string;
  receiverCertificate: TestCertificate;
  /** The server's data folder: the tests search its stores for what must not be there. */
  dataDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    appServer: AppServerUnderTest;
  }
}

const VITE = resolve('node_modules/vite/bin/vite.js');

/** This process's environment without any setting of the app or its server; NODE_ENV too, so the builds are the production ones. */
function cleanEnvironment(): NodeJS.ProcessEnv {
  const settings = /^(VITE_|VAPID_|SPEECH_|DATABASE_|SERVER_DATA_DIR$|PUSH_ALLOW_LOOPBACK$|NODE_ENV$)/;
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !settings.test(name)));
}

/** Runs vite; its output is shown only when it fails. */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [VITE, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code === 0) return done();
      process.stderr.write(Buffer.concat(output));
      fail(new Error(`vite ${args.join(' ')} exited with ${code}`));
    });
  });
}

/** The two addresses the server prints once it listens. */
function addresses(server: ChildProcess): Promise<{ credentialUrl: string; remindUrl: string }> {
  return new Promise((done, fail) => {
    const found: Record<string, string> = {};
    const lines = createInterface({ input: server.stdout! });
    server.once('exit', (code) => fail(new Error(`the app server exited with ${code}`)));
    lines.on('line', (line) => {
      const match = /^(credential|reminder) address: (\S+)$/.exec(line);
      if (match) found[match[1]] = match[2];
      if (found.credential && found.reminder) done({ credentialUrl: found.credential, remindUrl: found.reminder });
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(join(tmpdir(), 'qinyi-e2e-'));
  const receiverCertificate = makeTestCertificate(folder);
  const keys = freshKeys();
  const env = cleanEnvironment();
  await run(['build', '--config', 'vite.server.config.ts', '--logLevel', 'warn'], env);

  // Its own folder as working folder, so no .env.local of this checkout reaches it.
  const server = spawn(process.execPath, [resolve('dist-server/main.js')], {
    cwd: folder,
    env: {
      ...env,
      ...keys,
      VITE_APP_SERVER_URL: 'http://127.0.0.1:0/',
      VITE_REMIND_SERVER_URL: 'http://127.0.0.1:0/',
      SERVER_DATA_DIR: join(folder, 'data'),
      PUSH_ALLOW_LOOPBACK: '1',
      // Every device of the tests and benchmarks, and node itself, asks from one loopback address.
      RATE_LIMIT_PER_MINUTE: '0',
      NODE_EXTRA_CA_CERTS: receiverCertificate.certFile,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (server.exitCode === null) {
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const { credentialUrl, remindUrl } = await addresses(server);
    server.stdout!.resume();
    const buildEnv = {
      ...env,
      VITE_APP_SERVER_URL: credentialUrl,
      VITE_REMIND_SERVER_URL: remindUrl,
      VITE_HOST_AES_KEY: keys.VITE_HOST_AES_KEY,
      VITE_VAPID_PUBLIC_KEY: keys.VITE_VAPID_PUBLIC_KEY,
    };
    await Promise.all([
      run(['build', '--logLevel', 'warn'], buildEnv),
      run(['build', '--config', 'vite.fixture.config.ts', '--logLevel', 'warn'], buildEnv),
    ]);
    project.provide('appServer', {
      credentialUrl,
      remindUrl,
      aesKey: keys.VITE_HOST_AES_KEY,
      vapidPublicKey: keys.VITE_VAPID_PUBLIC_KEY,
      receiverCertificate,
      dataDir: join(folder, 'data'),
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
