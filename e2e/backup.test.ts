/*
 * Carries a ledger through export and import on the settings tab with real files, and compares the
 * store and the screens on both sides. LEDGER is the source ledger: exportThrough turns it into a
 * file's text, and chooseThrough hands that text, or a damaged one, to the page that imports.
 * Where an import must change nothing, `everything` is taken before and after and the two are
 * compared. Every page opens at NOW, on which the date in the file's name rests.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, type AppUnderTest, fillJournal, journalThatFills, openApp, openSettings, startApp, storedValue, tapButton, topPage, untilVisible, scrollList, untilDialogsFilled } from './harness';
import { chooseThrough } from './backup_file';
import { historyRows, openHistory, pastDays } from './history_days';
import { agreedWith } from './home_ledger';

const NOW = new Date(2026, 11, 19, 20, 0);
const DAYS = pastDays(12, NOW);
/**
 * Three items and twelve past days, the figures the import dialog has to name.
 */
const LEDGER = {
  ...agreedWith({
    day: NOW,
    allScore: DAYS.at(-1)!.total + 40,
    todayScore: 40,
    items: [
      { type: 0, title: '跑步', rate: 2.5, todayScore: 40, todayTime: 16 },
      { type: 1, title: '读书“三十页”', rate: 20 },
      { type: 3, title: '奶茶', rate: 30 },
    ],
  }),
  'CapacitorStorage.history': JSON.stringify(DAYS),
};

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Sorted, because the order of localStorage's entries may differ between two readings; as one
 * string, a key added, lost or changed makes the comparison fail.
 */
const everything = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));

/** Taps "导出备份" and gives back the file the browser downloaded. */
async function exportThrough(page: Page): Promise<{ name: string; content: string }> {
  // The wait starts before the tap, or a quick download could be over before anyone listens.
  const download = page.waitForEvent('download');
  await tapButton(page, '导出备份');
  const file = await download;
  // path() waits for the download to finish, so the whole file is read. It is read at once because
  // the browser's copy goes when its context is closed, which the tests do before they import.
  return { name: file.suggestedFilename(), content: await readFile((await file.path())!, 'utf8') };
}

/** What the user sees of the ledger: the strive header, the cards of both tabs, the settings rows. */
async function screens(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (const tab of ['努力', '放松']) {
    await tapButton(page, tab, 200);
    seen.push(await topPage(page).locator('.main-body').innerText());
  }
  await openSettings(page);
  await page.clock.runFor(100);
  seen.push(await topPage(page).locator('.main-body').innerText());
  return seen;
}

describe('the backup file in a browser', () => {
  it('exported on one profile and imported on a fresh one gives the same ledger, history and screens, keeping the fresh ledger aside', async () => {
    const source = await openApp(app, { now: NOW, storage: LEDGER, settle: true });
    const seenThere = await screens(source.page);
    await openHistory(source.page);
    const historyThere = await historyRows(source.page);
    await tapButton(source.page, '返回');
    const { name, content } = await exportThrough(source.page);
    expect(name).toBe('qinyibu-2026-12-19.json');
    expect(await source.page.getByText('备份已导出').count()).toBe(1);
    const stored = { data: await storedValue(source.page, 'data'), history: await storedValue(source.page, 'history') };
    // The file holds the ledger as the very text the store has, a string within the JSON, but the
    // history as a plain list of days.
    expect(JSON.parse(content)).toMatchObject({ app: 'qinyibu', data: stored.data, history: DAYS });
    await source.context.close();

    const fresh = await openApp(app, { now: NOW, storage: AGREED, settle: true });
    const { page } = fresh;
    // Read before the import replaces it, to be compared with the copy set aside.
    const firstRun = await storedValue(page, 'data');
    await openSettings(page);
    await chooseThrough(page, name, content);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.clock.runFor(500);
    await untilDialogsFilled(page);
    expect(await dialog.innerText()).toContain('导入将替换当前账本，确定吗？');
    expect(await dialog.innerText()).toContain('备份中有3个项目、12天记录');
    // The voice button stays under the dialog's backdrop.
    const covering = await page.evaluate(() => {
      const button = document.querySelector('.voice-enter-bt')!.getBoundingClientRect();
      // closest gives null only if something other than the voice button was hit. A point outside
      // the window gives undefined instead, which is not null, so it can't pass for a covered
      // button.
      return document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2)?.closest('.voice-enter-bt') === null;
    });
    expect(covering).toBe(true);
    await tapButton(page, '导入', 600);

    // Compared as text, so even a change in the order of the fields would fail.
    expect(await storedValue(page, 'data')).toBe(stored.data);
    expect(await storedValue(page, 'history')).toBe(stored.history);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // The key has a further part after this prefix, so it is searched for. If there is none, the
    // lookup in the store finds nothing and the comparison with firstRun fails.
    const aside = keys.find((key) => key.startsWith('CapacitorStorage.data_before_import_'))!;
    expect(await page.evaluate((key) => localStorage.getItem(key), aside)).toBe(firstRun);
    expect(await page.getByText('备份已导入').count()).toBe(1);
    await page.clock.runFor(3000);
    expect(await screens(page)).toEqual(seenThere);
    await openHistory(page);
    expect(await historyRows(page)).toEqual(historyThere);
    await fresh.context.close();
  });

  it('imports nothing when the store refuses the journal, and says it failed', async () => {
    const source = await openApp(app, { now: NOW, storage: LEDGER, settle: true });
    await openSettings(source.page);
    const { name, content } = await exportThrough(source.page);
    await source.context.close();

    // The journal is prepared before the page loads but filled only once the settings are open and
    // the snapshot is taken, so the refusal meets the import and not the app's start.
    const fresh = await openApp(app, { now: NOW, storage: AGREED, settle: true, beforeLoad: ({ page }) => journalThatFills(page) });
    const { page } = fresh;
    await openSettings(page);
    const before = await everything(page);
    await fillJournal(page, true);
    await chooseThrough(page, name, content);
    await page.getByRole('dialog').waitFor();
    await page.clock.runFor(500);
    await tapButton(page, '导入', 600);
    await untilVisible(page, page.getByText('导入失败，请检查手机存储空间').first(), 'the failure toast');
    expect(await page.getByText('备份已导入').count()).toBe(0);
    // The way back the import saves first goes out as a file; the store keeps what it held.
    expect(await everything(page)).toBe(before);
    await fresh.context.close();
  });

  it('refuses a cut-off, foreign, unreadable or too large file with its reason and changes nothing', async () => {
    const { page, context } = await openApp(app, { now: NOW, storage: LEDGER, settle: true });
    await openSettings(page);
    const { content } = await exportThrough(page);
    await page.clock.runFor(3000);
    const before = await everything(page);
    // Each row is a file name, its content and the message expected. The ledger is a string within
    // the JSON, so its quotes are escaped there; renaming "allScore" leaves a file that still
    // parses and names this app, but whose ledger lacks its total. The last file has 67108865
    // bytes, one more than 64 MiB.
    const files: ReadonlyArray<readonly [string, string | Buffer, string]> = [
      ['cut.json', content.slice(0, content.length / 2), '导入失败，文件已损坏或不是备份'],
      ['notes.json', '{"app":"notes","notes":["买菜"]}', '导入失败，这不是勤逸簿的备份'],
      ['photo.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), '导入失败，文件已损坏或不是备份'],
      ['broken.json', content.replace('\\"allScore\\"', '\\"total\\"'), '导入失败，备份中的账本无法读取'],
      ['huge.json', Buffer.alloc(64 * 1024 * 1024 + 1, 0x20), '导入失败，文件过大'],
    ];
    for (const [name, bytes, message] of files) {
      await chooseThrough(page, name, bytes);
      await expect.poll(() => page.getByText(message, { exact: true }).count()).toBe(1);
      // The refusal has to come before the question: no dialog may open for a file that can't be
      // imported.
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.clock.runFor(3000);
      // Compared after three more seconds of the page's clock, so that a late write would show
      // too. One snapshot serves for all the files, as none may change anything.
      expect(await everything(page)).toBe(before);
    }
    await context.close();
  });

  for (const dark of [false, true]) {
    it(`lists its rows after all of the settings list's own, and an import asks first (${dark ? 'dark' : 'light'})`, async () => {
      const { page, context } = await openApp(app, { dark, now: NOW, storage: LEDGER, settle: true });
      await openSettings(page);
      await scrollList(page, page.locator('.setting-page'));
      const rows = await page.locator('.setting-page .my-list-tile').allInnerTexts();
      // "奶茶" is the last item of LEDGER, so starting with it shows that the further rows follow
      // straight after the items.
      expect(rows.slice(-8)).toEqual(['奶茶', '***更多***', '每日记录', '导出备份', '导入备份', '最近记录', '多设备同步', '字体大小']);
      // The last row clears the voice button, to the pixel.
      const last = await page.getByRole('button', { name: '字体大小', exact: true }).boundingBox();
      const voice = await page.locator('.voice-enter-bt').boundingBox();
      expect(last!.y + last!.height).toBeLessThanOrEqual(voice!.y + 1);
      await page.screenshot({ path: `e2e-artifacts/settings-more-${dark ? 'dark' : 'light'}.png` });

      // The question before an import, and "取消" leaves everything as it was.
      const { name, content } = await exportThrough(page);
      await page.clock.runFor(3000);
      // Taken after the export, so that the comparison at the end covers only the import that was
      // called off.
      const before = await everything(page);
      await chooseThrough(page, name, content);
      await page.getByRole('dialog').waitFor();
      await page.clock.runFor(500);
      await untilDialogsFilled(page);
      await page.screenshot({ path: `e2e-artifacts/backup-import-dialog-${dark ? 'dark' : 'light'}.png` });
      await tapButton(page, '取消', 500);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await everything(page)).toBe(before);
      await context.close();
    });
  }
});
