/*
 * Plays whole voice commands through the page: a test opens its own browser context on the one app
 * started for the file, holds the talk button, feeds phrases to the scripted recogniser, then
 * reads the card, the page layers or the stored ledger. Two kinds of time run side by side. The
 * page's timers move only when a test or helper runs the clock, while work done in real time, such
 * as loading code, is awaited by polling. A check placed before the right wait would therefore
 * read the page too early.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appServer, type AppUnderTest, runClockUntil, startApp, storedItems, storedValue, topPage } from './harness';
import type { ItemSketch } from './home_ledger';
import {
  cardPageInView,
  cardShown,
  failListening,
  hear,
  holdTalkButton,
  openVoicePage,
  releaseTalkButton,
  say,
  speak,
  speechSessions,
} from './voice_page';

// Voice commands from the talk button to the ledger, through the real web host and app server;
// only the browser's recogniser is scripted, and it is as strict as Chromium's.

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // When the start fails, app is still unset; the optional call keeps a second error from hiding
  // the first.
  await app?.close();
});

const RUNNING: ItemSketch = { type: 0, title: '跑步', rate: 1 };
const SODA: ItemSketch = { type: 3, title: '碳酸饮料', rate: 3 };

/**
 * Pages are stacked, so the count tells where the app stands: 1 is the main page alone, 2 adds the
 * voice page, 3 a page opened above it.
 */
const layers = (page: Page) => page.locator('.page-layer');
/**
 * Counts at once and does not wait, so the caller must first run the clock or wrap this in a poll.
 */
const visibleText = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).count();
/**
 * Joins the values in page order with one space, so a title and its action read as "跑步 开始".
 */
const proposal = async (page: Page) => (await cardPageInView(page).locator('.voice-result-value').allTextContents()).join(' ');

/** Taps "执行" on the card's page in view and lets the command and the page change run. */
async function confirm(page: Page): Promise<void> {
  // The options page has such a button for each candidate, so the first one is taken to keep the
  // locator from matching several.
  await cardPageInView(page).getByRole('button', { name: '执行', exact: true }).first().click();
  await page.clock.runFor(300);
}

describe('voice commands in a browser', () => {
  it('「开始跑步」 proposes 跑步 with "开始"; "执行" starts it, closes the voice page and says "操作成功"', async () => {
    const { page, context } = await openVoicePage(app, { items: [RUNNING] });
    await speak(page, '开始跑步');
    expect(await cardPageInView(page).locator('.voice-result-sentence').textContent()).toBe('开始跑步');
    expect(await proposal(page)).toBe('跑步 开始');
    await confirm(page);
    expect(await layers(page).count()).toBe(1);
    // On the main page, now in view.
    expect(await visibleText(page, '操作成功')).toBe(1);
    expect((await storedItems(page)).nuliDatas[0]).toMatchObject({ title: '跑步', isDoing: true });
    await context.close();
  });

  it('opens the card with the focus on its first control when a long sentence scrolls in its own box', async () => {
    const { page, context } = await openVoicePage(app, { items: [RUNNING], width: 320, height: 568 });
    // Sixteen characters eight times and the command make 132 characters, on a screen only 320
    // pixels wide.
    await speak(page, `${'我今天下午想在公园里和朋友们一起'.repeat(8)}开始跑步`);
    const sentence = cardPageInView(page).locator('.voice-result-sentence');
    // The sentence must really overflow its box, or the focus check below would pass without the
    // long case being tried.
    expect(await sentence.evaluate((box) => box.scrollHeight > box.clientHeight)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BUTTON');
    await context.close();
  });

  it('「5元碳酸饮料」 records 5 occurrences of the one-off relax item', async () => {
    const { page, context } = await openVoicePage(app, { items: [SODA], allScore: 100 });
    await speak(page, '5元碳酸饮料');
    expect(await proposal(page)).toBe('碳酸饮料 5元');
    await confirm(page);
    expect(await layers(page).count()).toBe(1);
    // The item's rate is 3, so five occurrences cost 15 and the score falls from 100 to 85.
    expect(JSON.parse((await storedValue(page, 'data'))!).allScore).toBe(85);
    await context.close();
  });

  it('"更多选项>" lists every candidate, best first', async () => {
    // Stored in the reverse of the expected ranking, so a list that merely kept the ledger's order
    // would fail.
    const items: ItemSketch[] = [
      { type: 0, title: '慢跑', rate: 1 },
      { type: 0, title: '跑步机', rate: 1 },
      RUNNING,
    ];
    const { page, context } = await openVoicePage(app, { items });
    await speak(page, '开始跑步');
    await cardPageInView(page).getByRole('button', { name: '更多选项>' }).click();
    // The locator looks for the page without inert each time it is used, so after the slide the
    // same call finds the options page instead of the best candidate.
    await page.clock.runFor(400);
    const listed = await cardPageInView(page).getByRole('group').evaluateAll((groups) => groups.map((group) => group.getAttribute('aria-label')));
    expect(listed).toEqual(['开始跑步', '开始跑步机', '开始慢跑']);
    // Confirming from the list carries out that candidate.
    await cardPageInView(page).getByRole('group', { name: '开始慢跑' }).getByRole('button', { name: '执行' }).click();
    await page.clock.runFor(300);
    expect((await storedItems(page)).nuliDatas.find((item) => item.title === '慢跑')).toMatchObject({ isDoing: true });
    await context.close();
  });

  it('「编辑跑步」 opens the edit screen above the voice page, the card still shown', async () => {
    const { page, context } = await openVoicePage(app, { items: [RUNNING] });
    await speak(page, '编辑跑步');
    await confirm(page);
    expect(await layers(page).count()).toBe(3);
    expect(await topPage(page).getByRole('heading', { level: 1 }).textContent()).toBe('编辑持续性努力');
    // Layers count from 0 at the bottom: 0 is the main page, 1 the voice page, 2 the edit screen.
    expect(await layers(page).nth(1).locator('.voice-result-card').count()).toBe(1);
    await context.close();
  });

  it('says "未能匹配到有效项" for an utterance that matches nothing', async () => {
    const { page, context } = await openVoicePage(app, { items: [RUNNING] });
    // The steps are taken singly because speak ends by waiting for a card, and here none may come.
    await holdTalkButton(page);
    await say(page, '开始读书');
    await releaseTalkButton(page);
    await expect.poll(() => visibleText(page, '未能匹配到有效项')).toBe(1);
    expect(await page.locator('.voice-result-card').count()).toBe(0);
    await context.close();
  });

  it('takes 「开始」 then 「跑步」 in one hold as one command', async () => {
    const { page, context } = await openVoicePage(app, { items: [RUNNING] });
    await speak(page, '开始', '跑步');
    expect(await proposal(page)).toBe('跑步 开始');
    // One session heard both phrases; the release stopped it.
    expect(await speechSessions(page)).toMatchObject([{ lang: 'zh-CN', continuous: true, interimResults: true, stopped: true }]);
    await context.close();
  });

  it('matches a phrase still being heard at the release', async () => {
    const { page, context } = await openVoicePage(app, { items: [RUNNING] });
    await holdTalkButton(page);
    await say(page, '开始');
    await page.clock.runFor(1000);
    // An interim result with no clock run after it: the phrase is still not final when the button
    // is released.
    await hear(page, '跑步');
    // The panel shows the final phrase and the interim one together, parted by a space.
    expect(await topPage(page).locator('.voice-panel-text').textContent()).toBe('开始 跑步');
    await releaseTalkButton(page);
    await cardShown(page);
    expect(await proposal(page)).toBe('跑步 开始');
    await context.close();
  });

  it('reports a lost connection as "无互联网连接，请接入互联网" and starts afresh on the next press', async () => {
    const { page, context } = await openVoicePage(app, { items: [RUNNING] });
    await holdTalkButton(page);
    await failListening(page, 'network');
    // The recogniser takes 30 ms for an event, so 100 ms is enough for the error to arrive and be
    // shown.
    await page.clock.runFor(100);
    expect(await visibleText(page, '无互联网连接，请接入互联网')).toBe(1);
    await releaseTalkButton(page);
    await page.clock.runFor(3000);
    // speak hands over its phrase only to a session that has started and not ended, so the new
    // press must get one that listens.
    await speak(page, '开始跑步');
    expect(await proposal(page)).toBe('跑步 开始');
    await context.close();
  });

  it('says so in a browser without speech recognition', async () => {
    const { page, context } = await openVoicePage(app, { items: [RUNNING], speech: 'none' });
    await holdTalkButton(page);
    // The recogniser's code loads on the first press; it finds none.
    await runClockUntil(page, async () => (await visibleText(page, '此浏览器不支持语音识别')) === 1, 'the message');
    await releaseTalkButton(page);
    await context.close();
  });
});

describe('the microphone in a browser', () => {
  it('denied, the permission hint covers the page; allowed later in the site settings, it goes', async () => {
    const { page, context, setMicrophone } = await openVoicePage(app, { items: [RUNNING], microphone: 'denied' });
    const hint = topPage(page).getByText(/^使用语音助手功能需要您赋予访问麦克风权限/);
    // The browser answers the permission query in real time.
    await expect.poll(() => hint.count()).toBe(1);
    await page.screenshot({ path: 'e2e-artifacts/voice-permission-hint.png' });
    // The page is not reloaded, so the hint has to go by the permission change alone.
    await setMicrophone('granted');
    await expect.poll(() => hint.count()).toBe(0);
    await context.close();
  });

  it('stays off when the credential arrives after the release; the next press listens and is cut at 58 s', async () => {
    let held: Route | undefined;
    // With the credential request held back, waiting for its token before opening the voice page
    // would never succeed.
    const { page, context, console } = await openVoicePage(app, {
      items: [RUNNING],
      awaitCredential: false,
      // The route is set before the app loads, so that even its first credential request is caught
      // and kept in held.
      beforeLoad: async (page) => void (await page.route(appServer().credentialUrl, (route) => void (held = route))),
    });
    await holdTalkButton(page);
    await releaseTalkButton(page);
    // The request must have reached the route before it can be let go on the next line.
    await expect.poll(() => held !== undefined).toBe(true);
    await held!.continue();
    await expect.poll(() => console.includes('get new token')).toBe(true);
    // The credential is in by now; a second of page time gives a wrongly delayed start its chance
    // to show up as a session.
    await page.clock.runFor(1000);
    expect(await speechSessions(page)).toEqual([]);

    await holdTalkButton(page);
    // The array match also checks the length, so exactly one session exists after the second
    // press.
    expect(await speechSessions(page)).toMatchObject([{ started: true, stopped: false }]);
    await page.clock.runFor(5000);
    expect(await visibleText(page, '若风车转动却没有解析您的指令，尝试退出应用后再试')).toBe(1);
    // The hold itself ran 60 ms, then come 5,000 and 53,000: at 58,060 ms the cut is past and the
    // end event has had its 30 ms.
    await page.clock.runFor(53_000);
    expect(await speechSessions(page)).toMatchObject([{ stopped: true, ended: true }]);
    await releaseTalkButton(page);
    await context.close();
  });
});
