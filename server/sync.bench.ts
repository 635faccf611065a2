import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, bench, describe } from 'vitest';
import { buildInstanceEntry, deploymentSettings, Instance } from './testing/instances';
import { LoadThreads } from './testing/load_threads';
import { createTestDatabase, startTestCluster, type TestDatabase } from './testing/postgres';
import { deviceId, entries, newGroup, postSync, type TestGroup } from './testing/sync_client';
import { median, printFigure } from '../src/testing/bench_figures';

// Sealed entries pushed by 100 devices at once (50 groups of two, a phone and a tablet; each push
// 10 entries of 200 bytes, as a device that was offline a while sends them) over loopback HTTP
// into each store:
// one SQLite file, and PostgreSQL behind one instance and behind three, the devices taking the
// instances in turn as a reverse proxy would. Every instance runs in a process of its own; the
// database server syncs its log as deployed. The clients run on threads of their own. Each round
// also sends the same requests to a bare HTTP server on the same loopback: the baseline.

const DEVICES = 100;
const DEVICES_A_GROUP = 2;
const PUSHES_A_DEVICE = 30;
const ENTRIES_A_PUSH = 10;
const SEALED_BYTES = 200;
const THREADS = 4;
const T0 = Date.UTC(2026, 11, 20, 8, 0);
const ENTRIES_A_ROUND = DEVICES * PUSHES_A_DEVICE * ENTRIES_A_PUSH;

interface Deployment {
  store: 'sqlite' | 'postgres';
  instances: number;
}

const deployments: Deployment[] = [
  { store: 'sqlite', instances: 1 },
  { store: 'postgres', instances: 1 },
  { store: 'postgres', instances: 3 },
];

const entry = await buildInstanceEntry();
const cluster = await startTestCluster({ durable: true });
const started: Array<{ instances: Instance[]; database?: TestDatabase }> = [];
afterAll(async () => {
  for (const { instances, database } of started) {
    await Promise.all(instances.map((instance) => instance.stop()));
    await database?.drop();
  }
  await cluster.stop();
  entry.remove();
});

/** The deployment's instances on a store of their own, started one after the other: the first makes the schema. */
async function deploy({ store, instances: count }: Deployment): Promise<Instance[]> {
  const database = store === 'sqlite' ? undefined : await createTestDatabase(cluster.url);
  const settings = deploymentSettings(database?.url);
  const instances: Instance[] = [];
  started.push({ instances, database });
  for (let i = 0; i < count; i++) instances.push(await Instance.start(entry, settings, T0));
  return instances;
}

interface Post {
  url: string;
  body: string;
}

/** New groups for the round, made before it is timed, and every device's pushes into them, interleaved. */
async function roundPushes(instances: Instance[]): Promise<Post[]> {
  const groups: TestGroup[] = Array.from({ length: DEVICES / DEVICES_A_GROUP }, newGroup);
  await Promise.all(groups.map((group) => postSync(instances[0].remindUrl, { ...group, op: 'create' })));
  const posts: Post[] = [];
  for (let push = 0; push < PUSHES_A_DEVICE; push++) {
    for (let device = 0; device < DEVICES; device++) {
      const group = groups[device % groups.length];
      const from = push * ENTRIES_A_PUSH + 1;
      const body = JSON.stringify({ ...group, op: 'push', entries: entries(deviceId(device), from, from + ENTRIES_A_PUSH - 1, SEALED_BYTES) });
      posts.push({ url: new URL('/sync', instances[posts.length % instances.length].remindUrl).href, body });
    }
  }
  return posts;
}

const loaders = new LoadThreads(THREADS, DEVICES);
afterAll(() => loaders.close());

const bare = createServer((request, response) => {
  request.resume();
  request.on('end', () => response.end());
});
await new Promise<void>((listening) => bare.listen(0, '127.0.0.1', listening));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/sync`;
afterAll(() => new Promise((closed) => bare.close(closed)));

/** Entries a second of one round of `posts` spread over the loaders. */
async function measureRound(posts: Post[]): Promise<number> {
  const loads = await loaders.run(posts);
  const failures = loads.reduce((sum, { failures }) => sum + failures, 0);
  if (failures > 0) throw new Error(`${failures} pushes failed`);
  const elapsed = Math.max(...loads.map(({ elapsed: time }) => time));
  return (ENTRIES_A_ROUND / elapsed) * 1000;
}

const number = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
/** Each deployment's median, for the scaling line. */
const medians = new Map<string, number>();

for (const deployment of deployments) {
  const name = `sync, ${deployment.store}, ${deployment.instances} instance${deployment.instances === 1 ? '' : 's'}`;
  let deployed: Promise<Instance[]> | undefined;
  const rounds: number[] = [];
  const bareRounds: number[] = [];

  // Started by the first (warm-up) round: a suite's hooks do not run before a benchmark.
  async function run(): Promise<void> {
    deployed ??= deploy(deployment);
    const posts = await roundPushes(await deployed);
    rounds.push(await measureRound(posts));
    bareRounds.push(await measureRound(posts.map(({ body }) => ({ url: bareUrl, body }))));
  }

  describe(name, () => {
    bench(`${number.format(ENTRIES_A_ROUND)} sealed entries pushed by ${DEVICES} devices`, run, {
      iterations: 10,
      time: 0,
      teardown(_task, mode) {
        if (mode === 'run' && rounds.length > 0) {
          const perSecond = median(rounds);
          medians.set(`${deployment.store} ${deployment.instances}`, perSecond);
          const goal = deployment.store === 'sqlite' ? ' (goal ≥ 5,000)' : '';
          printFigure(
            `${name}: ${number.format(perSecond)} sealed entries/s${goal}; the same pushes to a bare loopback HTTP server ${number.format(median(bareRounds))}/s ` +
              `(${DEVICES} devices in groups of ${DEVICES_A_GROUP}, pushes of ${ENTRIES_A_PUSH} entries of ${SEALED_BYTES} bytes, median of ${rounds.length})`,
          );
          const one = medians.get('postgres 1');
          if (deployment.store === 'postgres' && deployment.instances === 3 && one !== undefined) {
            printFigure(`sync, postgres: three instances take ${(perSecond / one).toFixed(2)} times what one takes (goal ≥ 2)`);
          }
        }
        rounds.length = 0;
        bareRounds.length = 0;
      },
    });
  });
}
