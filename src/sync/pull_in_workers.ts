import type { Filed } from './entry_pieces';
import type { PullAsk, PullerAsked, PullerTold } from './pull_worker';

// The join's pull spread over a few workers: the pages are fetched one after another, as each
// answer says where the next starts, but opening a page takes longer than fetching it, so each
// is opened by its own worker while the next ones are fetched. The pages are handed on in order.

export type PullFailure = Extract<PullerTold, { failed: unknown }>;

/** Workers enough to open pages side by side, leaving the page's thread a core of its own. */
const pullerCount = (): number => Math.min(4, Math.max(1, (navigator.hardwareConcurrency || 2) - 1));

/** Pulls the group's whole store, handing each page to `take` in order; gives the end's cursor, or the failure. */
export function pullInWorkers(ask: PullAsk, take: (page: Filed[]) => void): Promise<{ cursor: number } | PullFailure> {
  return new Promise((resolve) => {
    const pullers = Array.from({ length: pullerCount() }, () => new Worker(new URL('./pull_worker.ts', import.meta.url), { type: 'module' }));
    const opened = new Map<number, Filed[]>();
    let asked = 0;
    let handed = 0;
    let cursor = 0;
    /** The place of the last page, once its fetch said there is no more. */
    let last: number | undefined;
    let ended = false;
    const end = (told: { cursor: number } | PullFailure) => {
      if (ended) return;
      ended = true;
      for (const puller of pullers) puller.terminate();
      resolve(told);
    };
    const askNext = () => {
      const index = asked++;
      pullers[index % pullers.length].postMessage({ index, from: cursor } satisfies PullerAsked);
    };
    const hear = ({ data }: MessageEvent<PullerTold>) => {
      if ('failed' in data) return end(data);
      if ('fetched' in data) {
        cursor = Math.max(cursor, data.fetched.cursor);
        if (data.fetched.more) askNext();
        else last = data.index;
        return;
      }
      opened.set(data.index, data.page);
      for (let page = opened.get(handed); page; page = opened.get(handed)) {
        opened.delete(handed++);
        take(page);
      }
      if (last !== undefined && handed > last) end({ cursor });
    };
    for (const puller of pullers) {
      puller.onmessage = hear;
      puller.onerror = (event) => {
        console.log(`sync pull worker failed: ${event.message}`);
        end({ failed: 'offline' });
      };
      puller.postMessage({ ask } satisfies PullerAsked);
    }
    askNext();
  });
}
