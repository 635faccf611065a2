import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

// The benchmarks' clients, on threads of their own so that they do not share the server's event
// loop: each thread sends its share of a round from its kept-alive connections (load_client.mjs).

/** One request: an address to GET, or an address and a body to POST. */
export type LoadItem = string | { readonly url: string; readonly body: string };

/** A thread's report on its share: each request's latency in ms, the answers other than 200, the time it took. */
export interface Load {
  latencies: number[];
  failures: number;
  elapsed: number;
}

export class LoadThreads {
  private readonly workers: Worker[];

  /** `clients` connections in all, spread over `threads` threads. */
  constructor(threads: number, clients: number) {
    this.workers = Array.from(
      { length: threads },
      () => new Worker(new URL('./load_client.mjs', import.meta.url), { workerData: { clients: clients / threads } }),
    );
  }

  /** Sends `items` spread evenly over the threads; each thread's report, failing if a thread does. */
  run(items: readonly LoadItem[]): Promise<Load[]> {
    const share = Math.ceil(items.length / this.workers.length);
    return Promise.all(
      this.workers.map(async (worker, i) => {
        const reply = once(worker, 'message');
        worker.postMessage(items.slice(i * share, (i + 1) * share));
        const [report] = (await reply) as [Load];
        return report;
      }),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}
