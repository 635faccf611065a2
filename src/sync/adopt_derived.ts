import { DataManager, reportSaveFailure } from '../ledger/data_manager';
import { DailyHistory, historyToJson } from '../ledger/history';
import { journalStore } from '../ledger/journal';
import type { JournalRecord } from '../ledger/journal_record';
import { refreshAll } from '../ledger/refresh_views';
import { SaveData } from '../ledger/save_data';
import { stateRelaxTitle } from '../ledger/slots';
import { toast, ToastTime } from '../platform/toast_bus';
import { JOURNAL_SAVE_FAILED } from '../ledger/journal';
import { withPinyinCache } from '../voice_matching/pinyin_on_demand';
import type { Derived } from './replay';

// The group's ledger, history and journal taken in as this device's own: stored, and every
// live view drawn anew. Only what changed is written; the journal from its first changed record.

const SAVE_HISTORY_FAILED = '每日记录保存失败，请检查手机存储空间';

const titlesOf = (data: SaveData): Set<string> => new Set([...data.nuliDatas, ...data.fangsongDatas].map((item) => item.title));

/** The ledger's text with each list in title order: two ledgers that differ only in the cards' order read the same. */
function canonical(data: SaveData): string {
  const copy = SaveData.fromJson(data.toJson());
  const byTitle = (a: { title: string }, b: { title: string }) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);
  copy.nuliDatas.sort(byTitle);
  copy.fangsongDatas.sort(byTitle);
  return copy.toJson();
}

const sameRecord = (a: JournalRecord, b: JournalRecord): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** Records compared at the end of a journal read back at start-up. */
const TAIL = 1000;

/**
 * Whether a journal read back is the derived one, by its length and last records: a record that
 * came in or went out moves the ids of every record after it, so a change shows at the end.
 */
function sameTail(stored: readonly JournalRecord[], records: readonly JournalRecord[]): boolean {
  if (stored.length !== records.length) return false;
  for (let index = Math.max(0, records.length - TAIL); index < records.length; index++) {
    if (!sameRecord(stored[index], records[index])) return false;
  }
  return true;
}

/** Titles of the pastimes running before and no longer running (ended, deleted or renamed) now. */
function stoppedPastimes(before: SaveData, after: SaveData): string[] {
  return before.fangsongDatas
    .filter((item) => item.isDoing && !after.fangsongDatas.some((now) => now.title === item.title && now.isDoing))
    .map((item) => item.title);
}

export class DerivedWriter {
  /** The journal as last stored, or undefined before it has been read. */
  private journal: readonly JournalRecord[] | undefined;
  private writing: Promise<void> = Promise.resolve();

  /** `onStopped` hears of the pastimes that another device's entries ended, deleted or renamed. */
  constructor(private readonly onStopped: (titles: string[]) => void) {}

  /** Writes what differs from what this device shows, the journal after the writes before; its own failures it reports. */
  adopt(derived: Derived): Promise<void> {
    const ledger = this.takeLedger(derived.ledger);
    const history = this.takeHistory(derived.history);
    if (ledger || history) {
      const manager = DataManager.instance;
      refreshAll(manager.saveData, manager.settingDatas, 0);
    }
    this.writing = this.writing.then(() => this.takeJournal(derived.journal));
    return this.writing;
  }

  /** True when the ledger shown changed. */
  private takeLedger(text: string): boolean {
    const manager = DataManager.instance;
    const before = manager.saveData;
    const data = SaveData.fromJson(text);
    if (canonical(data) === canonical(before)) return false;
    manager.adoptLedger(data, text);
    manager.sortItems();
    const saved = manager.save();
    if (saved.landed === false) reportSaveFailure(saved);
    manager.refreshSettingData();
    this.followTitles(before, data);
    if (data.getDoingRelax()) stateRelaxTitle.current?.showRemind();
    else stateRelaxTitle.current?.unshowRemind();
    return true;
  }

  /** The pinyin of titles come and gone, and the reminders of pastimes no longer running. */
  private followTitles(before: SaveData, after: SaveData): void {
    const was = titlesOf(before);
    const now = titlesOf(after);
    for (const title of was) if (!now.has(title)) withPinyinCache(`pinyin of ${title}`, (cache) => cache.deleteTitle(title));
    for (const title of now) if (!was.has(title)) withPinyinCache(`pinyin of ${title}`, (cache) => cache.addTitle(title));
    const stopped = stoppedPastimes(before, after);
    if (stopped.length === 0) return;
    this.onStopped(stopped);
    void import('../links/remind/cancel_remind').then(
      (module) => stopped.forEach((title) => void module.checkAndCancelRemind(title)),
      (error: unknown) => console.log(`reminder code not loaded: ${String(error)}`),
    );
  }

  /** True when the history shown changed. */
  private takeHistory(entries: readonly DerivedHistory[]): boolean {
    const history = DailyHistory.instance;
    if (historyToJson(history.entries) === historyToJson(entries)) return false;
    history.adopt(entries);
    history.save().catch((error: unknown) => {
      console.log(`history not stored: ${String(error)}`);
      toast(SAVE_HISTORY_FAILED, ToastTime.long);
    });
    return true;
  }

  private async takeJournal(records: readonly JournalRecord[]): Promise<void> {
    try {
      const store = await journalStore();
      const stored = this.journal ?? (await store.readRecords());
      if (this.journal === undefined && sameTail(stored, records)) {
        this.journal = records;
        return;
      }
      let same = 0;
      const shorter = Math.min(stored.length, records.length);
      while (same < shorter && sameRecord(stored[same], records[same])) same++;
      if (same === records.length && same === stored.length) {
        this.journal = records;
        return;
      }
      // Ids count 1, 2, 3 … in the order: a journal that differs before its end is written from there.
      if (this.journal === undefined && stored.some((record, index) => record.id !== index + 1)) await store.replaceRecords(records);
      else await store.replaceAfter(same, records.slice(same));
      this.journal = records;
    } catch (error) {
      // Read again and written whole next time.
      this.journal = undefined;
      console.log(`journal not stored: ${String(error)}`);
      toast(JOURNAL_SAVE_FAILED, ToastTime.long);
    }
  }
}

type DerivedHistory = Derived['history'][number];
