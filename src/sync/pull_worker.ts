import { pullEntries } from '../links/sync_link';
import type { Filed } from './entry_pieces';
import { openPulled } from './open_pulled';

// The join's pulling off the page's thread: each page fetched, read and opened here and handed
// to the page as plain texts, so that the page's thread only applies them.

/** What the page asks: the group's whole store. */
export interface PullAsk {
  group: string;
  proof: string;
  key: CryptoKey;
}

/** What comes back: a page at a time, then its end; or why the pull stopped. */
export type PullTold = { page: Filed[]; cursor: number; more: boolean } | { failed: 'noGroup' | 'wrongProof' | 'deleted' | 'offline' };

const scope = self as unknown as { onmessage: ((event: MessageEvent<PullAsk>) => void) | null; postMessage: (message: PullTold) => void };

scope.onmessage = ({ data: { group, proof, key } }) => {
  void (async () => {
    let cursor = 0;
    for (;;) {
      const outcome = await pullEntries({ group, proof }, cursor, false);
      if (outcome.kind !== 'ok') {
        const failed = outcome.kind === 'noGroup' || outcome.kind === 'wrongProof' || outcome.kind === 'deleted' ? outcome.kind : 'offline';
        return scope.postMessage({ failed });
      }
      cursor = Math.max(cursor, outcome.answer.cursor);
      const { more } = outcome.answer;
      scope.postMessage({ page: await openPulled(key, group, outcome.answer.entries), cursor, more });
      if (!more) return;
    }
  })();
};
