import { describe } from 'vitest';
import { ms, pairedBench, printFigure, timed } from '../testing/bench_figures';
import { Replay } from './replay';
import { dayOf } from '../testing/sync_devices';
import { BOOKERS, DAY, EntryMaker, FIRST, YEARS_DAYS } from '../testing/ten_years';

// Ten years of a hundred entries a day from two devices, then 1,000 new entries from a third:
// once at the end of the order, and once stamped a week back, which is applied again from the
// checkpoint before it. Beside each, the same 1,000 entries applied on the start alone.

const NEWCOMER = 'DDDDDDDDDDDDD';
const maker = new EntryMaker();
const { start } = maker;
const devices = BOOKERS;
const history = maker.history();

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
  for (let past = 0; past < 7; past++) replay.add(maker.entriesOf(devices[0], day + past, 100));
  nextDay += 7;
  // A minute apart from 1:00: all on one day.
  const fresh = maker.entriesOf(NEWCOMER, day + 7 - stampedBack, 1_000, FIRST + (day + 7 - stampedBack) * DAY + 3_600_000, 60_000);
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
