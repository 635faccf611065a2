import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, describe, vi } from 'vitest';
import type { SyncEntry } from '../src/sync/sync_entry';
import { median, ms, pairedBench, printFigure } from '../src/testing/bench_figures';
import { EntryMaker } from '../src/testing/ten_years';
import { watchFirstScreen } from './first_screen';
import { appServer, startApp } from './harness';
import { scriptTime } from './script_time';
import { join, makeGroup, openSyncPage, push, sealed, synced, untilHolds } from './sync_groups';

// A fresh browser device joins a group of ten years (365,000 entries) on the real app server,
// through the sync page: the time until its ledger is the group's, and its first screen when the
// app opens again on that store; beside a group of one day. Then, on a device holding the ten
// years, the script time of taking 1,000 new entries of another device, beside one entry.

vi.stubEnv('VITE_REMIND_SERVER_URL', appServer().remindUrl);
const app = await startApp();

const NEWCOMER = 'DDDDDDDDDDDDD';

/** The app opened again on the device's store: ms to its first screen of cards. */
async function reopen(context: BrowserContext): Promise<{ page: Page; shown: number }> {
  const page = await context.newPage();
  await page.addInitScript(watchFirstScreen, true);
  await page.goto(app.url);
  const shown = await page.evaluate(() => window.firstScreen);
  return { page, shown };
}

const maker = new EntryMaker();
const tenYears = await makeGroup(maker.history());
const oneDay = await makeGroup(new EntryMaker().history(1));

const firstScreens: number[] = [];
const firstScreenBaselines: number[] = [];
/** The last device that joined the ten years, for the apply runs. */
let holder: BrowserContext | undefined;
const opened: BrowserContext[] = [];

afterAll(async () => {
  if (firstScreens.length > 0) {
    printFigure(
      `sync join, first screen on the store of ten years: ${ms(median(firstScreens))}; of one day ${ms(median(firstScreenBaselines))} (median of ${firstScreens.length})`,
    );
  }
  for (const context of opened) await context.close();
  await app.close();
  vi.unstubAllEnvs();
});

/** 1,000 (or 1) new entries of another device, stamped from today's first hour on, as its clock goes. */
let newcomerAt = Date.now() - 3 * 3_600_000;
function newEntries(count: number): SyncEntry[] {
  const made = maker.entriesOf(NEWCOMER, 0, count, newcomerAt, 100);
  newcomerAt += count * 100;
  return made;
}

describe('sync join and apply', () => {
  pairedBench(
    'join',
    async () => {
      const big = await join(app, tenYears);
      const small = await join(app, oneDay);
      opened.push(big.context, small.context);
      for (const [context, list] of [
        [big.context, firstScreens],
        [small.context, firstScreenBaselines],
      ] as const) {
        const { page, shown } = await reopen(context);
        list.push(shown);
        await page.close();
      }
      holder = big.context;
      return { value: big.joined, baseline: small.joined };
    },
    {
      runs: 3,
      warmups: 0,
      line: (value, baseline, runs) =>
        `sync join of ten years (365,001 entries) through the sync page, until its ledger is the group's: ${ms(value)}; of one day ${ms(baseline)}; goal 10 s (median of ${runs})`,
    },
  );

  let page: Page | undefined;
  let cdp: CDPSession | undefined;
  /** Pushes the entries, and the script time until the device holding ten years has written them. */
  async function applied(entries: readonly SyncEntry[]): Promise<number> {
    const outgoing = await sealed(tenYears.key, tenYears.auth.group, entries);
    tenYears.replay.add(entries);
    return scriptTime(cdp!, async () => {
      await push(tenYears.auth, outgoing);
      await untilHolds(page!, tenYears);
    });
  }

  pairedBench(
    'apply',
    async () => {
      if (!page) {
        page = (await reopen(holder!)).page;
        cdp = await holder!.newCDPSession(page);
        await cdp.send('Performance.enable');
        await openSyncPage(page);
        await synced(page);
      }
      return { value: await applied(newEntries(1000)), baseline: await applied(newEntries(1)) };
    },
    {
      runs: 10,
      warmups: 1,
      line: (value, baseline, runs) =>
        `sync, 1,000 new entries of another device on a device holding ten years, pulled, opened, stored, applied and written: ${ms(value)} of script; one entry ${ms(baseline)}; goal 100 ms (median of ${runs})`,
    },
  );
});
