import { pullEntries } from '../links/sync_link';
import type { Filed } from './entry_pieces';
import { openPulled } from './open_pulled';

// One of the join's pullers off the page's thread: it fetches the page it is asked for, says at
// once where the next one starts, so that another puller can fetch it meanwhile, then opens its
// page and hands it over as plain texts.

/** The group, told once. */
export interface PullAsk {
  group: string;
  proof: string;
  key: CryptoKey;
}

/** What the page asks: the group, then one page after another, by its place and where it starts. */
export type PullerAsked = { ask: PullAsk } | { index: number; from: number };

/** What comes back for a page: where the next one starts, then the page opened; or why the pull stopped. */
export type PullerTold =
  | { index: number; fetched: { cursor: number; more: boolean } }
  | { index: number; page: Filed[] }
  | { failed: 'noGroup' | 'wrongProof' | 'deleted' | 'offline' };

const scope = self as unknown as { onmessage: ((event: MessageEvent<PullerAsked>) => void) | null; postMessage: (message: PullerTold) => void };

let asked: PullAsk | undefined;

scope.onmessage = ({ data }) => {
  if ('ask' in data) {
    asked = data.ask;
    return;
  }
  if (!asked) return;
  const { group, proof, key } = asked;
  const { index, from } = data;
  void (async () => {
    const outcome = await pullEntries({ group, proof }, from, false);
    if (outcome.kind !== 'ok') {
      const failed = outcome.kind === 'noGroup' || outcome.kind === 'wrongProof' || outcome.kind === 'deleted' ? outcome.kind : 'offline';
      return scope.postMessage({ failed });
    }
    const { cursor, more, entries } = outcome.answer;
    scope.postMessage({ index, fetched: { cursor, more } });
    scope.postMessage({ index, page: await openPulled(key, group, entries) });
  })();
};
