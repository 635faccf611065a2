import type { JournalFacts } from '../ledger/journal_entry';
import { holdJournalMode, queueJournal, setJournalMode } from '../ledger/journal_queue';
import type { SaveData } from '../ledger/save_data';
import type { RatesAfter } from './ops_of_facts';
import type { StartPayload } from './sync_entry';

// Where a stored change goes next. Without sync it is journalled as always; while the device
// syncs it becomes an entry of the group, and the journal is what the group's entries make it.
// Until start-up has read whether the device syncs, changes wait here, in their order.

/** What takes the changes while the device syncs. */
export interface ChangeRecorder {
  record(facts: JournalFacts, rates: RatesAfter): void;
  /** An import as the group's new start. */
  recordImport(start: StartPayload): void;
  /**
   * Takes back the booking of journal record `id` on every device: true once filed, a refusal's
   * reason, or false when it could not be stored (and was reported).
   */
  undo(id: number): Promise<true | string | false>;
  /** The derived ledger, history and journal stored anew: the day has rolled over. */
  refresh(): void;
}

/** Undefined while start-up has yet to read whether the device syncs. */
let recorder: ChangeRecorder | null | undefined = null;
const waiting: Array<[JournalFacts, RatesAfter]> = [];
/** Settles once it is known again who takes the changes. */
let recorderKnown: Promise<void> = Promise.resolve();
let markRecorderKnown: () => void = () => {};

const ratesOf = (data: SaveData): RatesAfter => new Map([...data.nuliDatas, ...data.fangsongDatas].map((item) => [item.title, item.rate]));

function route(facts: JournalFacts, rates: RatesAfter): void {
  if (recorder) recorder.record(facts, rates);
  else queueJournal(facts);
}

/**
 * What hands on a change once its save has landed; `data` is the ledger right after it, read
 * now, before a later change moves it on.
 */
export function changeRoute(facts: JournalFacts, data: SaveData): () => void {
  const rates = ratesOf(data);
  return () => {
    if (recorder === undefined) waiting.push([facts, rates]);
    else route(facts, rates);
  };
}

/** At start-up, before any change: changes wait until the device's sync setup is read. */
export function awaitSyncSetup(): void {
  if (recorder !== undefined) recorderKnown = new Promise((resolve) => (markRecorderKnown = resolve));
  recorder = undefined;
  holdJournalMode();
}

/** The recorder while the device syncs, or null when it does not; the waiting changes go first. */
export function setChangeRecorder(next: ChangeRecorder | null): void {
  recorder = next;
  // A rollover of this device's own is in the derived journal once it is derived anew.
  setJournalMode(next ? 'derived' : 'own', next ? () => next.refresh() : undefined);
  for (const [facts, rates] of waiting.splice(0)) route(facts, rates);
  markRecorderKnown();
}

/** The recorder while the device syncs, once it is known whether it does. */
export async function changeRecorder(): Promise<ChangeRecorder | undefined> {
  await recorderKnown;
  return recorder ?? undefined;
}
