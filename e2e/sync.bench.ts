import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, describe, vi } from 'vitest';
import { createGroup, type OutgoingEntry, pushEntries, type SyncAuth } from '../src/links/sync_link';
import { fileEntry } from '../src/sync/entry_pieces';
import { formatPairingCode, newPairingCode } from '../src/sync/pairing_code';
import { Replay } from '../src/sync/replay';
import { seal } from '../src/sync/sealing';
import type { SyncEntry } from '../src/sync/sync_entry';
import { deriveSyncKeys } from '../src/sync/sync_keys';
import { median, ms, pairedBench, printFigure } from '../src/testing/bench_figures';
import { dayOf } from '../src/testing/sync_devices';
import { EntryMaker } from '../src/testing/ten_years';
import { watchFirstScreen } from './first_screen';
import { AGREED, appServer, scrollList, startApp, topPage } from './harness';
import { scriptTime } from './script_time';

// A fresh browser device joins a group of ten years (365,000 entries) on the real app server,
// through the sync page: the time until its ledger is the group's, and its first screen when the
// app opens again on that store; beside a group of one day. Then, on a device holding the ten
// years, the script time of taking 1,000 new entries of another device, beside one entry.

vi.stubEnv('VITE_REMIND_SERVER_URL', appServer().remindUrl);
const app = await startApp();

/** The tests' zone, which the entries' days are counted in. */
const TIME_ZONE = 'Asia/Shanghai';
const PUSH_ENTRIES = 1000;
const NEWCOMER = 'DDDDDDDDDDDDD';

interface Group {
  code: string;
  auth: SyncAuth;
  key: CryptoKey;
  /** Every entry of the group, applied as a device applies them. */
  replay: Replay;
}

async function sealed(key: CryptoKey, group: string, entries: readonly SyncEntry[]): Promise<OutgoingEntry[]> {
  return Promise.all(
    entries.flatMap(fileEntry).map(async ({ device, seq, text }) => ({ d: device, s: seq, b: await seal(key, text, { group, device, seq }) })),
  );
}

async function push(auth: SyncAuth, outgoing: readonly OutgoingEntry[]): Promise<void> {
  const pushed = await pushEntries(auth, outgoing);
  if (pushed.kind !== 'ok') throw new Error(`push: ${pushed.kind}`);
}

/** A group on the app server holding these entries, pushed a thousand at a time. */
async function makeGroup(entries: readonly SyncEntry[]): Promise<Group> {
  const code = newPairingCode();
  const { key, group, proof } = await deriveSyncKeys(code);
  const auth = { group, proof };
  if ((await createGroup(auth)).kind !== 'ok') throw new Error('the group was not made');
  for (let from = 0; from < entries.length; from += PUSH_ENTRIES) {
    await push(auth, await sealed(key, group, entries.slice(from, from + PUSH_ENTRIES)));
  }
  const replay = new Replay(dayOf);
  replay.add(entries);
  return { code: formatPairingCode(code), auth, key, replay };
}

/** What two ledgers must share to be the same ledger: the scores, the day, and the items by title. */
function shapeOf(ledger: string): string {
  const data = JSON.parse(ledger);
  const items = [...data.nuliDatas, ...data.fangsongDatas].map((item) => [item.type, item.title, item.rate, item.isDoing]);
  return JSON.stringify([data.allScore, data.todayScore, data.preDate, items.sort((a, b) => (a[1] < b[1] ? -1 : 1))]);
}

/** In the page: the stored ledger, and the id of the journal's last record, stored with the records. */
async function stored(): Promise<{ ledger: string | null; lastRecord: number }> {
  const ledger = localStorage.getItem('CapacitorStorage.data');
  const lastRecord = await new Promise<number>((resolve) => {
    const opened = indexedDB.open('qinyibu_journal');
    opened.onerror = () => resolve(0);
    opened.onsuccess = () => {
      const db = opened.result;
      if (!db.objectStoreNames.contains('meta')) {
        db.close();
        return resolve(0);
      }
      const read = db.transaction('meta').objectStore('meta').get('lastId');
      read.onerror = () => resolve(0);
      read.onsuccess = () => {
        db.close();
        resolve((read.result as number | undefined) ?? 0);
      };
    };
  });
  return { ledger, lastRecord };
}

/**
 * Waits, a bounded poll, until the page has written the group's ledger as a device derives it
 * now and the journal to its last record, so the ledger, history and journal are all in: they
 * come in real time.
 */
async function untilHolds(page: Page, group: Group): Promise<void> {
  const derived = group.replay.derive(Date.now());
  const shape = shapeOf(derived.ledger);
  for (let poll = 0; poll < 15_000; poll++) {
    const { ledger, lastRecord } = await page.evaluate(stored);
    if (ledger !== null && shapeOf(ledger) === shape && lastRecord === derived.journal.length) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("the group's ledger never came");
}

/** A fresh device: a browser profile of its own, in the tests' zone, past the first-run pages. */
async function freshDevice(): Promise<BrowserContext> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: TIME_ZONE });
  await context.addInitScript((storage) => {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  }, AGREED);
  return context;
}

const syncLead = (page: Page) => topPage(page).locator('.sync-lead');

async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await topPage(page).locator('.setting-page').waitFor();
  await scrollList(page, page.locator('.setting-page'));
  await topPage(page).getByRole('button', { name: '多设备同步', exact: true }).click();
  await syncLead(page).waitFor();
}

const synced = (page: Page) => syncLead(page).filter({ hasText: '已同步' }).waitFor({ timeout: 300_000 });

/** A fresh device joins the group through its sync page; gives the device and the ms from "确定" until it holds the group's ledger. */
async function join(group: Group): Promise<{ context: BrowserContext; joined: number }> {
  const context = await freshDevice();
  const page = await context.newPage();
  await page.goto(app.url);
  await page.locator('.loading-cover').waitFor({ state: 'detached' });
  await openSyncPage(page);
  await topPage(page).getByRole('button', { name: '加入同步', exact: true }).click();
  await topPage(page).getByRole('textbox', { name: '输入配对码' }).fill(group.code);
  await topPage(page).getByRole('button', { name: '加入', exact: true }).click();
  const question = page.getByRole('dialog', { name: '加入同步' });
  await question.waitFor();
  // The device's own ledger goes out as a backup file first.
  const download = page.waitForEvent('download');
  const start = performance.now();
  await question.getByRole('button', { name: '确定', exact: true }).click();
  await download;
  await Promise.all([synced(page), untilHolds(page, group)]);
  const joined = performance.now() - start;
  await page.close();
  return { context, joined };
}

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
      const big = await join(tenYears);
      const small = await join(oneDay);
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
