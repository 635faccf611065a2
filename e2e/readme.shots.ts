import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseThrough } from './backup_file';
import { demoLedger } from './demo_ledger';
import { AGREED, type AppUnderTest, openApp, openSettings, runClockUntil, startApp, tabButton, tapButton, topPage, untilDialogsFilled, untilVisible } from './harness';
import { openHistory } from './history_days';
import { cardPageInView, openVoicePage, speak } from './voice_page';

// The README's pictures (npm run screenshots), written to docs/images/: the app on a phone, on a
// fixed clock with a month of fixed use, so that a run after a change shows only the change.

const OUT = 'docs/images';
/** Earlier than any run's real time: the app server's speech credential counts as fresh. */
const NOW = new Date(2026, 11, 18, 20, 40);
const DEMO = demoLedger(NOW);

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Lets every toast of the screen in view come and go. */
const untilNoToast = (page: Page) =>
  runClockUntil(page, async () => (await page.locator('.my-toast-box').count()) === 0, 'the end of the toasts', 500);

async function shoot(page: Page, name: string): Promise<void> {
  await untilNoToast(page);
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

/** A fresh install that has taken in the demo ledger through "导入备份", back on the strive tab. */
async function appWithDemo() {
  const session = await openApp(app, { now: NOW, storage: AGREED, settle: true });
  const { page } = session;
  await openSettings(page);
  await chooseThrough(page, 'qinyibu-demo.json', DEMO.backup);
  await page.getByRole('dialog').waitFor();
  await untilDialogsFilled(page);
  await tapButton(page, '导入', 600);
  await untilVisible(page, page.getByText('备份已导入').first(), 'the import');
  await tabButton(page, '努力').click();
  await page.clock.runFor(200);
  return session;
}

describe('the README’s pictures', () => {
  it('the strive page and the history with its report, light', async () => {
    const { page, context } = await appWithDemo();
    await untilVisible(page, page.getByRole('group', { name: '跑步' }), 'the running card');
    await shoot(page, 'strive');

    await openSettings(page);
    await openHistory(page);
    const report = topPage(page).locator('.history-report');
    await tapButton(page, '周', 100);
    await untilVisible(page, report.locator('.report-row').first(), 'the week’s report');
    // The report in view, "读书" opened on its last 30 days.
    await report.getByRole('button', { name: /^读书/ }).click();
    await untilVisible(page, report.getByRole('img', { name: '读书每日得分，最近30天' }), 'the item’s bars');
    await report.evaluate((section) => section.scrollIntoView({ block: 'start' }));
    await shoot(page, 'history');
    await context.close();
  });

  it('the voice card of a recognised command, dark', async () => {
    const { page, context } = await openVoicePage(app, { items: DEMO.items, allScore: DEMO.allScore, dark: true, now: NOW });
    await speak(page, '结束跑步');
    expect(await cardPageInView(page).innerText()).toContain('跑步');
    await shoot(page, 'voice');
    await context.close();
  });
});
