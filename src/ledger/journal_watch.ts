// Who shows the journal learns when it was written: by this window, or by another window of the
// app on the same store (IndexedDB tells nobody, so the writer says so on a channel of its own).

const CHANNEL = 'qinyibu_journal';

type Listener = () => void;

const listeners = new Set<Listener>();
let channel: BroadcastChannel | undefined;

function tellListeners(): void {
  for (const listener of [...listeners]) listener();
}

function openChannel(): BroadcastChannel | undefined {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = tellListeners;
  return channel;
}

/** Tells this window's listeners and the other windows that the journal has changed. */
export function journalWritten(): void {
  tellListeners();
  try {
    openChannel()?.postMessage('written');
  } catch (error) {
    // A window that cannot tell the others still shows its own writes.
    console.log(`journal change not told: ${String(error)}`);
  }
}

/** Calls `listener` after every write of the journal, in any window; gives back the unsubscribe. */
export function onJournalWritten(listener: Listener): () => void {
  openChannel();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
