/*
 * Drives the built app in Chromium through the sync page and checks what a user sees at each step:
 * texts, button lists, focus, geometry and dialogs. Four running apps are started once and shared,
 * differing in build and camera; each test opens a browser context of its own on one of them and
 * closes it at the end. States that would need a real group are set from inside the page through
 * `window.syncFixture`, which only the tests on the `fixture` app use. The last two groups also
 * write screenshots to `e2e-artifacts`; the pictures are not compared with anything here.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraVideoOf } from './fake_camera';
import { AGREED, type AppUnderTest, fakeCameraArgs, openApp, openSettings, runClockUntil, scrollList, startApp, tapButton, topPage, untilVisible } from './harness';
import { focusedControl, focusSettlesOn, press } from './keyboard_driver';

// The sync page in the built app, reached from its settings row: what it shows with sync off,
// the join field, the camera's "扫码加入", and (through the fixture, which sets the status as
// the engine would) a device in a group. The engine itself has browser tests of its own.

const CODE = '7K3D-Q9XM-0000-1111-2222-3333-4444';
/**
 * Spread into `openApp` as the viewport, and the height serves again as the lower bound for the
 * last button. With two colour schemes these make four tests.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

/**
 * Started without camera flags, so it is the app where "扫码加入" must be missing.
 */
let app: AppUnderTest;
/**
 * Served from `dist-fixture`, whose pages carry `window.fixture` and `window.syncFixture`. It also
 * draws the QR video for `onCode`, so it has to be up before that app can start.
 */
let fixture: AppUnderTest;
/** Chromium's own fake camera: enough for the device to have one. */
let withCamera: AppUnderTest;
/** A camera that shows the QR code of `CODE`. */
let onCode: AppUnderTest;
/**
 * Temporary home of the camera video. It is kept until the browser playing the file has closed.
 */
let folder: string;

beforeAll(async () => {
  // These three don't depend on one another and start side by side. The fourth can't join them, as
  // its video is made in a page of `fixture`.
  [app, fixture, withCamera] = await Promise.all([
    startApp(),
    startApp('dist-fixture'),
    startApp('dist', { chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] }),
  ]);
  folder = await mkdtemp(join(tmpdir(), 'qinyi-sync-camera-'));
  const { page, context } = await openApp(fixture, { settle: true });
  const video = join(folder, 'code.y4m');
  await writeFile(video, await cameraVideoOf(page, CODE));
  await context.close();
  // Chromium takes its camera file as a launch argument, so the video must be completely written
  // before this start.
  onCode = await startApp('dist', { chromiumArgs: fakeCameraArgs(video) });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup fails part way: an app that was never assigned is
  // skipped and the others are still closed.
  await Promise.all([app?.close(), fixture?.close(), withCamera?.close(), onCode?.close()]);
  await rm(folder, { recursive: true, force: true });
});

const syncPage = (page: Page) => topPage(page).locator('.sync-body');

/**
 * Leaves the sync page visible, so callers may query it at once. The list is scrolled first
 * because the row sits near its end.
 */
async function openSyncPage(page: Page): Promise<void> {
  await openSettings(page);
  await scrollList(page, page.locator('.setting-page'));
  await tapButton(page, '多设备同步', 400);
  await untilVisible(page, syncPage(page), 'the sync page');
}

/**
 * Gives the texts in document order and doesn't wait, so the page must already be showing. The
 * title bar's "返回" lies outside `.sync-body` and is not among them, which lets the tests compare
 * the whole list exactly.
 */
const pageButtons = (page: Page) => syncPage(page).getByRole('button').allInnerTexts();

describe('the sync page', () => {
  it('opens from its settings row after "最近记录" with its title and way back, and says how sync works with sync off', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await openSettings(page);
    await scrollList(page, page.locator('.setting-page'));
    const rows = await page.locator('.setting-page .my-list-tile').allInnerTexts();
    expect(rows.slice(-3)).toEqual(['最近记录', '多设备同步', '字体大小']);
    await tapButton(page, '多设备同步', 400);
    await untilVisible(page, syncPage(page), 'the sync page');
    expect(await topPage(page).getByRole('heading', { name: '多设备同步' }).count()).toBe(1);
    expect(await syncPage(page).locator('.sync-about').innerText()).toContain('配对码就是钥匙');
    expect(await pageButtons(page)).toEqual(['开启同步', '加入同步']);

    await tapButton(page, '返回', 400);
    await untilVisible(page, page.locator('.setting-page'), 'the settings page again');
    await context.close();
  });

  it('by keyboard: "加入同步" opens the field with the focus in it; no "扫码加入" without a camera', async () => {
    const { page, context } = await openApp(app, { storage: AGREED, settle: true });
    await openSyncPage(page);
    await topPage(page).getByRole('button', { name: '加入同步', exact: true }).focus();
    await press(page, 'Enter', 100);
    await focusSettlesOn(page, { tag: 'INPUT', name: '输入配对码' });
    expect(await syncPage(page).getByRole('textbox', { name: '输入配对码' }).getAttribute('placeholder')).toBe('输入配对码');
    // An exact list: "加入" is added at the end, and a "扫码加入" anywhere would fail it.
    expect(await pageButtons(page)).toEqual(['开启同步', '加入同步', '加入']);
    // A code of the wrong form is refused on the spot.
    await page.keyboard.type('7K3D-Q9XM');
    await press(page, 'Enter', 100);
    await untilVisible(page, topPage(page).getByText('配对码无效', { exact: true }), 'the refusal');
    // The refusal must leave the focus in the field, so the code can be corrected without tabbing
    // back.
    expect((await focusedControl(page)).tag).toBe('INPUT');
    await context.close();
  });

  it('offers "扫码加入" beside the field where the device has a camera, and it opens the scanner over the page', async () => {
    const { page, context } = await openApp(withCamera, { storage: AGREED, settle: true });
    await openSyncPage(page);
    await tapButton(page, '加入同步', 100);
    const scan = syncPage(page).getByRole('button', { name: '扫码加入', exact: true });
    await untilVisible(page, scan, '"扫码加入"');
    const field = (await syncPage(page).getByRole('textbox', { name: '输入配对码' }).boundingBox())!;
    const button = (await scan.boundingBox())!;
    // The button must start at the field's right edge or beyond, with a pixel's tolerance for
    // rounding: a field at x 20, 200 wide, needs a button beyond 219.
    expect(button.x).toBeGreaterThan(field.x + field.width - 1);
    // Compares bottom edges, not tops, so the two may differ in height: with the field ending at
    // 300, the button must end between 292 and 308.
    expect(Math.abs(button.y + button.height - (field.y + field.height))).toBeLessThan(8);

    await scan.click();
    const scanner = topPage(page).getByRole('dialog', { name: '扫码加入' });
    await untilVisible(page, scanner, 'the scanner');
    // The page under the scanner takes no focus; its title bar still does.
    expect(await syncPage(page).evaluate((body) => body.closest('[inert]') !== null || body.hasAttribute('inert'))).toBe(true);
    await scanner.getByRole('button', { name: '取消', exact: true }).click();
    await runClockUntil(page, async () => (await scanner.count()) === 0, 'the scanner gone');
    // Cancelling the scanner returns to the open join field, not to the page's first state.
    expect(await syncPage(page).getByRole('textbox', { name: '输入配对码' }).count()).toBe(1);
    await context.close();
  });

  it('"扫码加入" takes the code the camera reads into the field, as if it had been typed', async () => {
    const { page, context } = await openApp(onCode, { storage: AGREED, settle: true });
    await openSyncPage(page);
    await tapButton(page, '加入同步', 100);
    const scan = syncPage(page).getByRole('button', { name: '扫码加入', exact: true });
    await untilVisible(page, scan, '"扫码加入"');
    await scan.click();
    const field = syncPage(page).getByRole('textbox', { name: '输入配对码' });
    await runClockUntil(page, async () => (await field.inputValue()) === CODE, 'the code in the field', 50, 400);
    // `count()` doesn't wait, so the scanner must already be gone by the time the code is in the
    // field.
    expect(await topPage(page).getByRole('dialog', { name: '扫码加入' }).count()).toBe(0);
    await context.close();
  });

  it('in a group: the state in words, the code as text and QR picture, and the group\'s buttons', async () => {
    const { page, context } = await openApp(fixture, { storage: AGREED, settle: true });
    await openSyncPage(page);
    // The function runs in the page, so `CODE` is passed as an argument. The date is built there
    // too, in the browser's own zone, which makes it read 09:05 whatever zone the test process
    // has. Month 11 is December.
    await page.evaluate((code) => window.syncFixture.setStatus({ state: 'synced', code, lastSynced: new Date(2026, 11, 19, 9, 5).getTime() }), CODE);
    const picture = syncPage(page).getByRole('img', { name: '配对码二维码' });
    await untilVisible(page, picture, 'the QR picture');
    expect(await syncPage(page).locator('.sync-status').innerText()).toBe('已同步\n上次同步：09:05');
    expect(await syncPage(page).getByText(CODE, { exact: true }).count()).toBe(1);
    expect(await pageButtons(page)).toEqual(['复制配对码', '更换配对码', '停止同步']);

    await tapButton(page, '停止同步', 500);
    const question = topPage(page).getByRole('dialog', { name: '停止同步' });
    await untilVisible(page, question, 'the question');
    expect(await question.innerText()).toContain('停止后本机不再同步，本机账本保持不变。确定停止吗？');
    await question.getByRole('button', { name: '取消', exact: true }).click();
    await runClockUntil(page, async () => (await question.count()) === 0, 'the question gone');
    await context.close();
  });
});

describe('the import question on a device in a group', () => {
  for (const dark of [false, true]) {
    it(`says the other devices take the imported ledger at their next sync (${dark ? 'dark' : 'light'}, 320×568)`, async () => {
      const { page, context } = await openApp(fixture, { storage: AGREED, settle: true, dark, width: 320, height: 568 });
      await openSettings(page);
      await scrollList(page, page.locator('.setting-page'));
      // Listening starts before the tap, or a quick download could be missed. The file chooser
      // below is handled the same way.
      const download = page.waitForEvent('download');
      await tapButton(page, '导出备份');
      const file = await download;
      await page.clock.runFor(3000);
      await page.evaluate((code) => window.syncFixture.setStatus({ state: 'syncing', code }), CODE);
      const chooser = page.waitForEvent('filechooser');
      await tapButton(page, '导入备份');
      // The backup just exported is fed back in, so the import gets a file the app itself wrote
      // and reaches its question. Playwright deletes the download with its context, so it must be
      // used before the close.
      await (await chooser).setFiles((await file.path())!);
      const question = page.getByRole('dialog', { name: '导入备份' });
      await untilVisible(page, question, 'the import question');
      await page.clock.runFor(500);
      expect(await question.innerText()).toContain('导入后，同步的其他设备也会在下次同步时换成导入的账本。');
      await page.screenshot({ path: `e2e-artifacts/sync-import-question-${dark ? 'dark' : 'light'}.png` });
      await question.getByRole('button', { name: '取消', exact: true }).click();
      await context.close();
    });
  }
});

describe('the sync page as it looks', () => {
  for (const dark of [false, true]) {
    for (const size of SIZES) {
      const scheme = dark ? 'dark' : 'light';
      // Goes into the picture names, such as `dark-320x568`, so the four tests don't overwrite one
      // another's files.
      const name = `${scheme}-${size.width}x${size.height}`;
      it(`off, the join field and a group, ${scheme}, ${size.width}×${size.height}`, async () => {
        const { page, context } = await openApp(fixture, { storage: AGREED, settle: true, dark, ...size });
        await openSyncPage(page);
        await page.screenshot({ path: `e2e-artifacts/sync-off-${name}.png` });
        await tapButton(page, '加入同步', 500);
        await page.screenshot({ path: `e2e-artifacts/sync-join-${name}.png` });
        // The longest question, as a checked code brings it up.
        await page.evaluate(() => window.fixture.showDialog('sync_join'));
        await page.clock.runFor(500);
        const question = topPage(page).getByRole('dialog', { name: '加入同步' });
        await untilVisible(page, question, 'the join question');
        await page.screenshot({ path: `e2e-artifacts/sync-join-question-${name}.png` });
        await question.getByRole('button', { name: '取消', exact: true }).click();
        // The question has to be gone before the status changes, or it would still cover the page
        // in the next picture.
        await runClockUntil(page, async () => (await question.count()) === 0, 'the question gone');
        await page.evaluate((code) => window.syncFixture.setStatus({ state: 'synced', code, lastSynced: new Date(2026, 11, 19, 9, 5).getTime() }), CODE);
        await untilVisible(page, syncPage(page).getByRole('img', { name: '配对码二维码' }), 'the QR picture');
        // The tap's flash ends.
        await page.clock.runFor(500);
        await page.screenshot({ path: `e2e-artifacts/sync-synced-${name}.png` });
        // The last button scrolls into view on the smallest screen.
        const last = syncPage(page).getByRole('button', { name: '停止同步', exact: true });
        await last.scrollIntoViewIfNeeded();
        const box = (await last.boundingBox())!;
        // The button's bottom edge must lie within the viewport: at 568 high, a button at y 520
        // and 44 tall ends at 564 and passes.
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
        await page.screenshot({ path: `e2e-artifacts/sync-synced-end-${name}.png` });
        await context.close();
      });
    }
  }
});
