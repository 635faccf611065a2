import { FangsongData, NuliData, SaveData } from '../ledger/save_data';
import type { ItemId, SyncEntry } from '../sync/sync_entry';

// Ten years of heavy use as sync entries: a start of twenty items on 2017-01-01, then a hundred
// bookings a day from two devices. The benchmarks of sync build on it.

export const DAY = 86_400_000;
export const FIRST = Date.UTC(2017, 0, 1, 0, 0);
export const YEARS_DAYS = 3_650;
/** The device that began the group. */
const BEGINNER = 'AAAAAAAAAAAAA';
/** The two devices that booked every day. */
export const BOOKERS = ['BBBBBBBBBBBBB', 'CCCCCCCCCCCCC'] as const;

function tenYearsLedger(): SaveData {
  const ledger = new SaveData();
  ledger.preDate = '2017-01-01';
  for (let i = 0; i < 10; i++) {
    ledger.nuliDatas.push(new NuliData(i % 2 === 0 ? 0 : 1, `努力项目${i}`, 1 + i));
    ledger.fangsongDatas.push(new FangsongData(i % 2 === 0 ? 2 : 3, `放松项目${i}`, 0.5 + i));
  }
  return ledger;
}

/** Makes the entries: each device's seqs count on from one call to the next. */
export class EntryMaker {
  private readonly ledger = tenYearsLedger();
  private readonly items = [...this.ledger.nuliDatas, ...this.ledger.fangsongDatas].map((item, index) => ({
    id: [BEGINNER, 1, index] as ItemId,
    kind: item.type,
    title: item.title,
  }));
  private readonly seqs = new Map<string, number>([[BEGINNER, 1]]);

  /** The group's start: the ledger of twenty items, seq 1 of the beginner. */
  readonly start: SyncEntry = { id: { device: BEGINNER, seq: 1 }, stamp: [FIRST, 0], op: 'begin', ledger: this.ledger, history: [], journal: [] };

  /** `count` bookings of a device on day `day` from 7:00, `apart` ms apart. */
  entriesOf(device: string, day: number, count: number, from = FIRST + day * DAY + 7 * 3_600_000, apart = 500_000): SyncEntry[] {
    const made: SyncEntry[] = [];
    for (let n = 0; n < count; n++) {
      const seq = (this.seqs.get(device) ?? 0) + 1;
      this.seqs.set(device, seq);
      const item = this.items[(seq * 7) % this.items.length];
      const stamp = [from + n * apart, 0] as const;
      const id = { device, seq };
      const named = { item: item.id, kind: item.kind, title: item.title };
      if (item.kind === 1 || item.kind === 3) made.push({ id, stamp, op: 'once', ...named, points: 3, times: 1 });
      else if (seq % 2 === 0) made.push({ id, stamp, op: 'start', ...named });
      else made.push({ id, stamp, op: 'end', ...named, points: 25, minutes: 25 });
    }
    return made;
  }

  /** The start and `days` days of fifty bookings a day from each of the two devices. */
  history(days = YEARS_DAYS): SyncEntry[] {
    const entries = [this.start];
    for (let day = 0; day < days; day++) for (const device of BOOKERS) entries.push(...this.entriesOf(device, day, 50));
    return entries;
  }
}
