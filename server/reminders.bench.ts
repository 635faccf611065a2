import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { startAppServer } from './app_server';
import { ManualClock } from './testing/manual_clock';
import { Worker } from 'node:worker_threads';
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
afterAll(async () => {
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

const latencies: number[] = [];
let elapsed = 0;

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

async function run(): Promise<void> {
  const urls = queries();
  const share = urls.length / THREADS;
  const loads = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => load(urls.slice(i * share, (i + 1) * share), CLIENTS / THREADS)),
  );
  const failures = loads.reduce((sum, { failures }) => sum + failures, 0);
  if (failures > 0) throw new Error(`${failures} requests failed`);
  for (const { latencies: times } of loads) latencies.push(...times);
  elapsed += Math.max(...loads.map(({ elapsed: time }) => time));
}

const number = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

describe('reminder requests', () => {
  bench('1,000 schedule requests from 20 clients', run, {
    iterations: 10,
    time: 0,
    teardown(_task, mode) {
      if (mode === 'run' && latencies.length > 0) {
        latencies.sort((a, b) => a - b);
        const p99 = latencies[Math.floor(latencies.length * 0.99)];
        const perSecond = (latencies.length / elapsed) * 1000;
        console.log(
          `reminders, sqlite, 1 instance: ${number.format(perSecond)} requests/s, p99 ${p99.toFixed(1)} ms ` +
            `(${number.format(REQUESTS)} requests, ${CLIENTS} clients)`,
        );
      }
      latencies.length = 0;
      elapsed = 0;
    },
  });
});
