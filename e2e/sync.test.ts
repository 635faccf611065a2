/*
 * Drives multi-device sync through the buttons a person taps and judges it by what each page has
 * stored: total, items and journal. A test opens devices at a fixed time, starts a group on one,
 * carries its pairing code to the others, then books, edits or disconnects until the totals meet.
 * Sync answers arrive in real time while the pages' own clocks are stepped by the test, so a wait
 * moves the clock of the device it watches. The tests share one started app but work in browser
 * contexts of their own, which they close at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppServer, startAppServer } from '../server/app_server';
import { testSettings } from '../server/testing/settings';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AGREED,
  appServer,
  createThroughSettings,
  fakeCameraArgs,
  type AppUnderTest,
  itemCard,
  openApp,
  openSettings,
  runClockUntil,
  runUntilLoaded,
  scrollList,
  stopClockAt,
  startApp,
  storedValue,
  tabButton,
  tapButton,
  tapIn,
  topPage,
  untilVisible,
} from './harness';
import { ledgerText, seconds } from './home_ledger';
import { chooseThrough } from './backup_file';
import { cameraVideoOf } from './fake_camera';
import { writeBackup } from '../src/ledger/backup';
import { PushReceiver } from '../server/testing/push_receiver';
import { reminderRequests, scriptPushSubscription } from './reminder_requests';
import { heldTexts } from './sync_groups';

// Two and three browser contexts as one person's devices, syncing through the real app server.

let app: AppUnderTest;

/**
 * Months count from zero, so this is 19 December 2026 at 10:00 local time. The ledgers are dated
 * to this day, and the backup of the import test carries the same date.
 */
const NOW = new Date(2026, 11, 19, 10, 0);
/**
 * In seconds, because it is subtracted from `seconds(NOW)`.
 */
const MINUTE = 60;

/** A device whose ledger holds these items at a total of 100, rolled over today. */
function ledgerOf(runningSince = seconds(NOW) - 10 * MINUTE): Record<string, string> {
  // The totals expected below follow from these figures. One booking of 苹果 adds its rate: 100 + 50
  // = 150. 游戏 has been running for ten minutes at rate 2, so ending it takes 20 off: 100 - 20 =
  // 80.
  return {
    ...AGREED,
    'CapacitorStorage.data': ledgerText({
      allScore: 100,
      day: NOW,
      items: [
        { type: 1, title: '苹果', rate: 50 },
        { type: 2, title: '游戏', rate: 2, runningSince },
      ],
    }),
  };
}

/**
 * One device is one context with its storage; `page` is the window the helpers act on. `console`
 * serves failure messages alone and may be left empty where a device is put together by hand.
 */
interface Device {
  context: BrowserContext;
  page: Page;
  console: string[];
}

/**
 * Without arguments this is a newcomer with no ledger given to it, ready to join a group; the
 * device that starts the group is given a ledger instead.
 */
async function device(storage: Record<string, string> = AGREED, now = NOW): Promise<Device> {
  const { context, page, console } = await openApp(app, { storage, now, settle: true });
  return { context, page, console };
}

/**
 * Where no ledger is stored yet the result is undefined, which equals no expected total, so a wait
 * goes on instead of breaking on null.
 */
const total = async ({ page }: Device): Promise<number> => JSON.parse((await storedValue(page, 'data')) ?? '{}').allScore;

/** Moves the device's clock on until `done` holds: sync comes over the network, in real time. */
const until = (d: Device, done: () => Promise<boolean>, what: string) => runClockUntil(d.page, done, what, 50, 600);

/**
 * The standard wait after a booking or a merge. It compares for equality, so a total that goes
 * past the expected one, as after a booking counted twice, ends in a failure.
 */
const untilTotal = (d: Device, expected: number) =>
  until(d, async () => (await total(d)) === expected, `a total of ${expected}`).catch(async (error: unknown) => {
    // A bare timeout would not tell a late sync from a wrong merge, so the total reached and the
    // last 3,000 characters of console output go into the message.
    throw new Error(`${String(error)}; the total is ${await total(d)}; ${d.console.join(' | ').slice(-3000)}`);
  });

/**
 * Has to start where the settings can be opened. A device still on a page above the tabs goes back
 * first, which is why tests call `backToLedger` or tap "返回" before coming here again.
 */
async function openSyncPage({ page }: Device): Promise<void> {
  await openSettings(page);
  await scrollList(page, page.locator('.setting-page'));
  await tapButton(page, '多设备同步', 400);
  await untilVisible(page, topPage(page).locator('.sync-lead'), 'the sync page');
}

/** The texts a device holds of its group, as its sync store keeps them. */
const filedTexts = async ({ page }: Device): Promise<string[]> => (await page.evaluate(heldTexts)).map(({ text }) => text);

/** The stored journal's records, as "最近记录" reads them. */
const journalOf = ({ page }: Device): Promise<string> =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version number, so the database is read at whatever version the app
        // gave it.
        const opened = indexedDB.open('qinyibu_journal');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const all = opened.result.transaction('days').objectStore('days').getAll();
          // The days come in key order and are flattened into one list. As a JSON string, two
          // devices' journals can be compared with a plain `===`, which also compares the order of
          // the records.
          all.onsuccess = () => resolve(JSON.stringify((all.result as { r: unknown[] }[]).flatMap((day) => day.r)));
        };
      }),
  );

const statusText = ({ page }: Device) => topPage(page).locator('.sync-lead').innerText();

/** "开启同步" on the sync page; gives the code it shows. */
async function startSync(d: Device): Promise<string> {
  // Returns after the first sync is reported, not as soon as the code is visible, so that the
  // ledger is with the group before another device tries the code.
  await openSyncPage(d);
  await tapButton(d.page, '开启同步', 100);
  const code = topPage(d.page).locator('.sync-code');
  await untilVisible(d.page, code, 'the pairing code');
  await until(d, async () => (await statusText(d)).includes('已同步'), 'the first sync');
  return code.innerText();
}

/** Types the code on the sync page and taps "加入"; leaves the answer on the screen. */
async function typeCode(d: Device, code: string): Promise<void> {
  // Stops short of the join question because the callers expect different answers: `joinSync` goes
  // on to confirm, the tests of refused codes wait for a toast.
  await tapButton(d.page, '加入同步', 100);
  await topPage(d.page).getByRole('textbox', { name: '输入配对码' }).fill(code);
  await tapButton(d.page, '加入', 100);
}

async function joinSync(d: Device, code: string): Promise<void> {
  await openSyncPage(d);
  await typeCode(d, code);
  const question = d.page.getByRole('dialog', { name: '加入同步' });
  await untilVisible(d.page, question, 'the join question');
  // Listening starts before the tap: a download that began before anyone waited for it would be
  // missed. The promise is awaited further down, once the clock has been moved on.
  const download = d.page.waitForEvent('download');
  await tapIn(question, '确定');
  await d.page.clock.runFor(600);
  // The device's own ledger goes out as a backup file before the group's replaces it.
  expect((await download).suggestedFilename()).toMatch(/\.json$/);
  // Being reported as synced does not say which ledger the page holds, so tests that depend on the
  // group's figures wait for the total as well.
  await until(d, async () => (await statusText(d)).includes('已同步'), 'the join');
}

/** Back from the pages above to the tab `side` ("努力" or "放松"). */
async function backToLedger({ page }: Device, side: '努力' | '放松'): Promise<void> {
  // One layer is the base, so the loop takes off as many pages as lie above it and does nothing on
  // a device that is already there.
  while ((await page.locator('.page-layer').count()) > 1) await tapButton(page, '返回', 100);
  await tabButton(page, side).click();
  await page.clock.runFor(400);
}

const toastShown = (d: Device, text: string) =>
  until(d, async () => (await d.page.getByText(text, { exact: true }).count()) > 0, `the toast "${text}"`);

/**
 * An app server of this test that the devices' sync requests go to in place of the build's own,
 * so that the test can stop it, start it again and wipe its store.
 */
class StandInServer {
  /**
   * Undefined while stopped. `serve` looks at this field at each request, so a device routed once
   * follows every later stop, start and wipe without being routed again.
   */
  private server: AppServer | undefined;
  private dir = mkdtempSync(join(tmpdir(), 'qinyi-sync-e2e-'));

  async start(): Promise<void> {
    // The folder stays the same from one start to the next, so `stop` followed by `start` is a
    // restart that keeps the store; `wipe` is what replaces the folder.
    this.server = await startAppServer(testSettings(this.dir), { log: () => undefined });
  }

  async stop(): Promise<void> {
    await this.server?.stop();
    this.server = undefined;
  }

  /** Stopped, its store gone, and started again empty. */
  async wipe(): Promise<void> {
    // The server is stopped before its folder is removed, so that it is not running on files that
    // are being deleted.
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
    this.dir = mkdtempSync(join(tmpdir(), 'qinyi-sync-e2e-'));
    await this.start();
  }

  async serve({ context }: Device): Promise<void> {
    // Call this before the device starts or joins a group; until then its sync requests go to the
    // build's own server, and its entries would land in the wrong store.
    await context.route(`${new URL(appServer().remindUrl).origin}/sync`, async (route) => {
      // A stopped server looks to the page like a refused connection, which is a network failure
      // and not an error answer.
      if (!this.server) return route.abort('connectionrefused');
      try {
        // The address is worked out anew for each request, since the server may have come up at
        // another one after a restart.
        await route.fulfill({ response: await route.fetch({ url: `${new URL(this.server.remindUrl).origin}/sync` }) });
      } catch {
        // The server can stop between the check above and the fetch; the page then gets the same
        // refusal. Aborting may itself fail, for instance when the context has closed meanwhile,
        // and that must not fail the test.
        await route.abort('connectionrefused').catch(() => undefined);
      }
    });
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

describe('sync between browser contexts', () => {
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('pairs two devices, keeps offline records of both, and merges them once online', async () => {
    const phone = await device(ledgerOf());
    const code = await startSync(phone);
    // Seven groups of four characters, 28 in all, from digits and capitals without I, L, O and U.
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){6}[0-9A-HJKMNP-TV-Z]{4}$/);

    const tablet = await device();
    await joinSync(tablet, code);
    await untilTotal(tablet, 100);
    // The running state travels with the join: the tablet must know that 游戏 is under way to be
    // able to end it below.
    expect(JSON.parse((await storedValue(tablet.page, 'data'))!).fangsongDatas[0]).toMatchObject({ title: '游戏', isDoing: true });

    // Both go offline before either books, so each makes its record without knowing of the
    // other's.
    await phone.context.setOffline(true);
    await tablet.context.setOffline(true);
    await backToLedger(phone, '努力');
    await tapIn(itemCard(phone.page, '苹果'), '一次');
    await backToLedger(tablet, '放松');
    await tapIn(itemCard(tablet.page, '游戏'), '结束');
    await untilTotal(phone, 150);
    await untilTotal(tablet, 80);

    await phone.context.setOffline(false);
    await tablet.context.setOffline(false);
    // Both records count once: 100 + 50 - 20 = 130. Had one device's ledger simply replaced the
    // other's, the totals would have stayed at 150 or 80.
    await untilTotal(phone, 130);
    await untilTotal(tablet, 130);
    // Every device's "最近记录" holds both records, in one order.
    await until(tablet, async () => (await journalOf(tablet)) === (await journalOf(phone)), 'the same journal');
    // Which of the two comes first is left open here; that both devices agree on it was settled by
    // the comparison above.
    expect(JSON.parse(await journalOf(phone)).map(({ o }: { o: string }) => o)).toEqual(expect.arrayContaining(['once', 'end']));

    // A third device joining later gets everything.
    const laptop = await device();
    await joinSync(laptop, code);
    await untilTotal(laptop, 130);

    // The server's store holds none of the ledger's titles or figures.
    const dir = appServer().dataDir;
    // The prefix also takes in the files SQLite keeps beside a database under its name, such as a
    // write-ahead log, where fresh entries may still be. The search is over raw bytes, so it needs
    // no knowledge of the tables.
    for (const file of readdirSync(dir).filter((name) => name.startsWith('sync.sqlite'))) {
      const bytes = readFileSync(join(dir, file));
      for (const secret of ['苹果', '游戏', 'allScore', '"p":50']) expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
    for (const d of [phone, tablet, laptop]) await d.context.close();
  });

  // Each page has its own clock, so the test decides in which order the records were made,
  // whatever order they reach the server in.
  it('merges by the records\' own times: a correction holds the bookings made before it, and those after it add on top', async () => {
    const phone = await device(ledgerOf());
    const code = await startSync(phone);
    const tablet = await device();
    await joinSync(tablet, code);
    await backToLedger(phone, '努力');
    await backToLedger(tablet, '努力');
    await phone.context.setOffline(true);
    await tablet.context.setOffline(true);

    // 10:01 on the phone: before the correction, so inside it.
    await phone.page.clock.runFor(60_000);
    await tapIn(itemCard(phone.page, '苹果'), '一次');
    // 10:05 on the tablet: the total set to 500.
    await tablet.page.clock.runFor(5 * 60_000);
    await tapButton(tablet.page, '修改', 500);
    await tablet.page.getByRole('textbox', { name: '总得分：' }).fill('500');
    await tapIn(tablet.page.getByRole('dialog'), '完成');
    // 10:10 on the phone: after it, so on top.
    await phone.page.clock.runFor(9 * 60_000);
    // Offline the phone knows nothing of the correction and stands at 100 + 50 + 50 = 200. After
    // the merge the 10:01 booking is covered by the 500 and the 10:10 one is added: 550. Merging
    // by arrival could give 500 or 600.
    await tapIn(itemCard(phone.page, '苹果'), '一次');
    await untilTotal(phone, 200);
    await untilTotal(tablet, 500);

    await phone.context.setOffline(false);
    await tablet.context.setOffline(false);
    await untilTotal(phone, 550);
    await untilTotal(tablet, 550);
    // One journal on both, in the order of the records' times.
    await until(tablet, async () => (await journalOf(tablet)) === (await journalOf(phone)), 'the same journal');
    expect(JSON.parse(await journalOf(phone)).map(({ o }: { o: string }) => o)).toEqual(['once', 'correct', 'once']);
    for (const d of [phone, tablet]) await d.context.close();
  });

  it('lands a booking on an item renamed elsewhere, counts one on an item deleted elsewhere, and makes one item of a title created on both', async () => {
    const storage = {
      ...AGREED,
      'CapacitorStorage.data': ledgerText({ allScore: 100, day: NOW, items: [{ type: 1, title: '苹果', rate: 50 }, { type: 1, title: '读书', rate: 5 }] }),
    };
    const phone = await device(storage);
    const code = await startSync(phone);
    const tablet = await device();
    await joinSync(tablet, code);
    for (const d of [phone, tablet]) {
      await d.context.setOffline(true);
      await backToLedger(d, '努力');
    }

    // The phone renames 苹果 and books on 读书; the tablet books on 苹果 and deletes 读书.
    await openSettings(phone.page);
    await tapButton(phone.page, '苹果');
    await topPage(phone.page).getByRole('textbox', { name: '标题：' }).fill('青苹果');
    await tapButton(phone.page, '修改', 50);
    await backToLedger(phone, '努力');
    await tapIn(itemCard(phone.page, '读书'), '一次');
    await tapIn(itemCard(tablet.page, '苹果'), '一次');
    await openSettings(tablet.page);
    await tapButton(tablet.page, '读书');
    await tapButton(tablet.page, '删除', 500);
    await topPage(tablet.page).getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await tablet.page.clock.runFor(200);
    // Both create 跑步, the tablet later and at another rate.
    await phone.page.clock.runFor(60_000);
    await openSettings(phone.page);
    await createThroughSettings(phone.page, '创建持续性努力', '跑步', '1');
    await tablet.page.clock.runFor(120_000);
    // Two minutes on the tablet's clock against one on the phone's make this the later creation,
    // so its rate of 3 is the one expected in the merged item.
    await createThroughSettings(tablet.page, '创建持续性努力', '跑步', '3');

    // Both are back online before either is waited for, because each one's result needs the
    // other's entries.
    for (const d of [phone, tablet]) await d.context.setOffline(false);
    for (const d of [phone, tablet]) {
      // 100 + 50 for 苹果, booked on the tablet under its old title, + 5 for 读书, booked on the phone
      // though the tablet deleted it.
      await untilTotal(d, 155);
      await until(d, async () => (await storedValue(d.page, 'data'))!.includes('青苹果') && !(await storedValue(d.page, 'data'))!.includes('读书'), 'the merged items');
      const { nuliDatas } = JSON.parse((await storedValue(d.page, 'data'))!) as { nuliDatas: { title: string; rate: number }[] };
      // Sorted before comparing, so the order of the items in the ledger is not part of what is
      // tested.
      expect(nuliDatas.map(({ title, rate }) => [title, rate]).sort()).toEqual([
        ['跑步', 3],
        ['青苹果', 50],
      ]);
    }
    for (const d of [phone, tablet]) await d.context.close();
  });

  it("makes an import on a synced device the group's new start, which the other devices take", async () => {
    const phone = await device(ledgerOf());
    const code = await startSync(phone);
    const tablet = await device();
    await joinSync(tablet, code);
    await backToLedger(phone, '努力');
    await openSettings(phone.page);
    await scrollList(phone.page, phone.page.locator('.setting-page'));
    const imported = ledgerText({ allScore: 777, day: NOW, items: [{ type: 1, title: '读书', rate: 5 }] });
    await chooseThrough(phone.page, 'backup.json', writeBackup(imported, [], '2026-12-19'));
    const question = phone.page.getByRole('dialog', { name: '导入备份' });
    await untilVisible(phone.page, question, 'the import question');
    expect(await question.innerText()).toContain('导入后，同步的其他设备也会在下次同步时换成导入的账本。');
    await tapIn(question, '导入');
    // The import replaces and does not merge: the total is exactly 777 on both devices, and 读书 is
    // the one item left in the list checked below.
    await untilTotal(phone, 777);
    await untilTotal(tablet, 777);
    expect(JSON.parse((await storedValue(tablet.page, 'data'))!).nuliDatas.map(({ title }: { title: string }) => title)).toEqual(['读书']);
    for (const d of [phone, tablet]) await d.context.close();
  });

  it('takes the changes of a second window of a synced device into the group', async () => {
    const phone = await device(ledgerOf());
    // A page of the same context shares its storage, so this is a second window of one device and
    // not another device. Its clock is set before the app loads, so that the app starts at `NOW`.
    const window2 = await phone.context.newPage();
    await stopClockAt(window2, NOW);
    await window2.goto(app.url);
    await runUntilLoaded(window2);
    // Started in the first window: the second one learns of it.
    const code = await startSync(phone);
    const tablet = await device();
    await joinSync(tablet, code);

    await tabButton(window2, '努力').click();
    await window2.clock.runFor(400);
    await tapIn(itemCard(window2, '苹果'), '一次');
    await untilTotal(tablet, 150);
    await backToLedger(tablet, '努力');
    await tapIn(itemCard(tablet.page, '苹果'), '一次');
    await untilTotal(phone, 200);
    const second: Device = { context: phone.context, page: window2, console: [] };
    await untilTotal(second, 200);
    // 200 is the first 100 and two bookings of 50, one from the second window and one from the
    // tablet. Two windows on one store must not file a record twice, hence the exact count.
    expect(JSON.parse(await journalOf(phone)).filter(({ o }: { o: string }) => o === 'once')).toHaveLength(2);
    for (const d of [phone, tablet]) await d.context.close();
  });

  it('joins by "扫码加入" from the QR code the first device shows, read by the camera', async () => {
    const phone = await device(ledgerOf());
    const code = await startSync(phone);
    const fixture = await startApp('dist-fixture');
    const folder = mkdtempSync(join(tmpdir(), 'qinyi-sync-scan-'));
    const video = join(folder, 'code.y4m');
    const drawing = await openApp(fixture, { settle: true });
    // The video has to be complete before the next browser starts, because its path is among the
    // launch arguments. That is also why the scanning device needs an app of its own and cannot
    // come from `device`.
    writeFileSync(video, await cameraVideoOf(drawing.page, code));
    await fixture.close();
    const withCamera = await startApp('dist', { chromiumArgs: fakeCameraArgs(video) });
    try {
      const { page, context } = await openApp(withCamera, { storage: AGREED, settle: true });
      const tablet: Device = { page, context, console: [] };
      // From here the steps are those of `joinSync`, except that the code comes from the camera
      // and is not typed.
      await openSyncPage(tablet);
      await tapButton(page, '加入同步', 100);
      await tapButton(page, '扫码加入', 100);
      const question = page.getByRole('dialog', { name: '加入同步' });
      await untilVisible(page, question, 'the join question after the scan');
      await tapIn(question, '确定');
      await page.clock.runFor(600);
      await untilTotal(tablet, 100);
    } finally {
      await withCamera.close();
      rmSync(folder, { recursive: true, force: true });
      await phone.context.close();
    }
  });

  it('takes an undo on one device back on the other', async () => {
    const phone = await device(ledgerOf());
    const code = await startSync(phone);
    const tablet = await device();
    await joinSync(tablet, code);
    await backToLedger(phone, '努力');
    await tapIn(itemCard(phone.page, '苹果'), '一次');
    await untilTotal(tablet, 150);

    await backToLedger(tablet, '努力');
    await openSettings(tablet.page);
    await scrollList(tablet.page, tablet.page.locator('.setting-page'));
    await tapButton(tablet.page, '最近记录', 400);
    // Matched by the button's accessible name, which holds the item and the kind of record. The
    // booking was made on the phone, so finding it here shows that records of other devices can be
    // undone too.
    const undo = topPage(tablet.page).getByRole('button', { name: /^撤销 .*苹果 一次/ });
    await untilVisible(tablet.page, undo, 'the booking on the records page');
    await undo.click();
    await tablet.page.clock.runFor(500);
    await tapIn(topPage(tablet.page).getByRole('dialog'), '撤销');
    await untilTotal(tablet, 100);
    await untilTotal(phone, 100);
    for (const d of [phone, tablet]) await d.context.close();
  });

  it('refuses wrong codes, and a changed code leaves the other device on a gone group with its ledger', async () => {
    const phone = await device(ledgerOf());
    const code = await startSync(phone);
    const tablet = await device();
    await openSyncPage(tablet);
    // One code is far too short; the other has the right length and alphabet but a changed first
    // character, Y where the code began with Z and Z otherwise. Both are answered as invalid,
    // unlike the code of a gone group further down.
    for (const wrong of ['1234', code.replace(/^./, (first) => (first === 'Z' ? 'Y' : 'Z'))]) {
      await typeCode(tablet, wrong);
      await toastShown(tablet, '配对码无效');
      await tapButton(tablet.page, '返回', 100);
      await openSyncPage(tablet);
    }
    // Lower case and spaces in place of hyphens are accepted as the same code.
    await typeCode(tablet, code.toLowerCase().replaceAll('-', ' '));
    const question = tablet.page.getByRole('dialog', { name: '加入同步' });
    await untilVisible(tablet.page, question, 'the join question');
    await tapIn(question, '确定');
    await tablet.page.clock.runFor(600);
    await until(tablet, async () => (await statusText(tablet)).includes('已同步'), 'the join');

    await tapButton(phone.page, '更换配对码', 100);
    await tapIn(phone.page.getByRole('dialog', { name: '更换配对码' }), '确定');
    await phone.page.clock.runFor(600);
    await toastShown(phone, '配对码已更换');
    // Read after the toast, since until the change has gone through the page may still show the
    // old code.
    const newCode = await topPage(phone.page).locator('.sync-code').innerText();
    expect(newCode).not.toBe(code);
    await until(tablet, async () => (await statusText(tablet)).includes('配对码已失效，请重新加入'), 'the gone group');
    await untilTotal(tablet, 100);
    // Opened again, the device still knows its group is gone, and keeps its ledger.
    await tablet.page.reload();
    await runUntilLoaded(tablet.page);
    await openSyncPage(tablet);
    await until(tablet, async () => (await statusText(tablet)).includes('配对码已失效，请重新加入'), 'the gone group after a reload');
    await untilTotal(tablet, 100);

    // Nobody can join on the old code any more; the new one works.
    const laptop = await device();
    await openSyncPage(laptop);
    await typeCode(laptop, code);
    await toastShown(laptop, '配对码已失效，请重新加入');
    await tapButton(laptop.page, '返回', 100);
    // The tap on "返回" above matters: `joinSync` opens the sync page from the settings itself.
    await joinSync(laptop, newCode);
    await untilTotal(laptop, 100);

    // Stopped, a device keeps its ledger and its changes stay its own.
    await tapButton(laptop.page, '停止同步', 100);
    await tapIn(laptop.page.getByRole('dialog', { name: '停止同步' }), '确定');
    await laptop.page.clock.runFor(600);
    await untilVisible(laptop.page, topPage(laptop.page).getByRole('button', { name: '开启同步' }), 'the page of a device that does not sync');
    await backToLedger(laptop, '努力');
    await tapIn(itemCard(laptop.page, '苹果'), '一次');
    await untilTotal(laptop, 150);
    await backToLedger(phone, '努力');
    await tapIn(itemCard(phone.page, '苹果'), '一次');
    // Both stand at 150, each by its own booking. If the stopped laptop's 50 had still reached the
    // group, the phone would come to 200.
    await untilTotal(phone, 150);
    for (const d of [phone, tablet, laptop]) await d.context.close();
  });

  it("cancels a pastime's reminder from the device that ends it, while the device that asked is offline", async () => {
    const receiver = await PushReceiver.start(appServer().receiverCertificate);
    const phone = await device(ledgerOf());
    const subscriber = receiver.subscribe();
    // Put in place before the reminder is asked for, so that the reminder is tied to this
    // subscription, which the tablet's request must name later.
    await scriptPushSubscription(phone.page, phone.context, subscriber);
    const code = await startSync(phone);
    const tablet = await device();
    await joinSync(tablet, code);
    await backToLedger(phone, '放松');
    await phone.page.getByRole('button', { name: '提醒' }).click();
    await until(phone, async () => (await storedValue(phone.page, 'remind_record')) === '["游戏"]', 'the reminder');
    // The reminder's entry reaches the tablet before the phone goes offline.
    await until(tablet, async () => (await filedTexts(tablet)).some((text) => text.includes('"o":"remind"')), "the reminder's entry");
    await phone.context.setOffline(true);

    // Watching starts before the tap that ends 游戏, so the request cannot slip by.
    const sent = reminderRequests(tablet.page);
    await backToLedger(tablet, '放松');
    await tapIn(itemCard(tablet.page, '游戏'), '结束');
    // The token is itself a JSON text inside a JSON body, so it is encoded twice. The comparison
    // is of exact text, and the order of the fields counts.
    const token = JSON.stringify({ ...subscriber.subscription, expirationTime: null });
    await until(tablet, async () => sent.includes(`{"type":1,"token":${JSON.stringify(token)},"title":"游戏"}`), 'the cancellation');
    for (const d of [phone, tablet]) await d.context.close();
    await receiver.close();
  });

  it('goes on after a server restart, and refills a wiped server store, so a device joining afterwards gets everything', async () => {
    const server = new StandInServer();
    await server.start();
    const phone = await device(ledgerOf());
    await server.serve(phone);
    const code = await startSync(phone);
    const tablet = await device();
    await server.serve(tablet);
    await joinSync(tablet, code);
    await backToLedger(phone, '努力');
    await tapIn(itemCard(phone.page, '苹果'), '一次');
    await untilTotal(tablet, 150);

    await server.stop();
    // Booked while the server is down, so the phone has to keep the entry and send it once the
    // server is back: 150 + 50 = 200 on the tablet.
    await tapIn(itemCard(phone.page, '苹果'), '一次');
    await server.start();
    await untilTotal(tablet, 200);

    await server.wipe();
    await tapIn(itemCard(phone.page, '苹果'), '一次');
    // Waiting for the tablet alone would not prove the refill, as it already held the older
    // entries. The laptop starts with none and can reach 250 only if the starting 100 and all
    // three bookings are in the new store.
    await untilTotal(tablet, 250);
    const laptop = await device();
    await server.serve(laptop);
    await joinSync(laptop, code);
    await untilTotal(laptop, 250);
    for (const d of [phone, tablet, laptop]) await d.context.close();
    // Closed after the contexts, so that no device is still syncing when the folder goes.
    await server.close();
  });
});
