import type { Page } from 'playwright-core';
import { afterAll, describe } from 'vitest';
import { ms, pairedBench, printFigure } from '../src/testing/bench_figures';
import { AGREED, startApp } from './harness';
import { scriptTime } from './script_time';

// The journal at ten years of heavy use (100 entries a day) in Chromium's IndexedDB: the space it
// takes, the script time of one append and of the report of a month, each beside a small case.

const YEARS = 10;
const PER_DAY = 100;
const DAY_S = 86_400;
const FIRST_DAY = Math.trunc(new Date(2016, 0, 1).getTime() / 1000);
const DAYS = YEARS * 365;

const app = await startApp('dist-fixture');
const { page, context } = await app.newPage();
await page.addInitScript((storage) => {
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
}, AGREED);
await page.goto(app.url);
await page.waitForSelector('.loading-cover', { state: 'detached' });
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');

afterAll(async () => {
  await context.close();
  await app.close();
});

/** Ten years of records as the app stores them: a day of timed runs, counts and a few corrections. */
async function fillTenYears(target: Page): Promise<number> {
  return target.evaluate(
    async ({ days, perDay, firstDay, daySeconds }) => {
      const titles = ['跑步', '读书三十页', '一天一个苹果', '刷抖音', '零用钱', '俯卧撑'];
      const ops = ['start', 'end', 'once', 'count', 'once', 'end', 'once', 'correct', 'rollover'] as const;
      let total = 0;
      const records = [];
      for (let day = 0; day < days; day++) {
        for (let n = 0; n < perDay; n++) {
          const o = n === 0 ? 'rollover' : ops[n % (ops.length - 1)];
          const p = o === 'start' || o === 'rollover' ? 0 : ((n * 37) % 200) - 60;
          const record: Record<string, unknown> = {
            id: records.length + 1,
            t: firstDay + day * daySeconds + 8 * 3600 + n * 300,
            o,
            p,
            m: o === 'end' ? (n * 7) % 90 : 0,
            b: [total, p],
            a: [total + p, p * 2],
          };
          if (o !== 'rollover' && o !== 'correct') Object.assign(record, { k: n % 4, n: titles[n % titles.length] });
          if (o === 'count' || o === 'once') record.c = o === 'once' ? 1 : 3;
          total += p;
          records.push(record);
        }
      }
      await window.fixture.journal.store.replaceRecords(records as never);
      return records.length;
    },
    { days: DAYS, perDay: PER_DAY, firstDay: FIRST_DAY, daySeconds: DAY_S },
  );
}

const count = await fillTenYears(page);
const { usage } = await page.evaluate(() => navigator.storage.estimate());
printFigure(`journal, ten years of ${PER_DAY} entries a day (${count.toLocaleString('en')}): ${((usage ?? 0) / 1024 / 1024).toFixed(1)} MB in the browser's store; budget 50 MB`);

/** Reads the span's entries through the store and makes its report, in the page. */
const report = (from: number, to: number) =>
  page.evaluate(
    async ({ from, to }) => {
      const { store, report } = window.fixture.journal;
      return report(await store.readSpan(from, to)).total;
    },
    { from, to },
  );

const APPENDS = 20;
/** `APPENDS` appends of one entry each, as that many operations make them. */
const append = () =>
  page.evaluate(async (times) => {
    for (let i = 0; i < times; i++) {
      const at = Math.trunc(Date.now() / 1000);
      await window.fixture.journal.store.appendEntries([
        { at, op: 'once', kind: 1, title: '一天一个苹果', points: 50, minutes: 0, times: 1, before: { allScore: 0, todayScore: 0 }, after: { allScore: 50, todayScore: 50 } },
      ]);
    }
  }, APPENDS);

/** The same number of ledger saves, which every operation makes anyway. */
const saves = () =>
  page.evaluate((times) => {
    const text = localStorage.getItem('CapacitorStorage.data') ?? '{}';
    for (let i = 0; i < times; i++) localStorage.setItem('CapacitorStorage.bench', text + i);
  }, APPENDS);

let month = 0;
describe('journal at ten years', () => {
  pairedBench(
    'month report',
    async () => {
      // A different month each run, spread over the ten years.
      const start = FIRST_DAY + ((month++ * 97) % (DAYS - 31)) * DAY_S;
      return {
        value: await scriptTime(cdp, () => report(start, start + 31 * DAY_S)),
        baseline: await scriptTime(cdp, () => report(start, start + DAY_S)),
      };
    },
    {
      runs: 20,
      warmups: 2,
      line: (value, baseline, runs) =>
        `journal month report at ten years: ${ms(value)} of script (read by time, report per item); one day ${ms(baseline)}; budget 100 ms (median of ${runs})`,
    },
  );

  pairedBench(
    'append',
    async () => ({ value: (await scriptTime(cdp, append)) / APPENDS, baseline: (await scriptTime(cdp, saves)) / APPENDS }),
    {
      runs: 20,
      warmups: 2,
      line: (value, baseline, runs) =>
        `journal append, per operation, at ten years: ${ms(value)} of script; a ledger save ${ms(baseline)}; budget 1 ms (median of ${runs})`,
    },
  );
});
