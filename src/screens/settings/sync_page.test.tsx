/*
 * Drives the sync page through its buttons and compares what it shows, says in toasts and asks of
 * the sync engine. The sync control, the backup code, the scanner, the toast and the click sound
 * are replaced by fakes, while the status store and the navigator stay real. A test opens the page
 * on a chosen status, presses buttons by their visible names and lets the clock run so that
 * promises and dialogs settle. The page's view follows the shared sync status, so a fake engine
 * call has to publish a new status as well as return its answer. That status and the fakes'
 * default answers are set again before each test, and a test overrides a default for one call.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../platform/navigator';
import { toast, ToastTime } from '../../platform/toast_bus';
import { setSyncStatus, type SyncStatus } from '../../sync/sync_status';
import { advance, backgroundAlpha, setUpViewTests, typeInto } from '../../testing/views';

// Keeps the rest of the module, so ToastTime has its real values, and swaps in a spy for toast
// alone, whose calls are what the tests read.
vi.mock(import('../../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));
vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

/**
 * vi.hoisted builds this object ahead of the imports, because the vi.mock factories are hoisted
 * too and could not reach an ordinary const yet. The unions are the answers the tests can give: a
 * join can also end in 'failed', which a mere check of the code cannot.
 */
const engine = vi.hoisted(() => ({
  startSync: vi.fn<() => Promise<'ok' | 'failed'>>(),
  checkCode: vi.fn<(code: string) => Promise<'ok' | 'invalid' | 'offline' | 'gone'>>(),
  joinSync: vi.fn<(code: string) => Promise<'ok' | 'invalid' | 'offline' | 'gone' | 'failed'>>(),
  stopSync: vi.fn<() => Promise<void>>(),
  changeCode: vi.fn<() => Promise<'ok' | 'offline' | 'failed'>>(),
}));
vi.mock('../../sync/sync_control', () => engine);

const backup = vi.hoisted(() => ({ saveLedgerBackup: vi.fn<() => Promise<boolean>>() }));
vi.mock('./backup_action', () => backup);

// The camera stands in as a button that "reads" the code it is given.
const camera = vi.hoisted(() => ({ present: true, code: '' }));
vi.mock('../../views/sync/code_scanner', () => ({
  SCANNER_NAME: '扫码加入',
  // Read when the page asks, not when the mock is made, so a test can take the camera away by
  // setting camera.present before it opens the page.
  hasCamera: async () => camera.present,
  CodeScanner: ({ onCode, onCancel }: { onCode(text: string): void; onCancel(): void }) => (
    <div role="dialog" aria-label="扫码加入">
      <button type="button" onClick={() => onCode(camera.code)}>
        读到二维码
      </button>
      <button type="button" onClick={onCancel}>
        取消
      </button>
    </div>
  ),
}));

/**
 * Imported here, with the mocks registered, so that the page binds to the fakes.
 */
const { SyncPage } = await import('./sync_page');

// The sync page against a fake engine: what each state shows and what each button does.

const CODE = '7K3D-Q9XM-0000-1111-2222-3333-4444';
/**
 * The form the engine is handed: seven groups of four without the six dashes, 28 symbols from a
 * text of 34 characters.
 */
const SYMBOLS = CODE.replaceAll('-', '');
const STORAGE_FAILED = '同步设置保存失败，请检查手机存储空间';
const NETWORK_FAILED = '无法连接同步服务器，请检查网络';
const JOIN_QUESTION = '加入同步将用同步的账本替换本机账本，本机账本会先保存为备份文件。确定加入吗？';
const STOP_QUESTION = '停止后本机不再同步，本机账本保持不变。确定停止吗？';
const CHANGE_QUESTION = '更换后，其他设备需要用新的配对码重新加入。确定更换吗？';

// Months count from zero in a JavaScript Date, so 2 is March. The clock is a fake one, which
// settle() moves forward.
setUpViewTests({ now: new Date(2024, 2, 5, 9, 30) });

// The defaults are the successful path. A test's mock...Once answer is used up by one call, after
// which these apply again, so a second tap after a failure succeeds.
beforeEach(() => {
  camera.present = true;
  camera.code = CODE;
  backup.saveLedgerBackup.mockResolvedValue(true);
  // Publishes the status before answering, since the page changes its view by the status. An
  // override that merely returns 'ok' would leave the page where it was.
  engine.startSync.mockImplementation(async () => {
    setSyncStatus({ state: 'syncing', code: CODE });
    return 'ok';
  });
  engine.checkCode.mockResolvedValue('ok');
  engine.joinSync.mockImplementation(async () => {
    setSyncStatus({ state: 'synced', code: CODE, lastSynced: Date.now() });
    return 'ok';
  });
  engine.stopSync.mockImplementation(async () => setSyncStatus({ state: 'off' }));
  engine.changeCode.mockResolvedValue('ok');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The status lives in a module and outlasts a test, so a group left by the test before has to be
  // cleared.
  setSyncStatus({ state: 'off' });
});

/** Lets the engine's answers land, the dialogs open or close, and the page draw. */
async function settle(ms = 500) {
  // The async form of advancing also runs promise callbacks between timers, and act flushes the
  // renders they cause. The inner void drops the returned value, leaving act a callback that
  // resolves to nothing.
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
}

/**
 * The status is set before rendering, so the first draw already shows the wanted view instead of
 * changing to it.
 */
async function openPage(status: SyncStatus = { state: 'off' }) {
  setSyncStatus(status);
  render(<AppNavigator routes={{ '/': () => <SyncPage /> }} initialRoute="/" />);
  await settle();
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks at aria-disabled, not the disabled attribute: such a button still receives clicks, so a
 * test can press it and prove that the page itself ignores the tap.
 */
const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
/**
 * Names in document order, which makes the expected arrays check order as well as presence.
 * Buttons without text are left out.
 */
const buttonNames = () =>
  screen
    .queryAllByRole('button')
    .map((element) => element.textContent)
    .filter((name) => name !== '');
/**
 * getByRole throws when there is no such field, so a bare field() already asserts that the join
 * form is open.
 */
const field = () => screen.getByRole('textbox', { name: '输入配对码' }) as HTMLInputElement;
/**
 * textContent joins nested elements without a space, which is why an expected value such as
 * '已同步上次同步：09:05' runs two phrases together. Undefined when the page shows no state.
 */
const stateWords = () => document.querySelector('.sync-status')?.textContent;
/**
 * Texts alone, in call order; a test that cares about the duration checks the spy itself.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([text]) => text);
/**
 * Empty when no dialog is up. Otherwise it includes the dialog's button labels too, so questions
 * are compared with toContain.
 */
const shownQuestion = () => screen.queryByRole('dialog')?.textContent ?? '';

async function press(name: string) {
  act(() => void fireEvent.click(button(name)));
  await settle();
}

/** Confirms or declines the question that is up. */
async function answer(choice: '确定' | '取消') {
  // Searches inside the dialog, so a button of the same name on the page behind it cannot be hit.
  // With no match, fireEvent gets undefined and throws, failing the test.
  const dialog = screen.getByRole('dialog');
  act(() => void fireEvent.click([...dialog.querySelectorAll('button')].find((element) => element.textContent === choice)!));
  await settle();
}

/**
 * The first press opens the field; the second submits what was typed.
 */
async function typeAndJoin(text: string) {
  await press('加入同步');
  typeInto(field(), text);
  await press('加入');
}

/** A call the engine answers only when the test says. */
function held<T>() {
  // A promise's executor runs synchronously, so release is assigned before held returns, which the
  // "!" tells the type checker.
  let release!: (value: T) => void;
  const answered = new Promise<T>((resolve) => (release = resolve));
  return { answered, release };
}

describe('the sync page, not syncing', () => {
  it('says how sync keeps the records private and offers to start or join, with no field yet', async () => {
    await openPage();
    expect(screen.getByRole('heading', { name: '多设备同步' })).toBeTruthy();
    const about = document.querySelector('.sync-about')!.textContent!;
    for (const point of ['加密', '服务器无法读取', '无需注册账号', '配对码就是钥匙', '妥善保管']) expect(about).toContain(point);
    expect(buttonNames()).toEqual(['开启同步', '加入同步']);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('img', { name: '配对码二维码' })).toBeNull();
  });

  it('"开启同步" starts once however often it is tapped while it runs, then shows the code', async () => {
    const call = held<'ok' | 'failed'>();
    // Left pending, so both presses below fall within one running start. Had the second got
    // through, it would have reached the default answer and raised the call count to two.
    engine.startSync.mockReturnValueOnce(call.answered);
    await openPage();
    await press('开启同步');
    await press('开启同步');
    expect(engine.startSync).toHaveBeenCalledOnce();
    expect(disabled('开启同步')).toBe(true);
    // The held answer replaces the default that would publish this status, so the test does it by
    // hand before releasing the call.
    setSyncStatus({ state: 'syncing', code: CODE });
    call.release('ok');
    await settle();
    expect(screen.getByText('同步中')).toBeTruthy();
    expect(screen.getByText(CODE)).toBeTruthy();
    expect(toasts()).toEqual([]);
  });

  it('"开启同步" says so when the device would not store the sync settings, and can be tapped again', async () => {
    engine.startSync.mockResolvedValueOnce('failed');
    await openPage();
    await press('开启同步');
    expect(toast).toHaveBeenCalledExactlyOnceWith(STORAGE_FAILED, ToastTime.long);
    expect(buttonNames()).toEqual(['开启同步', '加入同步']);
    expect(disabled('开启同步')).toBe(false);
    await press('开启同步');
    expect(engine.startSync).toHaveBeenCalledTimes(2);
  });

  it('says so when the sync code cannot be loaded or fails, and leaves the buttons usable', async () => {
    // A rejection is a different case from the answer 'failed': it gets the loading message, not
    // the storage one.
    engine.startSync.mockRejectedValueOnce(new Error('chunk load failed'));
    await openPage();
    await press('开启同步');
    expect(toast).toHaveBeenCalledExactlyOnceWith('功能加载失败，请稍后重试', ToastTime.long);
    expect(disabled('开启同步')).toBe(false);
  });

  it('"加入同步" shows the named field with the focus in it, "加入" and, with a camera, "扫码加入"', async () => {
    await openPage();
    await press('加入同步');
    expect(field().placeholder).toBe('输入配对码');
    expect(document.activeElement).toBe(field());
    expect(buttonNames()).toEqual(['开启同步', '加入同步', '扫码加入', '加入']);
    // Tapped again, it brings the focus back to the field.
    button('加入').focus();
    await press('加入同步');
    expect(document.activeElement).toBe(field());
  });

  it('offers no "扫码加入" on a device without a camera', async () => {
    camera.present = false;
    await openPage();
    await press('加入同步');
    expect(buttonNames()).toEqual(['开启同步', '加入同步', '加入']);
  });

  // The code is judged on the device before any call. Of the near misses, dropping the last symbol
  // leaves 27 and adding a 7 makes 29, while 7K3U keeps the count at 28 but holds a U, which
  // Crockford's alphabet leaves out. The first column merely names the case in the title.
  it.each([
    ['nothing', ''],
    ['too few symbols', CODE.slice(0, -1)],
    ['too many symbols', `${CODE}7`],
    ['a symbol Crockford has not', CODE.replace('7K3D', '7K3U')],
    ['a web address', 'https://example.com/7K3D'],
  ])('refuses %s with "配对码无效" and asks no server', async (_, text) => {
    await openPage();
    await typeAndJoin(text);
    expect(toast).toHaveBeenCalledExactlyOnceWith('配对码无效', ToastTime.long);
    expect(engine.checkCode).not.toHaveBeenCalled();
    expect(shownQuestion()).toBe('');
  });

  // The check comes before the question, so a refused code must leave no dialog, no backup file
  // and no join behind.
  it.each([
    ['invalid', '配对码无效'],
    ['gone', '配对码已失效，请重新加入'],
    ['offline', NETWORK_FAILED],
  ] as const)('a code the server answers "%s" to is refused with "%s" and joins nothing', async (check, text) => {
    engine.checkCode.mockResolvedValueOnce(check);
    await openPage();
    await typeAndJoin(CODE);
    expect(toast).toHaveBeenCalledExactlyOnceWith(text, ToastTime.long);
    expect(shownQuestion()).toBe('');
    expect(backup.saveLedgerBackup).not.toHaveBeenCalled();
    expect(engine.joinSync).not.toHaveBeenCalled();
  });

  it('takes the code in any case, with spaces or without "-", and hands the engine its 28 symbols', async () => {
    await openPage();
    // Types "7k3dq9xm00001111222233 334444" with a space at either end: lower case, no dashes and
    // a gap inside a group, all of which must be normalised away before the check.
    await typeAndJoin(` ${SYMBOLS.toLowerCase().replace('3333', '33 33')} `);
    expect(engine.checkCode).toHaveBeenCalledExactlyOnceWith(SYMBOLS);
    expect(shownQuestion()).toContain(JOIN_QUESTION);
  });

  it('joins by Enter in the field as by "加入"', async () => {
    await openPage();
    await press('加入同步');
    typeInto(field(), CODE);
    act(() => void fireEvent.keyDown(field(), { key: 'Enter' }));
    await settle();
    expect(engine.checkCode).toHaveBeenCalledExactlyOnceWith(SYMBOLS);
  });

  it('"取消" on the question joins nothing and saves no backup', async () => {
    await openPage();
    await typeAndJoin(CODE);
    await answer('取消');
    expect(shownQuestion()).toBe('');
    expect(backup.saveLedgerBackup).not.toHaveBeenCalled();
    expect(engine.joinSync).not.toHaveBeenCalled();
  });

  it('"确定" saves the backup file first, then joins, says "已加入同步" and shows the group with the focus on its state', async () => {
    await openPage();
    await typeAndJoin(CODE);
    await answer('确定');
    expect(backup.saveLedgerBackup).toHaveBeenCalledOnce();
    expect(engine.joinSync).toHaveBeenCalledExactlyOnceWith(SYMBOLS);
    // invocationCallOrder counts across all mocks, so the two numbers can be compared. The order
    // matters because joining replaces this device's ledger, and the file is the copy of what was
    // there.
    expect(backup.saveLedgerBackup.mock.invocationCallOrder[0]).toBeLessThan(engine.joinSync.mock.invocationCallOrder[0]);
    expect(toast).toHaveBeenCalledExactlyOnceWith('已加入同步');
    expect(screen.getByText('已同步')).toBeTruthy();
    // The pressed button goes away with the join form, so the focus needs a new place in the
    // group's view.
    expect(document.activeElement).toBe(document.querySelector('.sync-status'));
  });

  it('joins nothing when the backup file could not be saved', async () => {
    backup.saveLedgerBackup.mockResolvedValueOnce(false);
    await openPage();
    await typeAndJoin(CODE);
    await answer('确定');
    expect(engine.joinSync).not.toHaveBeenCalled();
    // The backup told its own failure.
    expect(toasts()).toEqual([]);
    expect(disabled('加入')).toBe(false);
  });

  // Here the check passed and the question was confirmed, yet the join itself can still be
  // refused, for example when the group vanished in between. The status stays 'off', so the field
  // must still be there.
  it.each([
    ['invalid', '配对码无效'],
    ['gone', '配对码已失效，请重新加入'],
    ['offline', NETWORK_FAILED],
    ['failed', STORAGE_FAILED],
  ] as const)('a join the engine answers "%s" to says "%s" and stays on the join', async (outcome, text) => {
    engine.joinSync.mockResolvedValueOnce(outcome);
    await openPage();
    await typeAndJoin(CODE);
    await answer('确定');
    expect(toast).toHaveBeenCalledExactlyOnceWith(text, ToastTime.long);
    expect(field()).toBeTruthy();
  });

  it('"加入" takes no second tap while the code is checked', async () => {
    const call = held<'ok' | 'invalid' | 'offline' | 'gone'>();
    engine.checkCode.mockReturnValueOnce(call.answered);
    await openPage();
    await typeAndJoin(CODE);
    await press('加入');
    // Enter reaches the join without the button, so a disabled button alone would not stop it;
    // both ways are tried during the one pending check.
    act(() => void fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(engine.checkCode).toHaveBeenCalledOnce();
    expect(disabled('加入')).toBe(true);
    expect(disabled('扫码加入')).toBe(true);
    call.release('offline');
    await settle();
    expect(disabled('加入')).toBe(false);
  });

  it('"扫码加入" opens the scanner, and the code it reads is taken as if typed and joined', async () => {
    camera.code = CODE.toLowerCase();
    await openPage();
    await press('加入同步');
    // Text typed beforehand shows that the scanned code replaces the field's content instead of
    // being added to it. The field then holds the scan as read, in lower case, while the engine
    // gets the normalised symbols.
    typeInto(field(), 'something else');
    await press('扫码加入');
    await press('读到二维码');
    expect(screen.queryByRole('button', { name: '读到二维码' })).toBeNull();
    expect(field().value).toBe(CODE.toLowerCase());
    expect(engine.checkCode).toHaveBeenCalledExactlyOnceWith(SYMBOLS);
    expect(shownQuestion()).toContain(JOIN_QUESTION);
    // What the field shows is what "加入" takes.
    await answer('取消');
    await press('加入');
    expect(engine.checkCode).toHaveBeenLastCalledWith(SYMBOLS);
  });

  it('a cancelled scan leaves the field as it was', async () => {
    await openPage();
    await press('加入同步');
    typeInto(field(), '7K3D');
    await press('扫码加入');
    await press('取消');
    expect(field().value).toBe('7K3D');
    expect(engine.checkCode).not.toHaveBeenCalled();
  });
});

describe('the sync page, in a group', () => {
  // The times are built and shown in local time, so the expected words hold in any time zone. The
  // offline row carries a last sync time as well, and its words must leave it out.
  it.each([
    [{ state: 'synced', code: CODE, lastSynced: new Date(2024, 2, 5, 9, 5).getTime() }, '已同步上次同步：09:05'],
    [{ state: 'syncing', code: CODE }, '同步中'],
    [{ state: 'offline', code: CODE, lastSynced: new Date(2024, 2, 5, 9, 5).getTime() }, '无法连接同步服务器，恢复网络后自动同步'],
  ] as const)('says its state in words (%o: "%s"), shows the code as text and as a QR code, and its three buttons', async (status, words) => {
    await openPage(status);
    expect(stateWords()).toBe(words);
    expect(screen.getByText(CODE)).toBeTruthy();
    // Waits for modules the page is still importing before looking for the QR image; moving the
    // fake clock alone does not finish an import.
    await vi.dynamicImportSettled();
    await settle();
    expect(screen.getByRole('img', { name: '配对码二维码' })).toBeTruthy();
    expect(buttonNames()).toEqual(['复制配对码', '更换配对码', '停止同步']);
  });

  it('draws the group\'s buttons anew: a tap\'s flash on the view before does not carry over', async () => {
    await openPage();
    // Clicks directly because press() would let 500 ms pass, time enough for a flash to fade
    // unseen. After 64 ms one carried over would still show; the three zeros stand for the group's
    // three buttons.
    act(() => void fireEvent.click(button('加入同步')));
    act(() => setSyncStatus({ state: 'synced', code: CODE }));
    advance(64);
    expect([...document.querySelectorAll<HTMLElement>('.my-button-overlay')].map(backgroundAlpha)).toEqual([0, 0, 0]);
  });

  it('follows the status as the engine changes it', async () => {
    await openPage({ state: 'syncing', code: CODE });
    // No settle() is needed: act flushes the redraw, so the words must change at once with the
    // status.
    act(() => setSyncStatus({ state: 'synced', code: CODE, lastSynced: new Date(2024, 2, 5, 23, 59).getTime() }));
    expect(stateWords()).toBe('已同步上次同步：23:59');
    act(() => setSyncStatus({ state: 'offline', code: CODE }));
    expect(stateWords()).toBe('无法连接同步服务器，恢复网络后自动同步');
  });

  it('"复制配对码" puts the code on the clipboard and says "已复制"; a refused clipboard says "复制失败"', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // configurable lets the property be defined a second time below; without it that call would
    // throw a TypeError.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await openPage({ state: 'synced', code: CODE });
    await press('复制配对码');
    expect(writeText).toHaveBeenCalledExactlyOnceWith(CODE);
    expect(toast).toHaveBeenCalledExactlyOnceWith('已复制');
    writeText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    await press('复制配对码');
    expect(toasts()).toEqual(['已复制', '复制失败']);
    // A browser may offer no clipboard object at all, and that must end in the same message as a
    // refusal. The toasts add up over the test, so the expected list grows with each press.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    await press('复制配对码');
    expect(toasts()).toEqual(['已复制', '复制失败', '复制失败']);
  });

  it('"停止同步" asks first; "取消" keeps the group, "确定" leaves it and the off view takes the focus', async () => {
    await openPage({ state: 'synced', code: CODE });
    await press('停止同步');
    expect(shownQuestion()).toContain(STOP_QUESTION);
    await answer('取消');
    expect(engine.stopSync).not.toHaveBeenCalled();
    await press('停止同步');
    await answer('确定');
    expect(engine.stopSync).toHaveBeenCalledOnce();
    expect(buttonNames()).toEqual(['开启同步', '加入同步']);
    // The stop button is gone once the status is 'off', so the focus moves to the text of the view
    // that replaces it.
    expect(document.activeElement).toBe(document.querySelector('.sync-about'));
    expect(toasts()).toEqual([]);
  });

  it('"更换配对码" asks first and "取消" changes nothing', async () => {
    await openPage({ state: 'synced', code: CODE });
    await press('更换配对码');
    expect(shownQuestion()).toContain(CHANGE_QUESTION);
    await answer('取消');
    expect(engine.changeCode).not.toHaveBeenCalled();
  });

  it.each([
    ['ok', '配对码已更换', ToastTime.medium],
    ['offline', NETWORK_FAILED, ToastTime.long],
    ['failed', STORAGE_FAILED, ToastTime.long],
  ] as const)('"更换配对码" then "确定", answered "%s", says "%s"', async (outcome, text, time) => {
    engine.changeCode.mockResolvedValueOnce(outcome);
    await openPage({ state: 'synced', code: CODE });
    await press('更换配对码');
    await answer('确定');
    expect(engine.changeCode).toHaveBeenCalledOnce();
    // Success must pass the text alone and leave the duration to toast's default, so the time in
    // the 'ok' row is not compared. The failures must pass theirs.
    expect(vi.mocked(toast).mock.calls).toEqual([outcome === 'ok' ? [text] : [text, time]]);
  });

  it('"停止同步" and "更换配对码" take no tap while a change of code runs', async () => {
    const call = held<'ok' | 'offline' | 'failed'>();
    engine.changeCode.mockReturnValueOnce(call.answered);
    await openPage({ state: 'synced', code: CODE });
    await press('更换配对码');
    await answer('确定');
    for (const name of ['更换配对码', '停止同步']) expect(disabled(name)).toBe(true);
    // Pressing it anyway shows that the tap is ignored, not just that the button looks disabled:
    // no stop question may open while the code is changing.
    await press('停止同步');
    expect(shownQuestion()).toBe('');
    call.release('ok');
    await settle();
    for (const name of ['更换配对码', '停止同步']) expect(disabled(name)).toBe(false);
  });
});

describe('the sync page, its group deleted', () => {
  it('says "配对码已失效，请重新加入" and offers to start or join again', async () => {
    // The status still carries the dead code. The page must not display it, yet typing that same
    // code again is checked like any other.
    await openPage({ state: 'gone', code: CODE });
    expect(document.querySelector('.sync-about')!.textContent).toBe('配对码已失效，请重新加入');
    expect(buttonNames()).toEqual(['开启同步', '加入同步']);
    expect(screen.queryByText(CODE)).toBeNull();
    await typeAndJoin(CODE);
    expect(engine.checkCode).toHaveBeenCalledExactlyOnceWith(SYMBOLS);
  });
});
