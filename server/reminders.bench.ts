import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, bench, describe } from 'vitest';
import { buildInstanceEntry, deploymentSettings, Instance, type InstanceEntry } from './testing/instances';
import { createTestDatabase, startTestCluster, type TestDatabase } from './testing/postgres';
import { LoadThreads } from './testing/load_threads';
import { sealedQuery } from './testing/remind_client';
import { median, printFigure } from '../src/testing/bench_figures';

// 1,000 schedule requests from 20 clients over loopback HTTP, the way phones ask for reminders,
// into each store: one SQLite file; PostgreSQL behind one instance and behind three, the clients
// taking the instances in turn as a reverse proxy would; and three again with every request
// waiting for the database's disk. Every instance runs in a process of its own; the database
// server syncs its log as deployed. The reminders lie in the future, so what is timed is taking
// them in. The clients run on threads of their own, as phones would not share the server's
// event loop. Each round also sends the same requests to a bare HTTP server on the same loopback,
// answering at once: the baseline beside every figure. Where a figure has a goal, the round also
// sends them to a server in a process of its own that only reads each request, as the app server
// does, and stores nothing: how much of the goal the reading alone takes.
//
// Twenty clients cannot show what three instances take: each instance then has about seven
// requests in flight, so its batches are small, and the clients wait on each answer's round trip
// rather than on the instances. So one and three PostgreSQL instances are also compared under
// the load of 100 clients, as sync's benchmark has 100 devices, measured in turns round by round.

const REQUESTS = 1000;
const CLIENTS = 20;
/** The clients spread over a few threads, so that making the load is not what is measured. */
const THREADS = 4;
const T0 = Date.UTC(2026, 11, 20, 8, 0);
/** The comparison of one and three instances: enough clients that the instances, not the clients' waits, set the pace. */
const FILLING_CLIENTS = 100;
const FILLING_REQUESTS = 6000;
const SCALING_GOAL = 2;

interface Deployment {
  store: 'sqlite' | 'postgres' | 'postgres (requests on disk)';
  instances: number;
  /** The share of the bare server's requests a second it should reach. */
  goal?: number;
}

const deployments: Deployment[] = [
  { store: 'sqlite', instances: 1, goal: 0.6 },
  { store: 'postgres', instances: 1 },
  { store: 'postgres', instances: 3 },
  { store: 'postgres (requests on disk)', instances: 3 },
];
const SYNCED_REQUESTS = `?options=${encodeURIComponent('-c synchronous_commit=on')}`;

const entry = await buildInstanceEntry();
const readingEntry = await buildInstanceEntry('server/testing/reading_server.ts');
const cluster = await startTestCluster({ durable: true });
const started: Array<{ instances: Instance[]; database?: TestDatabase }> = [];
afterAll(async () => {
  for (const { instances, database } of started) {
    await Promise.all(instances.map((instance) => instance.stop()));
    await database?.drop();
  }
  await cluster.stop();
  entry.remove();
  readingEntry.remove();
});

interface Deployed {
  key: Buffer;
  instances: Instance[];
  /** For a deployment with a goal: the reading server (testing/reading_server.ts) on its settings. */
  reading?: Instance;
}

/** The deployment's instances on a store of their own, started one after the other: the first makes the schema. */
async function deploy({ store, instances: count, goal }: Deployment): Promise<Deployed> {
  const database = store === 'sqlite' ? undefined : await createTestDatabase(cluster.url);
  const settings = {
    ...deploymentSettings(database && (store === 'postgres' ? database.url : database.url + SYNCED_REQUESTS)),
    // The phones' endpoints: never dialled, as their reminders lie in the future.
    PUSH_ALLOWED_HOSTS: 'push.example.net',
  };
  // Every process is stopped at the end, even where a later one fails to start.
  const processes: Instance[] = [];
  started.push({ instances: processes, database });
  const startOne = async (file: InstanceEntry) => {
    const one = await Instance.start(file, settings, T0);
    processes.push(one);
    return one;
  };
  const instances: Instance[] = [];
  for (let i = 0; i < count; i++) instances.push(await startOne(entry));
  const reading = goal === undefined ? undefined : await startOne(readingEntry);
  return { key: Buffer.from(settings.VITE_HOST_AES_KEY, 'base64'), instances, reading };
}

const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
const auth = Buffer.alloc(16, 9).toString('base64url');
let round = 0;

/** Each round asks for new phones, so every request stores a new reminder. */
function queries(key: Buffer, instances: Instance[], count = REQUESTS): string[] {
  round++;
  return Array.from({ length: count }, (_, i) => {
    const token = JSON.stringify({ endpoint: `https://push.example.net/${round}/${i}`, expirationTime: null, keys: { p256dh, auth } });
    const body = { type: 0 as const, token, title: '刷抖音', remindTime: T0 + 3_600_000 + i };
    return `${instances[i % instances.length].remindUrl}?${sealedQuery(key, body)}`;
  });
}

/** The load threads for each number of clients, made on first use. */
const threadSets = new Map<number, LoadThreads>();
function threadsOf(clients: number): LoadThreads {
  let threads = threadSets.get(clients);
  if (!threads) {
    threads = new LoadThreads(THREADS, clients);
    threadSets.set(clients, threads);
  }
  return threads;
}
afterAll(() => Promise.all([...threadSets.values()].map((threads) => threads.close())));

const bare = createServer((_request, response) => response.end());
await new Promise<void>((listening) => bare.listen(0, '127.0.0.1', listening));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
afterAll(() => new Promise((closed) => bare.close(closed)));

interface RoundFigures {
  perSecond: number;
  p99: number;
}

/** One round of `urls` spread over the loaders of `clients` clients. */
async function measureRound(urls: string[], clients = CLIENTS): Promise<RoundFigures> {
  const loads = await threadsOf(clients).run(urls);
  const failures = loads.reduce((sum, { failures }) => sum + failures, 0);
  if (failures > 0) throw new Error(`${failures} requests failed`);
  const latencies = loads.flatMap(({ latencies: times }) => times).sort((a, b) => a - b);
  const elapsed = Math.max(...loads.map(({ elapsed: time }) => time));
  return { perSecond: (latencies.length / elapsed) * 1000, p99: latencies[Math.floor(latencies.length * 0.99)] };
}

const number = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

const medianPerSecond = (rounds: RoundFigures[]) => median(rounds.map(({ perSecond }) => perSecond));
const medians = (rounds: RoundFigures[]) =>
  `${number.format(medianPerSecond(rounds))} requests/s, p99 ${median(rounds.map(({ p99 }) => p99)).toFixed(1)} ms`;

for (const deployment of deployments) {
  const name = `reminders, ${deployment.store}, ${deployment.instances} instance${deployment.instances === 1 ? '' : 's'}`;
  let deployed: Promise<Deployed> | undefined;
  const rounds: RoundFigures[] = [];
  const bareRounds: RoundFigures[] = [];
  const readingRounds: RoundFigures[] = [];

  // Started by the first (warm-up) round: a suite's hooks do not run before a benchmark.
  async function run(): Promise<void> {
    deployed ??= deploy(deployment);
    const { key, instances, reading } = await deployed;
    const urls = queries(key, instances);
    rounds.push(await measureRound(urls));
    bareRounds.push(await measureRound(urls.map((url) => bareUrl + new URL(url).search)));
    if (reading) readingRounds.push(await measureRound(urls.map((url) => reading.remindUrl + new URL(url).search)));
  }

  describe(name, () => {
    bench(`${number.format(REQUESTS)} schedule requests from ${CLIENTS} clients`, run, {
      iterations: 10,
      time: 0,
      teardown(_task, mode) {
        if (mode === 'run' && rounds.length > 0) {
          const bare = medianPerSecond(bareRounds);
          const goal = deployment.goal === undefined ? '' : ` (goal ≥ ${deployment.goal})`;
          const reading =
            readingRounds.length === 0
              ? ''
              : `; a bare server that only reads each request, storing nothing, ${(medianPerSecond(readingRounds) / bare).toFixed(2)} of it`;
          printFigure(
            `${name}: ${medians(rounds)}; bare loopback HTTP server ${medians(bareRounds)}; ` +
              `${(medianPerSecond(rounds) / bare).toFixed(2)} of the bare server${goal}${reading} ` +
              `(${number.format(REQUESTS)} requests from ${CLIENTS} clients, median of ${rounds.length}, every limit on but the rate limit)`,
          );
        }
        rounds.length = 0;
        bareRounds.length = 0;
        readingRounds.length = 0;
      },
    });
  });
}

describe('reminders, postgres, three instances against one', () => {
  const sizes = [1, 3] as const;
  let deployed: Promise<Deployed[]> | undefined;
  const rounds = new Map<number, RoundFigures[]>(sizes.map((size) => [size, []]));
  const bareRounds: RoundFigures[] = [];
  let turn = 0;

  // One round of each in turns, the first of them changing from round to round, so that the
  // machine's other work falls on both alike.
  async function run(): Promise<void> {
    deployed ??= (async () => [await deploy({ store: 'postgres', instances: 1 }), await deploy({ store: 'postgres', instances: 3 })])();
    const deployments = await deployed;
    const order = turn++ % 2 === 0 ? deployments : [...deployments].reverse();
    for (const { key, instances } of order) {
      const urls = queries(key, instances, FILLING_REQUESTS);
      rounds.get(instances.length)!.push(await measureRound(urls, FILLING_CLIENTS));
      if (instances.length === 1) bareRounds.push(await measureRound(urls.map((url) => bareUrl + new URL(url).search), FILLING_CLIENTS));
    }
  }

  bench(`${number.format(FILLING_REQUESTS)} schedule requests from ${FILLING_CLIENTS} clients to each`, run, {
    iterations: 10,
    time: 0,
    teardown(_task, mode) {
      const [one, three] = sizes.map((size) => rounds.get(size)!);
      if (mode === 'run' && one.length > 0) {
        printFigure(
          `reminders, postgres, three instances against one: ${(medianPerSecond(three) / medianPerSecond(one)).toFixed(2)} times ` +
            `(goal ≥ ${SCALING_GOAL}; three ${medians(three)}, one ${medians(one)}; bare loopback HTTP server ${medians(bareRounds)}; ` +
            `${number.format(FILLING_REQUESTS)} requests from ${FILLING_CLIENTS} clients, median of ${one.length}, in turns)`,
        );
      }
      for (const figures of [...rounds.values(), bareRounds]) figures.length = 0;
    },
  });
});
