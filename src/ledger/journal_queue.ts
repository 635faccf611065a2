import { afterFirstScreen } from '../platform/after_first_screen';
import type { EntryDetails, JournalFacts, JournalOp, LedgerBefore } from './journal_entry';
import { getNowIos } from './ledger_time';
import type { SaveData } from './save_data';

// The journal on the start-up path: only the plain facts of each operation, queued once its save
// has landed. The writer that makes them entries and stores them loads after the first screen;
// until it has, the facts wait here.

export const ledgerBefore = ({ allScore, todayScore, nuliDatas, fangsongDatas }: SaveData): LedgerBefore => ({
  allScore,
  todayScore,
  items: [...nuliDatas, ...fangsongDatas].map((item) => ({ ...item })),
});

/** The facts of operation `op` on the item titled `title` before it, which has just changed `data`. */
export const journalFacts = (before: LedgerBefore, op: JournalOp, data: SaveData, title?: string, details?: EntryDetails): JournalFacts => ({
  at: getNowIos(),
  op,
  before,
  after: { allScore: data.allScore, todayScore: data.todayScore },
  title,
  details,
});

const queued: JournalFacts[] = [];
const firstScreen = new Promise<void>((resolve) => afterFirstScreen(resolve));

/** `own`: this device writes its journal; `derived`: the group's entries make it (sync writes it). */
export type JournalMode = 'own' | 'derived';

let mode: JournalMode = 'own';
/** While the journal is derived: how this device's own rollover reaches it. */
let derivedStale: (() => void) | undefined;
let markModeKnown = (): void => undefined;
let modeKnown = Promise.resolve();

/** Start-up has yet to read whether the device syncs: operations wait queued until `setJournalMode`. */
export function holdJournalMode(): void {
  modeKnown = new Promise<void>((resolve) => (markModeKnown = resolve));
}

/** Who writes the journal from now on; `stale` is told of each operation while it is derived. */
export function setJournalMode(next: JournalMode, stale?: () => void): void {
  mode = next;
  derivedStale = stale;
  markModeKnown();
}

/**
 * Hands every queued operation to the writer and waits until all of them are written or refused;
 * true when none is left unwritten.
 */
export async function flushJournal(): Promise<boolean> {
  await modeKnown;
  if (mode === 'derived') {
    // The journal is what the group's entries make it; sync writes it.
    queued.length = 0;
    return true;
  }
  try {
    // A failed load is tried again by the next call.
    const { writeFacts, unwrittenEntries } = await import('./journal');
    await writeFacts(queued.splice(0));
    return unwrittenEntries() === 0;
  } catch (error) {
    // Still queued: the next operation hands them over with its own.
    console.log(`journal writer not loaded: ${String(error)}`);
    return false;
  }
}

/** Queues an operation whose save has landed; it is written once the first screen is shown. */
export function queueJournal(facts: JournalFacts): void {
  if (mode === 'derived') return derivedStale?.();
  queued.push(facts);
  void firstScreen.then(flushJournal);
}
