import type { Filed } from './entry_pieces';
import { openText } from './sealing';

// A page of pulled entries opened all at once: WebCrypto opens them side by side off the page's
// thread, where one at a time would wait for each in turn.

/** Sealed as the server hands it out. */
export interface SealedEntry {
  readonly d: string;
  readonly s: number;
  readonly b: string;
}

/** The entries opened, in their order; one this key did not seal is dropped (the server cannot forge one). */
export async function openPulled(key: CryptoKey, group: string, entries: readonly SealedEntry[]): Promise<Filed[]> {
  const opened = await Promise.all(entries.map(({ d, s, b }) => openText(key, b, { group, device: d, seq: s })));
  const filed: Filed[] = [];
  opened.forEach((one, index) => {
    const { d, s } = entries[index];
    if (one.ok) filed.push({ device: d, seq: s, text: one.plain });
    else console.log(`sync entry ${d}.${s} not opened: ${one.failure}`);
  });
  return filed;
}
