import { type HistoryEntry, isLedgerDate, withDay } from '../ledger/history';
import { fromRecord, type JournalRecord, toRecord } from '../ledger/journal_record';
import { itemState, type JournalEntry, scoresOf } from '../ledger/journal_entry';
import { undoInLedger } from '../ledger/journal_undo';
import { addSafe } from '../ledger/numbers';
import { type AnyItem, FangsongData, NuliData, SaveData } from '../ledger/save_data';
import { type LedgerScores, sideOf } from '../ledger/scoring';
import { entryKey, type ItemId, itemKey, type ItemNamed, type SyncEntry } from './sync_entry';

// The ledger, history and journal as the entries so far make them, and the step that applies
// the next entry in the order. Every device runs the same steps on the same entries, so every
// rule here decides by the entries alone.

/** The ledger's date ("2024-03-05") of an instant in whole seconds, in this device's time zone. */
export type DayOf = (seconds: number) => string;

/** A booking applied today: what an undo of it needs. */
interface Booked {
  record: number;
  touched: AnyItem | typeof SCORES;
}

/** A hand correction's "item" is the two scores. */
const SCORES = Symbol('scores');

/** Today's bookings and who touched what after them; an undo never reaches past today. */
class DayBook {
  readonly booked = new Map<string, Booked>();
  readonly touches = new Map<AnyItem | typeof SCORES, string[]>();
  readonly undone = new Set<string>();

  touch(what: AnyItem | typeof SCORES, key: string): void {
    const list = this.touches.get(what);
    if (list) list.push(key);
    else this.touches.set(what, [key]);
  }

  /** Whether a counting entry touched `what` after the entry `key`. */
  changedAfter(what: AnyItem | typeof SCORES, key: string): boolean {
    const list = this.touches.get(what) ?? [];
    return list.slice(list.indexOf(key) + 1).some((later) => !this.undone.has(later));
  }
}

function copyItem(item: AnyItem): AnyItem {
  const copy = item instanceof NuliData ? new NuliData(item.type, item.title, item.rate) : new FangsongData(item.type, item.title, item.rate);
  return Object.assign(copy, itemState(item));
}

/** The items of a ledger, strive first: the order their ids count in. */
const itemsOf = (data: SaveData): AnyItem[] => [...data.nuliDatas, ...data.fangsongDatas];

export class ReplayState {
  data = new SaveData();
  history: readonly HistoryEntry[] = [];
  journal: JournalRecord[] = [];
  /** Every item id known, to its item; an item deleted stays here, out of `live`. */
  private byId = new Map<string, AnyItem>();
  private live = new Set<AnyItem>();
  /** Each item's own id: the first one it had. */
  private ids = new Map<AnyItem, ItemId>();
  /** Journal records before this index are past a rollover and keep no figures for an undo. */
  private dayStart = 0;
  private day = new DayBook();
  /** Of a snapshot: the length of the shared journal when it was taken. */
  private frozenLength = 0;

  constructor(private readonly dayOf: DayOf) {}

  /**
   * A copy to go back to, taken at the start of a day or after a start, when nothing of the day
   * is booked yet. It shares the journal, whose records before this point no later step changes.
   */
  snapshot(): ReplayState {
    const copy = new ReplayState(this.dayOf);
    const copies = new Map<AnyItem, AnyItem>();
    const copyOf = (item: AnyItem) => copies.get(item) ?? copies.set(item, copyItem(item)).get(item)!;
    copy.data.allScore = this.data.allScore;
    copy.data.todayScore = this.data.todayScore;
    copy.data.preDate = this.data.preDate;
    copy.data.nuliDatas = this.data.nuliDatas.map(copyOf) as NuliData[];
    copy.data.fangsongDatas = this.data.fangsongDatas.map(copyOf) as FangsongData[];
    for (const [key, item] of this.byId) copy.byId.set(key, copyOf(item));
    for (const item of this.live) copy.live.add(copyOf(item));
    for (const [item, id] of this.ids) copy.ids.set(copyOf(item), id);
    copy.history = this.history;
    copy.journal = this.journal;
    copy.frozenLength = this.journal.length;
    copy.dayStart = this.dayStart;
    return copy;
  }

  /** A state to go on from this snapshot with: the shared journal cut back to where it was. */
  resumed(): ReplayState {
    this.journal.length = this.frozenLength;
    return this.snapshot();
  }

  /** A copy rolled over to the day of `at`, leaving this state and its journal as they are. */
  rolledOver(at: number): ReplayState {
    const copy = this.snapshot();
    copy.journal = this.journal.slice();
    copy.rollTo(at);
    return copy;
  }

  /** The id of the live item with this title. */
  itemIdOf(title: string): ItemId | undefined {
    const item = this.data.getItem(title);
    return item && this.ids.get(item);
  }

  /** The entry whose booking today made the journal record `recordId`. */
  bookingOf(recordId: number): SyncEntry['id'] | undefined {
    for (const [key, booked] of this.day.booked) {
      if (booked.record + 1 !== recordId) continue;
      const [device, seq] = key.split('.');
      return { device, seq: Number(seq) };
    }
    return undefined;
  }

  /** Applies the next entry in the order, its day rolled over already. */
  apply(entry: SyncEntry): void {
    if (entry.op === 'begin' || entry.op === 'import') this.begin(entry);
    else this.applyOp(entry, Math.floor(entry.stamp[0] / 1000));
  }

  /** Whether `at` falls on a later day than the ledger's, or the ledger's day is no date at all. */
  isNewDay(at: number): boolean {
    const { preDate } = this.data;
    return !isLedgerDate(preDate) || this.dayOf(at) > preDate;
  }

  /** Rolls the day over when `at` is on a new day; true when it did. A day never goes back. */
  rollTo(at: number): boolean {
    if (!this.isNewDay(at)) return false;
    const today = this.dayOf(at);
    const { data } = this;
    const before = scoresOf(data);
    if (isLedgerDate(data.preDate)) this.history = withDay(this.history, { date: data.preDate, score: data.todayScore, total: data.allScore });
    data.todayScore = 0;
    for (const item of itemsOf(data)) {
      item.todayTime = 0;
      item.todayScore = 0;
    }
    data.preDate = today;
    // Nothing before a rollover can be undone: its figures go, as in the stored journal.
    // Records are replaced, never changed: a snapshot or a copy may share them.
    for (let index = this.dayStart; index < this.journal.length; index++) {
      const { i: _i, ...record } = this.journal[index];
      this.journal[index] = record;
    }
    this.write({ at: this.startOfDay(at), op: 'rollover', points: 0, minutes: 0, before, after: scoresOf(data) });
    this.dayStart = this.journal.length;
    this.day = new DayBook();
    return true;
  }

  /**
   * The first second of the day of `at`: the time of its rollover, the same on every device and
   * at every look, whether an entry or "now" rolled it over.
   */
  private startOfDay(at: number): number {
    const day = this.dayOf(at);
    // A day is at most 26 hours long, summer time included.
    let low = at - 26 * 3600;
    let high = at;
    while (low < high) {
      const middle = Math.floor((low + high) / 2);
      if (this.dayOf(middle) < day) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** A new start: the entry's ledger, history and journal, and nothing from before it. */
  private begin(entry: Extract<SyncEntry, { op: 'begin' | 'import' }>): void {
    const before = scoresOf(this.data);
    this.data = SaveData.fromJson(entry.ledger.toJson());
    this.history = entry.history;
    this.byId.clear();
    this.live.clear();
    this.ids.clear();
    itemsOf(this.data).forEach((item, index) => {
      const id: ItemId = [entry.id.device, entry.id.seq, index];
      this.byId.set(itemKey(id), item);
      this.live.add(item);
      this.ids.set(item, id);
    });
    this.journal = renumbered(entry.journal);
    if (entry.op === 'import') {
      this.write({ at: Math.floor(entry.stamp[0] / 1000), op: 'import', points: 0, minutes: 0, before, after: scoresOf(this.data) });
    }
    this.dayStart = this.journal.length;
    this.day = new DayBook();
  }

  /** The live item an entry names: by its id, or by its title when the id is not known here. */
  private itemOf({ item, title }: Pick<ItemNamed, 'item' | 'title'>): AnyItem | undefined {
    const found = this.byId.get(itemKey(item));
    if (found) return this.live.has(found) ? found : undefined;
    return this.data.getItem(title);
  }

  private applyOp(entry: Exclude<SyncEntry, { op: 'begin' | 'import' }>, at: number): void {
    const key = entryKey(entry.id);
    switch (entry.op) {
      case 'start':
      case 'end':
      case 'once':
      case 'count':
        return this.book(entry, key, at);
      case 'correct': {
        const before = scoresOf(this.data);
        this.data.allScore = entry.allScore;
        this.data.todayScore = entry.todayScore;
        this.day.booked.set(key, { record: this.journal.length, touched: SCORES });
        this.day.touch(SCORES, key);
        return this.write({ at, op: 'correct', points: entry.allScore - before.allScore, minutes: 0, before, after: scoresOf(this.data) });
      }
      case 'create':
        return this.create(entry, key, at);
      case 'rename':
      case 'rate':
        return this.edit(entry, key, at);
      case 'delete': {
        const item = this.itemOf(entry);
        if (!item) return;
        const list: AnyItem[] = item instanceof NuliData ? this.data.nuliDatas : this.data.fangsongDatas;
        list.splice(list.indexOf(item), 1);
        this.live.delete(item);
        this.day.touch(item, key);
        return this.writeOn(item, { at, op: 'delete' });
      }
      case 'batchRate': {
        const changed = entry.rates.flatMap((rate) => {
          const item = this.itemOf(rate);
          if (!item) return [];
          item.rate = rate.rate;
          this.day.touch(item, key);
          return [item.title];
        });
        // Journalled also when none of its items is left, as the app journals it.
        return this.writeScores({ at, op: 'batchRate', titles: changed });
      }
      case 'undo':
        return this.undo(entry.undoes, key, at);
      case 'remind':
        // For the devices to send; it changes nothing of the ledger.
        return;
    }
  }

  /**
   * A booking counts in the totals with the points it booked on its device, also when its item
   * is gone; it changes the item's figures when the item is live and of its kind.
   */
  private book(entry: Extract<SyncEntry, { op: 'start' | 'end' | 'once' | 'count' }>, key: string, at: number): void {
    const { data } = this;
    const points = entry.op === 'start' ? 0 : entry.points;
    const strive = sideOf(entry.kind) === 'strive';
    const allScore = addSafe(data.allScore, strive ? points : -points);
    const todayScore = strive ? addSafe(data.todayScore, points) : data.todayScore;
    const found = this.itemOf(entry);
    const item = found?.type === entry.kind ? found : undefined;
    const itemToday =
      entry.op === 'end' && item
        ? { todayTime: addSafe(item.todayTime, entry.minutes), todayScore: addSafe(item.todayScore, entry.points) }
        : undefined;
    // Past the safe range the stored ledger could not hold it: on no device does it count.
    if (allScore === undefined || todayScore === undefined) return;
    if (itemToday && (itemToday.todayTime === undefined || itemToday.todayScore === undefined)) return;

    const before = scoresOf(data);
    const itemBefore = item && itemState(item);
    data.allScore = allScore;
    data.todayScore = todayScore;
    if (item) {
      item.lastTime = at;
      if (entry.op === 'start') Object.assign(item, { startTime: at, isDoing: true });
      if (entry.op === 'end') Object.assign(item, { endTime: at, isDoing: false, ...itemToday });
      this.day.touch(item, key);
    }
    // Without its item there is nothing to put back: an undo of it is refused.
    if (item) this.day.booked.set(key, { record: this.journal.length, touched: item });
    const journalled: JournalEntry = {
      at,
      op: entry.op,
      kind: entry.kind,
      title: item?.title ?? entry.title,
      points: allScore - before.allScore,
      minutes: entry.op === 'end' ? entry.minutes : 0,
      before,
      after: scoresOf(data),
    };
    if (entry.op === 'once' || entry.op === 'count') journalled.times = entry.times;
    if (itemBefore) journalled.item = itemBefore;
    this.write(journalled);
  }

  /** A title a live item has already is that item, with the later rate. */
  private create(entry: Extract<SyncEntry, { op: 'create' }>, key: string, at: number): void {
    const { data } = this;
    let item = data.getItem(entry.title);
    if (item) {
      item.rate = entry.rate;
      this.day.touch(item, key);
    } else {
      item = sideOf(entry.kind) === 'strive' ? new NuliData(entry.kind as 0 | 1, entry.title, entry.rate) : new FangsongData(entry.kind as 2 | 3, entry.title, entry.rate);
      if (item instanceof NuliData) data.nuliDatas.push(item);
      else data.fangsongDatas.push(item);
      this.live.add(item);
      this.ids.set(item, [entry.id.device, entry.id.seq]);
    }
    this.byId.set(key, item);
    this.writeScores({ at, op: 'create', kind: entry.kind, title: entry.title });
  }

  /** The later change of title and rate wins; a title another live item has keeps the old one. */
  private edit(entry: Extract<SyncEntry, { op: 'rename' | 'rate' }>, key: string, at: number): void {
    const item = this.itemOf(entry);
    if (!item) return;
    const oldTitle = item.title;
    const newTitle = entry.op === 'rename' ? entry.newTitle : oldTitle;
    const taken = newTitle !== oldTitle && this.data.getItem(newTitle) !== undefined;
    item.rate = entry.rate;
    if (!taken) item.title = newTitle;
    this.day.touch(item, key);
    if (item.title === oldTitle) this.writeOn(item, { at, op: 'rate' }, oldTitle);
    else this.writeOn(item, { at, op: 'rename', newTitle }, oldTitle);
  }

  /** Takes back the booking `target` names, once, when nothing has touched its item since. */
  private undo(target: SyncEntry['id'], key: string, at: number): void {
    const targetKey = entryKey(target);
    const booked = this.day.booked.get(targetKey);
    // Unknown, no booking, or of an earlier day: as refused, it changes nothing.
    if (!booked || this.day.undone.has(targetKey) || this.day.changedAfter(booked.touched, targetKey)) return;
    const taken = fromRecord(this.journal[booked.record]);
    const entry = undoInLedger(this.data, taken, at);
    if (typeof entry === 'string') return;
    this.day.undone.add(targetKey);
    this.day.undone.add(key);
    this.write(entry);
  }

  private writeOn(item: AnyItem, entry: Pick<JournalEntry, 'at' | 'op' | 'newTitle'>, title = item.title): void {
    this.writeScores({ ...entry, kind: item.type, title });
  }

  private writeScores(entry: Omit<JournalEntry, 'points' | 'minutes' | 'before' | 'after'>): void {
    const scores: LedgerScores = scoresOf(this.data);
    this.write({ points: 0, minutes: 0, before: scores, after: scores, ...entry });
  }

  /** Journals `entry`, a fresh object of this step, with the next id. */
  private write(entry: JournalEntry): void {
    entry.id = this.journal.length + 1;
    this.journal.push(toRecord(entry));
  }
}

/** A start's journal with ids 1, 2, 3 …, an undo's reference following, and nothing left to undo. */
function renumbered(records: readonly JournalRecord[]): JournalRecord[] {
  const ids = new Map(records.map((record, index) => [record.id, index + 1]));
  return records.map(({ i: _i, u, ...record }, index) => {
    const renamed: JournalRecord = { ...record, id: index + 1 };
    const undoes = u === undefined ? undefined : ids.get(u);
    if (undoes !== undefined) renamed.u = undoes;
    return renamed;
  });
}
