// What the sync page shows: whether this device syncs, its pairing code, and how the last
// exchange with the server went. The sync engine sets it; any view may watch it.

export type SyncState =
  /** This device does not sync. */
  | 'off'
  /** Entries are on their way, or the first exchange has not ended yet. */
  | 'syncing'
  /** Everything this device holds is on the server, and it has what the server holds. */
  | 'synced'
  /** The server cannot be reached; the device keeps its entries and tries again. */
  | 'offline'
  /** The group was deleted (its code changed on another device): the device keeps its ledger. */
  | 'gone';

export interface SyncStatus {
  state: SyncState;
  /** The pairing code as shown (seven groups of four), while the device syncs or its group is gone. */
  code?: string;
  /** When the last exchange ended well, wall-clock ms. */
  lastSynced?: number;
}

type Listener = (status: SyncStatus) => void;

let current: SyncStatus = { state: 'off' };
let known = false;
let markKnown: () => void;
const knownAlready = new Promise<void>((resolve) => (markKnown = resolve));
const listeners = new Set<Listener>();

export const syncStatus = (): SyncStatus => current;

/** The status once the device's sync store has been read at start-up. */
export const knownSyncStatus = (): Promise<SyncStatus> => knownAlready.then(() => current);

export function setSyncStatus(status: SyncStatus): void {
  current = status;
  if (!known) {
    known = true;
    markKnown();
  }
  for (const listener of listeners) listener(status);
}

/** Calls `listener` with every new status; gives back how to stop. */
export function watchSyncStatus(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
