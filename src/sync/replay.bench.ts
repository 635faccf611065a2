import { describe } from 'vitest';
import { ms, pairedBench, printFigure, timed } from '../testing/bench_figures';
import { FangsongData, NuliData, SaveData } from '../ledger/save_data';
import { Replay } from './replay';
import type { ItemId, SyncEntry } from './sync_entry';
import { dayOf } from '../testing/sync_devices';

// Ten years of a hundred entries a day from two devices, then 1,000 new entries from a third:
// once at the end of the order, and once stamped a week back, which is applied again from the
// checkpoint before it. Beside each, the same 1,000 entries applied on the start alone.

const DAY = 86_400_000;
const FIRST = Date.UTC(2017, 0, 1, 0, 0);
const A = 'AAAAAAAAAAAAA';
const devices = ['BBBBBBBBBBBBB', 'CCCCCCCCCCCCC'];
const NEWCOMER = 'DDDDDDDDDDDDD';

const ledger = new SaveData();
ledger.preDate = '2017-01-01';
for (let i = 0; i < 10; i++) {
  ledger.nuliDatas.push(new NuliData(i % 2 === 0 ? 0 : 1, `努力项目${i}`, 1 + i));
  ledger.fangsongDatas.push(new FangsongData(i % 2 === 0 ? 2 : 3, `放松项目${i}`, 0.5 + i));
}
const items = [...ledger.nuliDatas, ...ledger.fangsongDatas].map((item, index) => ({ id: [A, 1, index] as ItemId, kind: item.type, title: item.title }));
const start: SyncEntry = { id: { device: A, seq: 1 }, stamp: [FIRST, 0], op: 'begin', ledger, history: [], journal: [] };

const seqs = new Map<string, number>();

/** `count` bookings of a device on day `day` from 7:00, `apart` ms apart. */
function entriesOf(device: string, day: number, count: number, from = FIRST + day * DAY + 7 * 3_600_000, apart = 500_000): SyncEntry[] {
  const made: SyncEntry[] = [];
  for (let n = 0; n < count; n++) {
    const seq = (seqs.get(device) ?? 0) + 1;
    seqs.set(device, seq);
    const item = items[(seq * 7) % items.length];
    const stamp = [from + n * apart, 0] as const;
    const id = { device, seq };
    const named = { item: item.id, kind: item.kind, title: item.title };
    if (item.kind === 1 || item.kind === 3) made.push({ id, stamp, op: 'once', ...named, points: 3, times: 1 });
    else if (seq % 2 === 0) made.push({ id, stamp, op: 'start', ...named });
    else made.push({ id, stamp, op: 'end', ...named, points: 25, minutes: 25 });
  }
  return made;
}

const YEARS_DAYS = 3_650;
const history: SyncEntry[] = [start];
for (let day = 0; day < YEARS_DAYS; day++) for (const device of devices) history.push(...entriesOf(device, day, 50));

const replay = new Replay(dayOf);
const joined = await timed(() => {
  replay.add(history);
  replay.derive(FIRST + YEARS_DAYS * DAY);
});
printFigure(`sync, joining: ${history.length.toLocaleString('en')} entries of ten years applied and derived in ${ms(joined)} (one run)`);

let nextDay = YEARS_DAYS;

/** 1,000 new entries on the day after the last, applied and derived; and the same on the start alone. */
async function runOnce(stampedBack: number) {
  const day = nextDay++;
  // The devices go on too, so that a late entry has a week of entries after it.
  for (let past = 0; past < 7; past++) replay.add(entriesOf(devices[0], day + past, 100));
  nextDay += 7;
  // A minute apart from 1:00: all on one day.
  const fresh = entriesOf(NEWCOMER, day + 7 - stampedBack, 1_000, FIRST + (day + 7 - stampedBack) * DAY + 3_600_000, 60_000);
  const now = FIRST + (day + 8) * DAY;
  const alone = new Replay(dayOf);
  alone.add([start]);
  return {
    value: await timed(() => {
      replay.add(fresh);
      replay.derive(now);
    }),
    baseline: await timed(() => {
      alone.add(fresh);
      alone.derive(now);
    }),
  };
}

describe('sync replay after ten years of entries', () => {
  pairedBench('1,000 new entries', () => runOnce(0), {
    runs: 20,
    line: (value, baseline, runs) => `sync, 1,000 new entries after ten years: ${ms(value)}; on the start alone ${ms(baseline)} (median of ${runs})`,
  });
  pairedBench('1,000 entries a week late', () => runOnce(7), {
    runs: 20,
    line: (value, baseline, runs) => `sync, 1,000 entries stamped a week back after ten years: ${ms(value)}; on the start alone ${ms(baseline)} (median of ${runs})`,
  });
});
