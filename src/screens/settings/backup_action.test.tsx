/*
 * Exports a backup from one loaded ledger and imports it into another, checking the stored text,
 * the live ledger, the history, the journal and the messages shown. A test usually calls device
 * for the source, takes the file from the mocked download, calls device again for the target, then
 * either goes through the dialog or calls importBackup directly. Storage is the real localStorage
 * with an in-memory journal beside it. Modules are imported inside the tests, after device has
 * loaded them, so that the test and the action share the same instances and mocks. Failures are
 * switched on only after the state to compare has been made.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { createRef } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { type LedgerFixture, type Loaded, ledgerText, loadLedger, NOW, registerHeaders, setUpLedgerTests } from '../../testing/action_fixture';
import { ToastTime } from '../../platform/toast_bus';
import { MAX_BACKUP_BYTES } from '../../ledger/backup';
import { failures } from '../../testing/memory_journal_store';

// Only toast is replaced; the rest of the module stays real, so the tests compare against the true
// ToastTime values.
vi.mock(import('../../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));
// Nothing is downloaded. The name and text handed over are kept in the mock's calls, where
// exportedFile picks them up.
vi.mock(import('../../platform/file_transfer'), () => ({ downloadTextFile: vi.fn() }));
vi.mock(import('../../platform/click_sound'), () => ({ playClickSound: vi.fn() }));
vi.mock(import('../../links/remind/cancel_remind'), () => ({ checkAndCancelRemind: vi.fn(() => Promise.resolve()) }));

// Export and import of the backup file, from one device's store to another's.

const MINE: LedgerFixture = {
  allScore: 321,
  todayScore: 21,
  items: [
    { type: 0, title: '跑步', rate: 2.5, todayScore: 21, todayTime: 9 },
    { type: 3, title: '奶茶', rate: 30 },
  ],
};
const OTHER: LedgerFixture = { allScore: 7, items: [{ type: 1, title: '一天一个苹果', rate: 50 }] };
/**
 * The totals lead up to MINE: 300 after the second day and 21 points today make its 321.
 */
const DAYS = [
  { date: '2024-03-03', score: 50, total: 250 },
  { date: '2024-03-04', score: 50, total: 300 },
];

/**
 * Reads beneath the app's own storage layer, which puts this prefix before its keys in
 * localStorage. The tests can so compare the exact text stored.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
const storedKeys = () => Object.keys(localStorage).map((key) => key.replace('CapacitorStorage.', ''));

/**
 * Replaced by each call of device, so after a second call it speaks of the target and no longer of
 * the source.
 */
let ctx: Loaded;

setUpLedgerTests();

/** Fresh modules with this ledger and these finished days stored. */
async function device(ledger: LedgerFixture, days: typeof DAYS = []) {
  // The ledger is loaded first, so that the imports after it give the history and the action
  // belonging to that load.
  ctx = await loadLedger(ledger);
  const history = (await import('../../ledger/history')).DailyHistory.instance;
  // One after another, so the days are stored in the order given.
  for (const day of days) await history.recordDay(day);
  return { ...(await import('./backup_action')), history };
}

/** The file the export handed to the browser. */
async function exportedFile(): Promise<File> {
  await (await import('./backup_action')).exportBackup();
  const { downloadTextFile } = await import('../../platform/file_transfer');
  // The latest call, since a test may have caused more than one download.
  const [name, text] = vi.mocked(downloadTextFile).mock.calls.at(-1)!;
  return new File([text], name, { type: 'application/json' });
}

/** The settings page's file chooser and dialog, as the user meets them. */
async function mountImportLayer() {
  // No settings page is around the layer, so the ref is a bare one and the tests pass the file to
  // offerImport themselves.
  const { SettingMoreLayer } = await import('./setting_more');
  render(<SettingMoreLayer fileInput={createRef()} />);
}

async function chooseFile(file: File) {
  // Awaited before the clock moves: the file is read and judged first, and only then does the
  // dialog or the refusal appear. The 420 ms let the dialog finish opening.
  await (await import('./backup_action')).offerImport(file);
  await act(async () => void (await vi.advanceTimersByTimeAsync(420)));
}

/**
 * The import goes through several awaits after the tap. The async form of the clock lets promises
 * settle between timers, so the work is over when this returns.
 */
async function tapAndSettle(label: string) {
  act(() => void fireEvent.click(screen.getByRole('button', { name: label })));
  await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
}

describe('export', () => {
  it('hands the browser a file of today’s date holding the stored ledger text and the history', async () => {
    await device(MINE, DAYS);
    const file = await exportedFile();
    expect(file.name).toBe('qinyibu-2024-03-05.json');
    const content = JSON.parse(await file.text());
    // The ledger sits in the backup as one string, not as nested JSON. That is what lets an import
    // store it again unchanged.
    expect(content.data).toBe(stored('data'));
    expect(content.history).toEqual(DAYS);
    expect(ctx.toast).toHaveBeenCalledWith('备份已导出');
  });

  it('hands out the ledger and the history when the journal cannot be read, and says the journal is not in it', async () => {
    await device(MINE, DAYS);
    // From here on reading the journal fails, while ledger and history are still readable from
    // their own storage.
    failures.reads = true;
    const content = JSON.parse(await (await exportedFile()).text());
    expect(content.data).toBe(stored('data'));
    expect(content.history).toEqual(DAYS);
    expect(content.journal).toBeUndefined();
    // Exactly one message: the plain success text must not be shown beside it, or the missing
    // journal would be easy to overlook.
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('备份已导出，操作记录无法读取，未包含在内', ToastTime.long);
  });

  it('imports also when the journal cannot be read for the copy of the replaced ledger', async () => {
    await device(MINE);
    const file = await exportedFile();
    await device(OTHER);
    // Set only now, so the file was exported with its journal and just the copy of the replaced
    // ledger has to do without one.
    failures.reads = true;
    await mountImportLayer();
    await chooseFile(file);
    await tapAndSettle('导入');
    expect(stored('data')).toBe(JSON.parse(await file.text()).data);
    expect(ctx.toast).toHaveBeenCalledWith('备份已导入');
  });

  it('says so when the browser will not take the file', async () => {
    await device(MINE);
    const { downloadTextFile } = await import('../../platform/file_transfer');
    // Throws once and in the call itself, as a browser without downloads would, so the action has
    // to turn an exception into a message.
    vi.mocked(downloadTextFile).mockImplementationOnce(() => {
      throw new Error('no downloads here');
    });
    await (await import('./backup_action')).exportBackup();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('导出失败，请稍后重试', ToastTime.long);
  });

  it('hands out nothing when the stored ledger does not read', async () => {
    await device(MINE);
    // Written straight into storage and cut off in the middle. The live ledger is still whole, so
    // this shows that the export goes by the stored text.
    localStorage.setItem('CapacitorStorage.data', '{"allScore":');
    await (await import('./backup_action')).exportBackup();
    expect(vi.mocked((await import('../../platform/file_transfer')).downloadTextFile)).not.toHaveBeenCalled();
    expect(ctx.toast).toHaveBeenCalledWith('导出失败，当前账本无法读取', ToastTime.long);
  });
});

describe('the backup before a join', () => {
  // Imported on each call, so it reads the mock that belongs to the device loaded last.
  const handedOut = async () => vi.mocked((await import('../../platform/file_transfer')).downloadTextFile).mock.calls;

  // The answer tells the caller whether the ledger went out. Success stays silent here, while a
  // failure brings its own message.
  it('hands the browser the same file as an export, tells nothing and answers true', async () => {
    await device(MINE, DAYS);
    expect(await (await import('./backup_action')).saveLedgerBackup()).toBe(true);
    const [[name, text]] = await handedOut();
    expect(name).toBe('qinyibu-2024-03-05.json');
    expect(JSON.parse(text).data).toBe(stored('data'));
    expect(ctx.toast).not.toHaveBeenCalled();
  });

  it('answers true without the journal when that cannot be read: the ledger still went out', async () => {
    await device(MINE);
    failures.reads = true;
    expect(await (await import('./backup_action')).saveLedgerBackup()).toBe(true);
    expect(await handedOut()).toHaveLength(1);
  });

  // The middle entry breaks the named part after the device is loaded; the last is the message
  // expected. An unreadable store and an unreadable ledger give the same one.
  it.each([
    [
      'the browser will not take the file',
      async () => {
        const { downloadTextFile } = await import('../../platform/file_transfer');
        vi.mocked(downloadTextFile).mockImplementationOnce(() => {
          throw new Error('no downloads here');
        });
      },
      '导出失败，请稍后重试',
    ],
    ['the stored ledger does not read', async () => localStorage.setItem('CapacitorStorage.data', '{"allScore":'), '导出失败，当前账本无法读取'],
    [
      'the store cannot be read at all',
      async () => {
        // Only the first read is refused, so the action has to give up on that one failure and not
        // go on to export what it can still read.
        vi.spyOn(await import('../../platform/preferences'), 'getString').mockRejectedValueOnce(new Error('storage gone'));
      },
      '导出失败，当前账本无法读取',
    ],
  ])('answers false and says so when %s', async (_, breakIt, text) => {
    await device(MINE);
    await breakIt();
    expect(await (await import('./backup_action')).saveLedgerBackup()).toBe(false);
    vi.restoreAllMocks();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith(text, ToastTime.long);
  });
});

describe('import', () => {
  it('on another device asks first, keeps its ledger aside, then stores the same text byte for byte and refreshes every view', async () => {
    await device(MINE, DAYS);
    // Stored by an earlier version, which wrote a whole rate without ".0": kept as it is.
    localStorage.setItem('CapacitorStorage.data', stored('data')!.replace('"rate":30.0', '"rate":30'));
    // Taken after the edit above, so the comparison at the end is with the text that has the bare
    // 30.
    const mine = stored('data');
    const file = await exportedFile();

    await device(OTHER, [{ date: '2024-03-01', score: 1, total: 7 }]);
    const theirs = stored('data');
    const theirHistory = stored('history');
    const headers = registerHeaders(ctx);
    // Stands in the page's slot, so the refresh after the import can be seen without rendering the
    // page.
    const settingPage = { updateItems: vi.fn(), forceUpdateItems: vi.fn() };
    ctx.slots.stateSetting.current = settingPage;
    await mountImportLayer();
    await chooseFile(file);
    expect(screen.getByRole('dialog').textContent).toContain('导入将替换当前账本，确定吗？');
    expect(screen.getByRole('dialog').textContent).toContain('备份中有2个项目、2天记录\n总得分321\n');
    expect(screen.getByRole('dialog').textContent).toContain('当前账本会先另存一份（保留最近三份），并导出为备份文件；要找回它，导入该文件即可');
    // The dialog is open but nothing is written yet: the import starts with the consent.
    expect(stored('data')).toBe(theirs);

    const { downloadTextFile } = await import('../../platform/file_transfer');
    // Forgets the downloads so far, so the first call read below is the one the import itself
    // makes. The old ledger is a string inside that file, so it is looked for in its escaped form.
    vi.mocked(downloadTextFile).mockClear();
    await tapAndSettle('导入');
    // The way back: the replaced ledger as a file of its own.
    expect(vi.mocked(downloadTextFile).mock.calls[0][1]).toContain(JSON.stringify(theirs));
    expect(stored('data')).toBe(mine);
    expect(JSON.parse(stored('history')!)).toEqual(DAYS);
    // The copies are named by the second of the import, and ledger and history share the same
    // ending.
    expect(stored(`data_before_import_${NOW}`)).toBe(theirs);
    expect(stored(`history_before_import_${NOW}`)).toBe(theirHistory);
    // Storage keeps the bare 30 of the file, while the live ledger, writing itself out, gives
    // 30.0. So the import stores the text it was given and not one made from the parsed ledger.
    expect(ctx.manager.saveData.toJson()).toBe(mine!.replace('"rate":30', '"rate":30.0'));
    expect(ctx.manager.settingDatas.map((row) => row.title)).toContain('奶茶');
    expect(settingPage.forceUpdateItems).toHaveBeenCalledWith(ctx.manager.settingDatas);
    // One side's header takes the total and today's points, the other's the total alone.
    expect(headers.strive.updateScoreWithoutAnimation).toHaveBeenCalledWith(321, 21);
    expect(headers.relax.updateScoreWithoutAnimation).toHaveBeenCalledWith(321);
    // Only the imported titles are left: the index is built anew and the replaced ledger's title
    // is gone from it.
    expect([...ctx.pinyin.titlePinyin.keys()]).toEqual(['跑步', '奶茶']);
    expect(ctx.toast).toHaveBeenCalledWith('备份已导入');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('restores the backup’s journal and journals the import; a backup without one keeps this journal', async () => {
    await device(MINE);
    (await import('../../platform/after_first_screen')).firstScreenShown();
    // One 奶茶 costs 30, so the exported total is 321 - 30 = 291.
    ctx.action.onceItemTimes('奶茶', '1');
    const withJournal = await exportedFile();
    const { readBackup, writeBackup } = await import('../../ledger/backup');
    const text = await withJournal.text();
    const reading = readBackup(text);
    // readBackup answers either a backup or a refusal. The throw stops the test on a refusal and
    // lets the type checker know the backup is there.
    if (!('backup' in reading)) throw new Error('refused');
    // The same ledger and history written without a journal. The helper file is declared further
    // down in this describe, which works because the tests run only after the whole block has been
    // read.
    const withoutJournal = file(writeBackup(reading.backup.ledgerText, reading.backup.history, '2024-03-05'));

    // Lets what is due now run, then flushes, so entries still waiting to be written are in the
    // store before it is read. Just the kind, title and points are compared.
    const journal = async () => {
      await vi.advanceTimersByTimeAsync(0);
      await ctx.journal.flushJournal();
      return (await (await ctx.journal.journalStore()).readRecords()).map(({ o, n, p }) => [o, n, p]);
    };
    await device(OTHER);
    (await import('../../platform/after_first_screen')).firstScreenShown();
    ctx.action.onceItemTimes('一天一个苹果', '1');
    await (await import('./backup_action')).importBackup(reading.backup);
    // The target's own booking is gone, replaced by the backup's journal. The import is booked as
    // the change in the total: 291 in the backup less the 7 + 50 = 57 it replaced, so 234.
    expect(await journal()).toEqual([
      ['once', '奶茶', -30],
      ['import', undefined, 291 - 57],
    ]);

    await device(OTHER);
    (await import('../../platform/after_first_screen')).firstScreenShown();
    ctx.action.onceItemTimes('一天一个苹果', '1');
    const older = readBackup(await withoutJournal.text());
    if (!('backup' in older)) throw new Error('refused');
    await (await import('./backup_action')).importBackup(older.backup);
    // Without a journal in the backup the target's booking stays, and the import is added after it
    // with the same difference of 234.
    expect(await journal()).toEqual([
      ['once', '一天一个苹果', 50],
      ['import', undefined, 291 - 57],
    ]);
  });

  it('cancels the reminders of the pastimes that ran in the replaced ledger', async () => {
    await device(MINE);
    const file = await exportedFile();
    // One pastime has been running for ten minutes and the other is at rest, so just the first can
    // have a reminder to cancel.
    await device({ items: [{ type: 2, title: '游戏', rate: 1, isDoing: true, startTime: NOW - 600 }, { type: 2, title: '刷剧', rate: 1 }] });
    await mountImportLayer();
    await chooseFile(file);
    await tapAndSettle('导入');
    const { checkAndCancelRemind } = await import('../../links/remind/cancel_remind');
    expect(vi.mocked(checkAndCancelRemind).mock.calls).toEqual([['游戏']]);
  });

  it('changes nothing when the user says no', async () => {
    await device(MINE);
    const file = await exportedFile();
    await device(OTHER, DAYS);
    // The sorted keys are part of the picture, so a copy set aside too early would show even with
    // data and history unchanged.
    const before = [stored('data'), stored('history'), storedKeys().sort()];
    await mountImportLayer();
    await chooseFile(file);
    await tapAndSettle('取消');
    expect([stored('data'), stored('history'), storedKeys().sort()]).toEqual(before);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the backup’s own day when that day is over', async () => {
    await device({ ...MINE, preDate: '2024-03-04' }, []);
    const file = await exportedFile();
    await device(OTHER);
    await mountImportLayer();
    await chooseFile(file);
    await tapAndSettle('导入');
    // The day stored in the backup ended with 21 points and a total of 321, and that becomes its
    // history entry. The ledger then starts today at 0 points, with the total as it was.
    expect(JSON.parse(stored('history')!)).toEqual([{ date: '2024-03-04', score: 21, total: 321 }]);
    expect(ctx.manager.saveData).toMatchObject({ preDate: '2024-03-05', todayScore: 0, allScore: 321 });
  });

  it('keeps each earlier ledger aside when two imports come within one second', async () => {
    await device(MINE);
    const file = await exportedFile();
    await device(OTHER);
    const theirs = stored('data');
    const { importBackup, offerImport } = await import('./backup_action');
    const { readBackup } = await import('../../ledger/backup');
    const reading = readBackup(await file.text());
    if (!('backup' in reading)) throw new Error('refused');
    // Only offers the file. No one answers, so it must set no copy aside, and the first copy below
    // comes from the first importBackup.
    await offerImport(file);
    await importBackup(reading.backup);
    await importBackup(reading.backup);
    expect(stored(`data_before_import_${NOW}`)).toBe(theirs);
    // The second import replaced what the first had stored. Both store the same text, so this copy
    // equals the current data, and its name gets _2 because the second was already taken.
    expect(stored(`data_before_import_${NOW}_2`)).toBe(stored('data'));
  });

  it('puts everything back when the store refuses the new ledger', async () => {
    await device(MINE);
    const file = await exportedFile();
    const mine = stored('data')!;
    await device(OTHER, DAYS);
    const before = { data: stored('data'), history: stored('history'), live: ctx.manager.saveData.toJson() };
    // The real method, bound before the spy covers it. Calling localStorage.setItem inside the spy
    // would call the spy again without end.
    const setItem = localStorage.setItem.bind(localStorage);
    const failingWrite = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // Refuses just the imported text. Writing the old ledger back under the same key has to go
      // through, or nothing could be restored.
      if (key === 'CapacitorStorage.data' && value === mine) throw new Error('quota');
      setItem(key, value);
    });
    await mountImportLayer();
    await chooseFile(file);
    await tapAndSettle('导入');
    failingWrite.mockRestore();
    expect({ data: stored('data'), history: stored('history'), live: ctx.manager.saveData.toJson() }).toEqual(before);
    const { DailyHistory } = await import('../../ledger/history');
    // The history held in memory has to go back too, not just its stored text, or the next
    // finished day would be added to the imported one.
    expect(DailyHistory.instance.entries).toEqual(DAYS);
    expect(ctx.toast).toHaveBeenCalledWith('导入失败，请检查手机存储空间', ToastTime.long);
  });

  describe('whole or not at all', () => {
    /** A backup of MINE with its journal, imported into OTHER with one booking of its own. */
    async function importInto(refuse: () => (() => void) | void) {
      await device(MINE);
      (await import('../../platform/after_first_screen')).firstScreenShown();
      ctx.action.onceItemTimes('奶茶', '1');
      const backupFile = await exportedFile();
      await device(OTHER, DAYS);
      (await import('../../platform/after_first_screen')).firstScreenShown();
      ctx.action.onceItemTimes('一天一个苹果', '1');
      // The booking reaches the journal later than the ledger. It has to be written before the
      // figures are taken, or its late arrival would look like a change made by the import.
      await vi.advanceTimersByTimeAsync(0);
      await ctx.journal.flushJournal();
      const journal = async () => (await ctx.journal.journalStore()).readRecords();
      const figures = async () => ({ data: stored('data'), history: stored('history'), live: ctx.manager.saveData.toJson(), journal: await journal() });
      const before = await figures();
      const restore = refuse();
      await mountImportLayer();
      await chooseFile(backupFile);
      // Drops the messages from the booking and the offer, so those checked afterwards come from
      // the import itself.
      ctx.toast.mockClear();
      await tapAndSettle('导入');
      // The store works again before the figures are read, so they show what the import left
      // behind and not the failure.
      failures.writes = false;
      restore?.();
      return { before, after: await figures() };
    }

    it.each([
      ['the journal', () => void (failures.writes = true)],
      ['the ledger', () => {
        const setItem = localStorage.setItem.bind(localStorage);
        const failingWrite = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
          // Only the imported ledger contains 奶茶. OTHER's text is therefore still accepted when it
          // is put back.
          if (key === 'CapacitorStorage.data' && value.includes('奶茶')) throw new Error('quota');
          setItem(key, value);
        });
        return () => failingWrite.mockRestore();
      }],
    ])('changes none of ledger, history and journal when the store refuses %s, and says it failed', async (_, refuse) => {
      const { before, after } = await importInto(refuse);
      expect(after).toEqual(before);
      expect(ctx.toast).toHaveBeenCalledWith('导入失败，请检查手机存储空间', ToastTime.long);
      // An import undone partway must not have announced success before the failure came.
      expect(ctx.toast).not.toHaveBeenCalledWith('备份已导入');
    });
  });

  const file = (content: BlobPart, name = 'qinyibu-2024-03-05.json') => new File([content], name);
  // A backup in the right form around any ledger, so a refusal can only come from the ledger's
  // content. The ledger text is stringified because it is stored as a string.
  const backupOf = (ledger: LedgerFixture) => file(`{"app":"qinyibu","format":1,"data":${JSON.stringify(ledgerText(ledger))},"history":[]}`);

  it('keeps only the last three copies of what imports replaced', async () => {
    await device(MINE, DAYS);
    const chosen = await exportedFile();
    const { importBackup } = await import('./backup_action');
    const { readBackup } = await import('../../ledger/backup');
    const reading = readBackup(await chosen.text());
    if (!('backup' in reading)) throw new Error('refused');
    // Imports at NOW, NOW + 1 and so on up to NOW + 4. Each sets a copy aside, so the three kept
    // are those from NOW + 2 to NOW + 4.
    for (let i = 0; i < 5; i++) {
      await importBackup(reading.backup);
      // The clock moves on a whole second, so each copy gets a name of its own without a counter
      // at its end.
      vi.setSystemTime(Date.now() + 1000);
    }
    const kept = (prefix: string) => storedKeys().filter((key) => key.startsWith(prefix)).sort();
    expect(kept('data_before_import_')).toEqual([2, 3, 4].map((n) => `data_before_import_${NOW + n}`));
    expect(kept('history_before_import_')).toEqual([2, 3, 4].map((n) => `history_before_import_${NOW + n}`));
  });

  // The middle entry is a function because some of the files are made from what is stored, which
  // exists only once the device is loaded. Each file is wrong in one way, so that the message
  // names that reason.
  it.each([
    ['a cut-off backup', async () => file((await (await exportedFile()).text()).slice(0, 150)), '导入失败，文件已损坏或不是备份'],
    ['another app’s JSON', async () => file('{"app":"notes","items":[]}'), '导入失败，这不是勤逸簿的备份'],
    ['a ledger that does not read', async () => file('{"app":"qinyibu","format":1,"data":"{}","history":[]}'), '导入失败，备份中的账本无法读取'],
    ['a history that does not read', async () => file('{"app":"qinyibu","format":1,"data":"x","history":{}}'.replace('"x"', JSON.stringify(stored('data')))), '导入失败，备份中的每日记录无法读取'],
    ['a later format', async () => file('{"app":"qinyibu","format":9}'), '导入失败，请先更新应用'],
    ['a file too large', async () => file(new Uint8Array(MAX_BACKUP_BYTES + 1)), '导入失败，文件过大'],
    ['a title on both lists', async () => backupOf({ items: [{ type: 1, title: '跑步', rate: 1 }, { type: 3, title: '跑步', rate: 1 }] }), '导入失败，备份中有重复的标题'],
    ['a title twice in one list', async () => backupOf({ items: [{ type: 1, title: '跑步', rate: 1 }, { type: 0, title: '跑步', rate: 1 }] }), '导入失败，备份中有重复的标题'],
    ['a title of 21 characters', async () => backupOf({ items: [{ type: 1, title: '长'.repeat(21), rate: 1 }] }), '导入失败，备份中有超过20个字的标题'],
    ['a one-off item stored as running', async () => backupOf({ items: [{ type: 3, title: '零食', rate: 1, isDoing: true }] }), '导入失败，备份中有正在进行的一次性项目'],
    ['a negative start time', async () => backupOf({ items: [{ type: 0, title: '跑步', rate: 1, startTime: -5 }] }), '导入失败，备份中有超出范围的数值'],
    ['negative minutes of today', async () => backupOf({ items: [{ type: 2, title: '游戏', rate: 1, todayTime: -1 }] }), '导入失败，备份中有超出范围的数值'],
    ['a date that is none', async () => backupOf({ preDate: '2024-02-30', items: [] }), '导入失败，备份中有超出范围的数值'],
  ])('refuses %s with its reason and leaves "data" and "history" untouched', async (_, makeFile, message) => {
    await device(MINE, DAYS);
    // Made after the device is loaded and before the figures are taken, so whatever the making
    // does is not counted against the import.
    const chosen = await makeFile();
    const read = vi.spyOn(chosen, 'text');
    const before = [stored('data'), stored('history'), storedKeys().sort(), ctx.manager.saveData.toJson()];
    await mountImportLayer();
    await chooseFile(chosen);
    // Compares the last message, since making the cut-off file runs an export that shows its own.
    expect(ctx.toast).toHaveBeenLastCalledWith(message, ToastTime.long);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([stored('data'), stored('history'), storedKeys().sort(), ctx.manager.saveData.toJson()]).toEqual(before);
    // Size is judged before content: a file one byte over the limit is refused without being read
    // into memory.
    if (chosen.size > MAX_BACKUP_BYTES) expect(read).not.toHaveBeenCalled();
  });
});
