import type { BrowserContext, Page } from 'playwright-core';
import { PUSH_ENTRIES } from '../server/sync_handler';
import { createGroup, type OutgoingEntry, pushEntries, type SyncAuth } from '../src/links/sync_link';
import { fileEntry } from '../src/sync/entry_pieces';
import { formatPairingCode, newPairingCode } from '../src/sync/pairing_code';
import { Replay } from '../src/sync/replay';
import { seal } from '../src/sync/sealing';
import type { SyncEntry } from '../src/sync/sync_entry';
import { deriveSyncKeys } from '../src/sync/sync_keys';
import { dayOf } from '../src/testing/sync_devices';
import { AGREED, type AppUnderTest, scrollList, topPage } from './harness';

// Groups of many entries made on the app server as other devices would file them, and a fresh
// browser device joining one through its sync page. The caller points the sync requests of this
// process at the app server (VITE_REMIND_SERVER_URL).

/** The tests' zone, which the entries' days are counted in. */
const TIME_ZONE = 'Asia/Shanghai';

interface Group {
  code: string;
  auth: SyncAuth;
  key: CryptoKey;
  /** Every entry of the group, applied as a device applies them. */
  replay: Replay;
}

export async function sealed(key: CryptoKey, group: string, entries: readonly SyncEntry[]): Promise<OutgoingEntry[]> {
  return Promise.all(
    entries.flatMap(fileEntry).map(async ({ device, seq, text }) => ({ d: device, s: seq, b: await seal(key, text, { group, device, seq }) })),
  );
}

export async function push(auth: SyncAuth, outgoing: readonly OutgoingEntry[]): Promise<void> {
  const pushed = await pushEntries(auth, outgoing);
  if (pushed.kind !== 'ok') throw new Error(`push: ${pushed.kind}`);
}

/** A group on the app server holding these entries, pushed a thousand at a time. */
export async function makeGroup(entries: readonly SyncEntry[]): Promise<Group> {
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
export async function untilHolds(page: Page, group: Group): Promise<void> {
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
async function freshDevice(app: AppUnderTest): Promise<BrowserContext> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: TIME_ZONE });
  await context.addInitScript((storage) => {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  }, AGREED);
  return context;
}

const syncLead = (page: Page) => topPage(page).locator('.sync-lead');

export async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await topPage(page).locator('.setting-page').waitFor();
  await scrollList(page, page.locator('.setting-page'));
  await topPage(page).getByRole('button', { name: '多设备同步', exact: true }).click();
  await syncLead(page).waitFor();
}

export const synced = (page: Page) => syncLead(page).filter({ hasText: '已同步' }).waitFor({ timeout: 300_000 });

/** A fresh device joins the group through its sync page; gives the device and the ms from "确定" until it holds the group's ledger. */
export async function join(app: AppUnderTest, group: Group): Promise<{ context: BrowserContext; joined: number }> {
  const context = await freshDevice(app);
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

/** In the page: every text the device's sync store holds, its own a row each and the pulled a page a row, with its device and seq. */
export const heldTexts = (): Promise<{ id: string; text: string }[]> =>
  new Promise((resolve, reject) => {
    const opened = indexedDB.open('qinyibu_sync');
    opened.onerror = () => reject(opened.error);
    opened.onsuccess = () => {
      const tx = opened.result.transaction(['filed', 'pulled']);
      const own = tx.objectStore('filed').getAll();
      const pulled = tx.objectStore('pulled').getAll();
      tx.oncomplete = () =>
        resolve([
          ...(own.result as { d: string; s: number; t: string }[]).map(({ d, s, t }) => ({ id: `${d}.${s}`, text: t })),
          ...(pulled.result as { f: [string, number, string][] }[]).flatMap(({ f }) => f.map(([d, s, t]) => ({ id: `${d}.${s}`, text: t }))),
        ]);
    };
  });
