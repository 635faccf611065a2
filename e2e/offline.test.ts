import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppUnderTest, openApp, runUntilLoaded, startApp, storedItems, tapButton, topPage } from './harness';
import { agreedWith } from './home_ledger';

// The app after a first visit, with the network cut: it opens from the service worker's cache,
// shows the ledger, records items and opens its other screens. And an update waits for the next
// start: a page in use keeps the version it started with.

const DAY = new Date(2026, 11, 19, 10, 0);
const LEDGER = agreedWith({
  day: DAY,
  items: [
    { type: 1, title: '读书', rate: 3 },
    { type: 0, title: '跑步', rate: 2 },
    { type: 3, title: '零食', rate: 5 },
  ],
});

let app: AppUnderTest | undefined;
let folder: string | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** Lets the start-up work after the first screen run (it registers the worker) and waits until the worker, its cache filled, controls the page. */
async function untilOffline(page: Page): Promise<void> {
  await page.clock.runFor(2000);
  // Polled from here: the page's own timers stand still under its stopped clock.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

const cardTitles = (page: Page) => topPage(page).locator('.item-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));

describe('offline', () => {
  it('reloads without network, shows the ledger, records an item and opens the other screens', async () => {
    app = await startApp();
    const { page, context, console } = await openApp(app, { now: DAY, storage: LEDGER });
    await untilOffline(page);

    await app.stopServing();
    await context.setOffline(true);
    await page.reload();
    await runUntilLoaded(page);
    expect(await cardTitles(page)).toEqual(['读书', '跑步']);

    await tapButton(page, '一次');
    expect(await topPage(page).locator('.my-toast-box').textContent()).toBe('操作成功');
    expect((await storedItems(page)).nuliDatas.find((item) => item.title === '读书')).toMatchObject({ title: '读书' });
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.data')!).allScore)).toBe(3);

    // Screens that load on first use come from the cache too, and so does the pinyin data.
    await tapButton(page, '设置', 300);
    await tapButton(page, '创建一次性努力', 300);
    expect(await topPage(page).getByRole('heading').textContent()).toBe('创建一次性努力');
    // The form's code comes from the cache a moment after the page's title bar.
    await expect.poll(() => topPage(page).getByRole('textbox').count()).toBe(2);
    await page.clock.runFor(2000);
    expect(console.filter((line) => /failed/.test(line))).toEqual([]);
  });

  it('keeps the running version until the next start, then opens the new one', async () => {
    folder = mkdtempSync(join(tmpdir(), 'qinyi-update-'));
    cpSync('dist', folder, { recursive: true });
    app = await startApp(folder);
    const { page, context } = await openApp(app, { now: DAY, storage: LEDGER });
    await untilOffline(page);
    const version = () => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

    // A new build: another page, and a worker whose cache list says so.
    const index = join(folder, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="second">'));
    const worker = join(folder, 'sw.js');
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/("revision":")[^"]+(","url":"index\.html")/, '$1second$2'));

    await page.reload();
    await runUntilLoaded(page);
    expect(await version()).toBe('first');
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 20_000 })
      .toBe(true);
    expect(await version()).toBe('first');

    // The app is closed and started again.
    await page.close();
    const again = await context.newPage();
    await again.goto(app.url);
    await again.waitForSelector('meta[name="build"][content="second"]', { state: 'attached' });
  });
});
