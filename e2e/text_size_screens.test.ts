/*
 * Walks the app to each screen listed in SCREENS and puts it through two kinds of check: font
 * sizes compared with the same screen at the standard size, and room for texts and controls at two
 * window sizes. Three app instances, started once, serve all cases, while each case opens and
 * closes its own context. The listed screens open at the fixed time NOW, and the walks step the
 * page's clock past transitions before anything is measured. The voice page is reached by its own
 * helper and checked beside the list.
 */
import { mkdirSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, type AppUnderTest, openApp, openSettings, startApp, tabButton, tapButton, topPage, untilDialogsFilled, untilVisible } from './harness';
import { pastDays } from './history_days';
import { agreedWith, type ItemSketch, type LedgerSketch, seconds } from './home_ledger';
import { overflowingTexts, overlappingControls, sidewaysOverflow, textFontSizes, unreachableControls } from './text_size_checks';
import { openVoicePage, speak } from './voice_page';

// Every screen and dialog at the larger text sizes: its texts drawn 1.5 and 2 times as large as
// at "标准" (a fitted title never smaller), and at "特大", on the smallest and a usual phone,
// light and dark, no text out of its box, no control over another, every control within reach
// of a scroll. A picture of each is left under e2e-artifacts/text-size/ to be looked at.

const NOW = new Date(2026, 11, 19, 10, 0);
/**
 * Only shown on the synced screen through the fixture; no keys are derived from it here.
 */
const CODE = '7K3D-Q9XM-0000-1111-2222-3333-4444';

// Long figures and a long title: what a box that does not grow with its text cuts first.
const LEDGER: LedgerSketch = {
  allScore: 12345678,
  todayScore: -987654,
  day: NOW,
  items: [
    { type: 0, title: '读书', rate: 12345.67, todayTime: 754, todayScore: 93061 },
    { type: 1, title: '一天一个苹果', rate: 50, lastTime: seconds(NOW) - 3600 },
    { type: 2, title: '刷短视频刷到停不下来', rate: 2345.5, todayTime: 1234, todayScore: 54321, runningSince: seconds(NOW) - 600 },
    { type: 3, title: '奶茶', rate: 30 },
  ],
};

/**
 * Ledger and history are both reckoned from NOW, so a page opened on this storage needs the same
 * time. Otherwise the item started 600 seconds before NOW would show another running time.
 */
const STORAGE = {
  ...agreedWith(LEDGER),
  'CapacitorStorage.history': JSON.stringify(pastDays(40, NOW)),
};

let app: AppUnderTest;
let fixture: AppUnderTest;
let withCamera: AppUnderTest;

beforeAll(async () => {
  // Three instances because the screens need different surroundings: the plain app, a fixture
  // build whose window offers hooks to set states, and a browser with Chromium's fake camera,
  // whose permission prompt is answered by itself.
  [app, fixture, withCamera] = await Promise.all([
    startApp(),
    startApp('dist-fixture'),
    startApp('dist', { chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] }),
  ]);
  // The recursive option also lets the call pass when the folder is left from an earlier run.
  mkdirSync('e2e-artifacts/text-size', { recursive: true });
}, 120_000);

afterAll(async () => {
  // If starting fails, these variables are still undefined; the optional calls keep the clean-up
  // from adding a second error.
  await Promise.all([app?.close(), fixture?.close(), withCamera?.close()]);
});

/**
 * Takes a freshly opened page to one screen and resolves when that screen is ready to be measured.
 * Walks build on one another: dialogOf(inSettings('一天一个苹果'), '删除') opens the settings, then the
 * item, then its delete dialog.
 */
type Reach = (page: Page) => Promise<void>;

/**
 * Serves fixed rows and ledger items alike, since both are buttons found by their exact name. The
 * tile is scrolled into view before the tap because rows further down start outside the window.
 */
const inSettings =
  (row: string): Reach =>
  async (page) => {
    await openSettings(page);
    const tile = topPage(page).getByRole('button', { name: row, exact: true });
    await tile.scrollIntoViewIfNeeded();
    await tapButton(page, row, 400);
    await page.clock.runFor(400);
  };

const inSync: Reach = async (page) => {
  await inSettings('多设备同步')(page);
  await untilVisible(page, topPage(page).locator('.sync-body'), 'the sync page');
};

const inJoinField: Reach = async (page) => {
  await inSync(page);
  await tapButton(page, '加入同步', 500);
};

const synced: Reach = async (page) => {
  await inSync(page);
  // The function runs inside the page and cannot see CODE, so the code is passed in as an
  // argument. The syncFixture hook is why this walk is listed with the fixture build.
  await page.evaluate((code) => window.syncFixture.setStatus({ state: 'synced', code, lastSynced: new Date(2026, 11, 19, 9, 5).getTime() }), CODE);
  await untilVisible(page, topPage(page).getByRole('img', { name: '配对码二维码' }), 'the QR picture');
  await page.clock.runFor(500);
};

/**
 * The question is a dialog named like the button that opens it, so one string finds both.
 */
const syncQuestion =
  (button: string): Reach =>
  async (page) => {
    await synced(page);
    await topPage(page).getByRole('button', { name: button, exact: true }).click();
    await page.clock.runFor(500);
    await untilVisible(page, topPage(page).getByRole('dialog', { name: button }), `the question of "${button}"`);
  };

/**
 * The button is looked up only after the inner walk has ended, on whatever page is then on top.
 */
const dialogOf =
  (reach: Reach, button: string): Reach =>
  async (page) => {
    await reach(page);
    await topPage(page).getByRole('button', { name: button, exact: true }).click();
    await page.clock.runFor(500);
    await untilDialogsFilled(page);
  };

/** A booking of "一次", so that the journal has a row, and its write landed. */
async function bookOnce(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '一次', exact: true }).click();
  await page.clock.runFor(1400);
}

const inRecords: Reach = async (page) => {
  // Has to come before the settings open, because the 一次 button is on the main page.
  await bookOnce(page);
  await inSettings('最近记录')(page);
  await untilVisible(page, topPage(page).locator('.records-row').first(), 'the records');
};

const inReport: Reach = async (page) => {
  await bookOnce(page);
  await inSettings('每日记录')(page);
  const report = topPage(page).locator('.history-report');
  await report.scrollIntoViewIfNeeded();
  await untilVisible(page, report.locator('.report-row').first(), 'the report');
};

/** The join field with "扫码加入" beside it, which comes once the page knows of the camera. */
const inJoinFieldWithCamera: Reach = async (page) => {
  await inJoinField(page);
  await untilVisible(page, topPage(page).getByRole('button', { name: '扫码加入', exact: true }), '"扫码加入"');
};

const inScanner: Reach = async (page) => {
  await inJoinFieldWithCamera(page);
  await topPage(page).getByRole('button', { name: '扫码加入', exact: true }).click();
  await untilVisible(page, topPage(page).getByRole('dialog', { name: '扫码加入' }), 'the scanner');
  await page.clock.runFor(500);
};

/** The question of "导入备份" on a backup the app has just written. */
const inImportDialog: Reach = async (page) => {
  await openSettings(page);
  // Listening starts before the click. A download that began first would be missed, and the wait
  // would run into its timeout; the file chooser below is handled in the same way.
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: '导出备份', exact: true }).click();
  await page.clock.runFor(200);
  const file = await download;
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '导入备份', exact: true }).click();
  await page.clock.runFor(200);
  // Playwright keeps a download under a name of its own, so the backup is copied to a new folder
  // under its suggested name before it is chosen for import.
  const path = join(await mkdtemp(join(tmpdir(), 'backup-')), file.suggestedFilename());
  await writeFile(path, await readFile((await file.path())!));
  await (await chooser).setFiles(path);
  await untilVisible(page, page.getByRole('dialog', { name: '导入备份' }), 'the import dialog');
  await page.clock.runFor(500);
};

const inBatchTypes: Reach = async (page) => {
  await inSettings('批量编辑')(page);
  await tapButton(page, '点击选择类型', 600);
};

/** Which build a screen is reached in: the fixture sets a synced status, a camera offers "扫码加入". */
type Build = 'app' | 'fixture' | 'camera';

/**
 * Name, walk and build of each screen; a missing build means the plain app. The name also becomes
 * part of the picture's file name, with dashes for spaces, so two entries of one name would
 * overwrite each other's pictures.
 */
const SCREENS: ReadonlyArray<readonly [string, Reach, Build?]> = [
  ['strive page', async () => {}],
  ['relax page', async (page) => void (await tabButton(page, '放松').click(), await page.clock.runFor(400))],
  ['settings page', openSettings],
  ['score dialog', dialogOf(async () => {}, '修改')],
  ['count dialog', dialogOf(async () => {}, '批量')],
  ['create screen', inSettings('创建持续性努力')],
  ['edit screen', inSettings('一天一个苹果')],
  ['delete dialog', dialogOf(inSettings('一天一个苹果'), '删除')],
  [
    'batch edit',
    async (page) => {
      await inSettings('批量编辑')(page);
      await untilVisible(page, topPage(page).getByRole('button', { name: '点击选择类型' }), 'the batch edit');
    },
  ],
  ['batch type list', inBatchTypes],
  [
    'batch kind chosen',
    async (page) => {
      await inBatchTypes(page);
      await tapButton(page, '一次性努力', 800);
      await untilVisible(page, topPage(page).getByRole('button', { name: '下一步' }), '"下一步"');
    },
  ],
  [
    'batch change',
    async (page) => {
      await inBatchTypes(page);
      await tapButton(page, '一次性努力', 800);
      // The ledger's one item of this kind. Renaming it in LEDGER breaks this walk as well as the
      // edit and delete screens.
      await tapButton(page, '一天一个苹果', 300);
      await tapButton(page, '下一步', 800);
      await untilVisible(page, topPage(page).getByPlaceholder('输入数值'), 'the change step');
    },
  ],
  ['preface', inSettings('前言')],
  ['privacy page', inSettings('隐私政策')],
  ['history', inSettings('每日记录')],
  ['history report', inReport],
  ['records page', inRecords],
  [
    'undo question',
    async (page) => {
      await inRecords(page);
      // Matched by its beginning, since more words follow 撤销 in the button's name; the first such
      // button is taken.
      await topPage(page).getByRole('button', { name: /^撤销 / }).first().click();
      await page.clock.runFor(500);
      await untilVisible(page, page.getByRole('dialog').filter({ hasText: '撤销这条记录吗？' }), 'the undo question');
    },
  ],
  ['import dialog', inImportDialog],
  [
    'text size page',
    async (page) => {
      await inSettings('字体大小')(page);
      await untilVisible(page, topPage(page).getByRole('radio', { name: '标准' }), 'the text size page');
    },
  ],
  ['sync page', inSync],
  ['sync join field', inJoinFieldWithCamera, 'camera'],
  ['camera cover', inScanner, 'camera'],
  ['sync page synced', synced, 'fixture'],
  ['sync join question', async (page) => {
    await inSync(page);
    // Raised directly through the fixture instead of joining with a code, so the question appears
    // without a second device.
    await page.evaluate(() => window.fixture.showDialog('sync_join'));
    await page.clock.runFor(500);
    await untilVisible(page, topPage(page).getByRole('dialog', { name: '加入同步' }), 'the join question');
  }, 'fixture'],
  ['sync new code question', syncQuestion('更换配对码'), 'fixture'],
  ['sync stop question', syncQuestion('停止同步'), 'fixture'],
];

const VOICE_ITEMS: ItemSketch[] = [{ type: 0, title: '跑步', rate: 1 }];

/** The font sizes of the voice page and of its result card. */
async function voiceTextSizes(preferences: Record<string, string>) {
  // The page is measured before and after the spoken command, and both lists are joined. A text
  // present both times counts twice, which expectScaled allows for by pairing equal texts in
  // order.
  const voice = await openVoicePage(app, { items: VOICE_ITEMS, preferences });
  const page = await textFontSizes(voice.page);
  await speak(voice.page, '开始跑步');
  const card = await textFontSizes(voice.page);
  await voice.context.close();
  return [...page, ...card];
}

/** Each screen with the build it is reached in. */
const CASES = SCREENS.map(([name, reach, build = 'app']): [string, Reach, Build] => [name, reach, build]);

/**
 * A function, because the three variables are filled only in beforeAll, while the table of cases
 * is built when the module loads. The cases therefore carry just the build's name, and the
 * instance is looked up inside the test.
 */
const builds = (): Record<Build, AppUnderTest> => ({ app, fixture, camera: withCamera });

const withSize = (size: string) => ({ ...STORAGE, 'CapacitorStorage.text_size': size });

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

/** The checks of one screen at "特大", with its picture taken first. */
async function expectRoomy(page: Page, name: string): Promise<void> {
  // The order matters: unreachableControls scrolls the lists, so it comes last, and the picture
  // and the other checks see the screen as the walk left it.
  await page.screenshot({ path: `e2e-artifacts/text-size/${name}.png` });
  expect(await sidewaysOverflow(page), `${name}: sideways`).toBe(0);
  expect(await overflowingTexts(page), `${name}: texts out of their boxes`).toEqual([]);
  // The voice button floats over the lists, which keep room after their last row to scroll each row clear of it.
  const overlaps = (await overlappingControls(page)).filter((pair) => !pair.split(' / ').includes('语音助手'));
  expect(overlaps, `${name}: controls over each other`).toEqual([]);
  expect(await unreachableControls(page), `${name}: controls out of reach`).toEqual([]);
}

describe.each([
  ['大', 'large', 1.5],
  ['特大', 'extraLarge', 2],
])('at "%s"', (_, size, factor) => {
  it.each(CASES)('draws the texts of the %s at the factor of the size, a fitted title never smaller than at "标准"', async (_, reach, build) => {
    // Opens a new context for each size, so the walk starts from the same stored state both times
    // and nothing booked on the way carries over.
    const sizesAt = async (storage: Record<string, string>) => {
      const { page, context } = await openApp(builds()[build], { storage, now: NOW, settle: true });
      await reach(page);
      const sizes = await textFontSizes(page);
      await context.close();
      return sizes;
    };
    // STORAGE names no text size, so the standard side relies on the browser's default font size
    // leading to 标准.
    expectScaled(await sizesAt(STORAGE), await sizesAt(withSize(size)), factor);
  });

  it('draws the texts of the voice page and its result card at the factor of the size', async () => {
    expectScaled(await voiceTextSizes({}), await voiceTextSizes({ 'CapacitorStorage.text_size': size }), factor);
  });
});

describe('a dialog taller than the smallest screen at "特大"', () => {
  it('opens at its beginning with the focus on the dialog, and Tab goes in at either end', async () => {
    const { page, context } = await openApp(app, { storage: withSize('extraLarge'), now: NOW, width: 320, height: 568, settle: true });
    await inImportDialog(page);
    const dialog = page.getByRole('dialog', { name: '导入备份' });
    // The dialog itself holds the focus, not one of its buttons: focusing a button low in a tall
    // dialog would scroll its beginning out of view.
    expect(await dialog.evaluate((element) => document.activeElement === element)).toBe(true);
    const question = dialog.getByText('导入将替换当前账本，确定吗？');
    expect(await question.evaluate((element) => element.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('导入');
    // Puts the focus back to the start. From 导入, Shift+Tab would only step back from that button
    // and not show that the dialog is entered at its far end, 取消.
    await dialog.focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('取消');
    await context.close();
  });
});

type TextSizes = Awaited<ReturnType<typeof textFontSizes>>;

/** Each text of the standard screen is found, in its turn among those of its words, at the larger size. */
function expectScaled(standard: TextSizes, larger: TextSizes, factor: number): void {
  // Groups the sizes by their words and keeps page order within a group, so the second 一次 of one
  // screen is compared with the second 一次 of the other.
  const byWords = (sizes: TextSizes) => {
    const found = new Map<string, TextSizes>();
    for (const size of sizes) found.set(size.text, [...(found.get(size.text) ?? []), size]);
    return found;
  };
  // A list builds only the rows near its view: larger rows, fewer built. The texts of both are compared.
  const scaled = byWords(larger);
  // Words found at only one of the two sizes are dropped here.
  const both = [...byWords(standard)].filter(([text]) => scaled.has(text));
  // Without this, two screens with no text in common would pass with nothing compared.
  expect(both.length).toBeGreaterThan(0);
  for (const [text, sizes] of both) {
    // Cut to the number found at the larger size: with three equal texts at the standard size and
    // two at the larger, the first two pairs are compared.
    for (const [i, { px, fitted }] of sizes.slice(0, scaled.get(text)!.length).entries()) {
      const shown = scaled.get(text)![i].px;
      // A fitted text of 24 px passes at 24 px or more, since its box may leave it no room to
      // grow. An ordinary text of 16 px must measure 24 px at 1.5 and 32 px at 2.
      if (fitted) expect(shown, text).toBeGreaterThanOrEqual(px);
      else expect(shown, text).toBeCloseTo(factor * px, 3);
    }
  }
}

// At "大" the boxes are laid out as at "特大", so light alone is looked at there.
describe.each(SIZES)('at "大", $width×$height', ({ width, height }) => {
  it.each(CASES)('keeps the %s readable and usable', async (name, reach, build) => {
    const { page, context } = await openApp(builds()[build], { storage: withSize('large'), now: NOW, width, height, settle: true });
    await reach(page);
    // The prefix keeps these pictures apart from those at 特大, which are named without it:
    // large-score-dialog-320 here, score-dialog-320-light there.
    await expectRoomy(page, `large-${name.replaceAll(' ', '-')}-${width}`);
    await context.close();
  });
});

describe.each(SIZES)('at "特大", $width×$height', ({ width, height }) => {
  describe.each([
    ['light', false],
    ['dark', true],
  ])('%s', (scheme, dark) => {
    // Each screen is opened four times in this block, at two window sizes and in two themes, each
    // time from the same stored state.
    it.each(CASES)('keeps the %s readable and usable', async (name, reach, build) => {
      const { page, context } = await openApp(builds()[build], { storage: withSize('extraLarge'), now: NOW, width, height, dark, settle: true });
      await reach(page);
      await expectRoomy(page, `${name.replaceAll(' ', '-')}-${width}-${scheme}`);
      await context.close();
    });

    it('keeps the lone card of a new ledger and the hint below it readable and usable', async () => {
      // Built on AGREED and not on STORAGE, as the sample ledger would fill the list and this
      // screen is about a single card.
      const storage = { ...AGREED, 'CapacitorStorage.text_size': 'extraLarge' };
      const { page, context } = await openApp(app, { storage, now: NOW, width, height, dark, settle: true });
      // Makes sure the hint is there before the checks, which would also pass on a screen without
      // it.
      expect(await page.locator('.list-page-hint').innerText()).toContain('请到设置中添加');
      await expectRoomy(page, `lone-card-${width}-${scheme}`);
      await context.close();
    });

    it('keeps the voice page and its result card readable and usable', async () => {
      const voice = await openVoicePage(app, { items: VOICE_ITEMS, dark, width, height, preferences: { 'CapacitorStorage.text_size': 'extraLarge' } });
      await expectRoomy(voice.page, `voice-page-${width}-${scheme}`);
      // The result card appears only after a command, so the same page is checked twice, each time
      // under its own picture name.
      await speak(voice.page, '开始跑步');
      await expectRoomy(voice.page, `voice-result-card-${width}-${scheme}`);
      await voice.context.close();
    });
  });
});
