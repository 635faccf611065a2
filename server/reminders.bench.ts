import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { startAppServer } from './app_server';
import { ManualClock } from './testing/manual_clock';
import { Worker } from 'node:worker_threads';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { median, printFigure } from '../src/testing/bench_figures';
import { sealedQuery } from './testing/remind_client';
import { testSettings } from './testing/settings';

// 1,000 schedule requests from 20 clients over loopback HTTP into a real SQLite file, the way
// phones ask for reminders. The reminders lie in the future, so what is timed is taking them in.
// The clients run on a thread of their own, as phones would not share the server's event loop.

const REQUESTS = 1000;
const CLIENTS = 20;
const T0 = Date.UTC(2026, 11, 20, 8, 0);

const dataDir = mkdtempSync(join(tmpdir(), 'qinyi-bench-'));
const settings = testSettings(dataDir);
const server = await startAppServer(settings, { clock: new ManualClock(T0), log: () => {} });
// The baseline: a bare HTTP server on the same loopback, answering every request at once.
const bare = createServer((_request, response) => response.end());
await new Promise<void>((listening) => bare.listen(0, '127.0.0.1', listening));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

afterAll(async () => {
  await new Promise((closed) => bare.close(closed));
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
const auth = Buffer.alloc(16, 9).toString('base64url');
let round = 0;

/** Each round asks for new phones, so every request stores a new reminder. */
function queries(): string[] {
  round++;
  return Array.from({ length: REQUESTS }, (_, i) => {
    const token = JSON.stringify({ endpoint: `https://push.example.net/${round}/${i}`, expirationTime: null, keys: { p256dh, auth } });
    const body = { type: 0 as const, token, title: '刷抖音', remindTime: T0 + 3_600_000 + i };
    return `${server.remindUrl}?${sealedQuery(settings.aesKey, body)}`;
  });
}

interface RunFigures {
  perSecond: number;
  p99: number;
}

const runs: RunFigures[] = [];
const bareRuns: RunFigures[] = [];

interface Load {
  latencies: number[];
  failures: number;
  elapsed: number;
}

/** The clients spread over a few threads, so that making the load is not what is measured. */
const THREADS = 4;

function load(urls: string[], clients: number): Promise<Load> {
  const worker = new Worker(new URL('./testing/load_client.mjs', import.meta.url), { workerData: { urls, clients } });
  return new Promise<Load>((resolve, reject) => worker.once('message', resolve).once('error', reject));
}

async function measure(urls: string[]): Promise<RunFigures> {
  const share = urls.length / THREADS;
  const loads = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => load(urls.slice(i * share, (i + 1) * share), CLIENTS / THREADS)),
  );
  const failures = loads.reduce((sum, { failures }) => sum + failures, 0);
  if (failures > 0) throw new Error(`${failures} requests failed`);
  const latencies = loads.flatMap(({ latencies: times }) => times).sort((a, b) => a - b);
  const elapsed = Math.max(...loads.map(({ elapsed: time }) => time));
  return { perSecond: (latencies.length / elapsed) * 1000, p99: latencies[Math.floor(latencies.length * 0.99)] };
}

async function run(): Promise<void> {
  const urls = queries();
  runs.push(await measure(urls));
  bareRuns.push(await measure(urls.map((url) => bareUrl + new URL(url).search)));
}

const medians = (list: RunFigures[]) => `${number.format(median(list.map((figures) => figures.perSecond)))} requests/s, p99 ${median(list.map((figures) => figures.p99)).toFixed(1)} ms`;

const number = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

describe('reminder requests', () => {
  bench('1,000 schedule requests from 20 clients', run, {
    iterations: 10,
    time: 0,
    teardown(_task, mode) {
      if (mode === 'run' && runs.length > 0) {
        printFigure(
          `reminders, sqlite, 1 instance: ${medians(runs)}; bare loopback HTTP server ${medians(bareRuns)} ` +
            `(${number.format(REQUESTS)} requests from ${CLIENTS} clients, median of ${runs.length})`,
        );
      }
      runs.length = 0;
      bareRuns.length = 0;
    },
  });
});
