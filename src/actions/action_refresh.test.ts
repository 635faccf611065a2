/*
 * Drives the actions on a small fixture ledger and checks what reaches the screens: refilled
 * lists, redrawn scores, pushed edit screens and closed voice pages. The ledger is loaded anew
 * before each test, so scores and remembered filters do not carry over. Views are mock objects put
 * into the slots the refresh code reads, and the navigator is a mock passed in, so the assertions
 * read recorded calls rather than rendered output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LedgerFixture, type Loaded, loadLedger, NOW, registerHeaders, TODAY, useFakeClock } from '../testing/action_fixture';
import { SettingType } from '../ledger/setting_data';
import type { NavigatorHandle } from '../platform/navigator';
import { VerbType } from '../voice_matching/verb_matching';

// Only `toast` is replaced; the module's other exports stay real, because MyAction also reads
// `ToastTime` from it.
vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

/**
 * Each kind occurs, and kind 0 twice with 读书 between its items, so a filter must both skip an item
 * and keep list order. The rate 1e-7 covers a number written with an exponent.
 */
const LEDGER: LedgerFixture = {
  allScore: -7,
  todayScore: 12,
  items: [
    { type: 0, title: '跑步', rate: 2.5 },
    { type: 1, title: '读书', rate: 10 },
    { type: 0, title: '写字', rate: 1 },
    { type: 2, title: '游戏', rate: 1e-7 },
    { type: 3, title: '零用钱', rate: 20 },
  ],
};

let ctx: Loaded;

beforeEach(async () => {
  vi.clearAllMocks();
  useFakeClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ctx = await loadLedger(LEDGER);
  // Must follow `loadLedger`: the screens are held in a module variable, and a load starts with
  // that variable empty again, as the last gotoEdit test relies on.
  (await editScreens()).registerEditScreens();
});

afterEach(() => vi.useRealTimers());

function registerPages() {
  const strive = { forceUpdateItems: vi.fn() };
  const relax = { forceUpdateItems: vi.fn() };
  ctx.slots.strivePageState.current = strive;
  ctx.slots.relaxPageState.current = relax;
  return { strive, relax };
}

/**
 * Reduces each refill to its titles and delay. The outer list has one element per call, so
 * expecting `[[titles, 34]]` also proves that the page was refilled exactly once.
 */
const shownTitles = (page: { forceUpdateItems: { mock: { calls: unknown[][] } } }) =>
  page.forceUpdateItems.mock.calls.map(([items, delay]) => [(items as { title: string }[]).map((item) => item.title), delay]);

function fakeNavigator() {
  return { push: vi.fn<NavigatorHandle['push']>(), pushNamed: vi.fn<NavigatorHandle['pushNamed']>(), pop: vi.fn<NavigatorHandle['pop']>() };
}

// The screens of the modules MyAction was loaded with.
const editScreens = () => import('../screens/edit/edit_screens');

describe('myFilt', () => {
  // Codes 0 to 3 pick the items of that one kind; 4 and 5 stand for the whole strive and the whole
  // relax list.
  it.each([
    [0, 'strive', ['跑步', '写字']],
    [1, 'strive', ['读书']],
    [2, 'relax', ['游戏']],
    [3, 'relax', ['零用钱']],
    [4, 'strive', ['跑步', '读书', '写字']],
    [5, 'relax', ['游戏', '零用钱']],
  ] as const)('code %d refills the %s page with %j after the delay', (code, side, expected) => {
    const pages = registerPages();
    ctx.action.myFilt(code, 34);
    expect(shownTitles(pages[side])).toEqual([[expected, 34]]);
    expect(pages[side === 'strive' ? 'relax' : 'strive'].forceUpdateItems).not.toHaveBeenCalled();
  });

  it('hands the whole list over as the ledger’s own', () => {
    const pages = registerPages();
    ctx.action.myFilt(4, 0);
    ctx.action.myFilt(5, 0);
    // `toBe` compares identity, so a filtered copy holding the same items would fail here.
    expect(pages.strive.forceUpdateItems.mock.calls[0][0]).toBe(ctx.manager.saveData.nuliDatas);
    expect(pages.relax.forceUpdateItems.mock.calls[0][0]).toBe(ctx.manager.saveData.fangsongDatas);
  });

  it.each([7, -1, 1.5])('code %d does nothing', (code) => {
    const pages = registerPages();
    const before = ctx.manager.saveData.toJson();
    ctx.action.myFilt(code, 34);
    expect(pages.strive.forceUpdateItems).not.toHaveBeenCalled();
    expect(pages.relax.forceUpdateItems).not.toHaveBeenCalled();
    expect(ctx.manager.saveData.toJson()).toBe(before);
  });

  it('skips a page that is not alive', () => {
    expect(() => ctx.action.myFilt(0, 34)).not.toThrow();
  });
});

describe('updateAll', () => {
  it('refills both pages by the remembered filters and redraws the settings rows and both scores', () => {
    const pages = registerPages();
    const headers = registerHeaders(ctx);
    const setting = { updateItems: vi.fn(), forceUpdateItems: vi.fn() };
    ctx.slots.stateSetting.current = setting;
    // With these filters strive keeps only kind 1 (读书) and relax only kind 2 (游戏), so a refill
    // that ignored the remembered choice would show other titles.
    ctx.slots.setSelectTypeStrive(ctx.slots.SelectItemType.once);
    ctx.slots.setSelectTypeRelax(ctx.slots.SelectItemType.chixu);
    ctx.action.updateAll(530);
    expect(shownTitles(pages.strive)).toEqual([[['读书'], 530]]);
    expect(shownTitles(pages.relax)).toEqual([[['游戏'], 530]]);
    expect(setting.forceUpdateItems).toHaveBeenCalledExactlyOnceWith(ctx.manager.settingDatas);
    expect(ctx.manager.settingDatas.some((row) => row.settingType === SettingType.editItem)).toBe(true);
    expect(headers.strive.updateScoreWithoutAnimation).toHaveBeenCalledExactlyOnceWith(-7, 12);
    expect(headers.relax.updateScoreWithoutAnimation).toHaveBeenCalledExactlyOnceWith(-7);
    // The animated `updateScore` belongs to a booking, through `tellHeaders`; a full redraw must
    // not trigger it.
    expect(headers.strive.updateScore).not.toHaveBeenCalled();
  });

  it('shows whole lists with both filters at all, as at start', () => {
    const pages = registerPages();
    ctx.action.updateAll(0);
    expect(shownTitles(pages.strive)).toEqual([[['跑步', '读书', '写字'], 0]]);
    expect(shownTitles(pages.relax)).toEqual([[['游戏', '零用钱'], 0]]);
  });

  it('does nothing without live views', () => {
    const before = ctx.manager.saveData.toJson();
    expect(() => ctx.action.updateAll(0)).not.toThrow();
    expect(ctx.manager.saveData.toJson()).toBe(before);
  });
});

describe('gotoEdit', () => {
  it.each([
    ['跑步', 'EditContinueStrive', '2.5'],
    ['读书', 'EditOnceStrive', '10.0'],
    ['游戏', 'EditContinueRelax', '1e-7'],
    ['零用钱', 'EditOnceRelax', '20.0'],
  ] as const)('opens the edit screen of %s, %s, with its rate as the ledger writes it', async (title, screen, rate) => {
    const navigator = fakeNavigator();
    ctx.edits.gotoEdit(title, navigator);
    expect(navigator.push).toHaveBeenCalledOnce();
    const page = navigator.push.mock.calls[0][0];
    // The pushed page is a vnode, so its `type` is the component itself; the comparison holds only
    // for screens of the same module load.
    expect(page.type).toBe((await editScreens())[screen]);
    // The rate arrives as text from `formatDouble`: 10 becomes `10.0`, while 2.5 and 1e-7 keep
    // their short form.
    expect(page.props).toEqual({ title, rate });
  });

  it('opens nothing for a title no item has', () => {
    const navigator = fakeNavigator();
    ctx.edits.gotoEdit('没有', navigator);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('opens nothing, without failing, before the app has handed the screens over', async () => {
    // Loading again drops the screens `beforeEach` handed over, so `editScreenOf` yields undefined
    // and `gotoEdit` returns after a log line.
    ctx = await loadLedger(LEDGER);
    const navigator = fakeNavigator();
    ctx.edits.gotoEdit('跑步', navigator);
    expect(navigator.push).not.toHaveBeenCalled();
  });
});

describe('voiceAction', () => {
  it('starts the item, says so and leaves the voice page', () => {
    const navigator = fakeNavigator();
    ctx.voiceCommand({ verbType: VerbType.start }, '跑步', navigator);
    expect(ctx.manager.saveData.getItem('跑步')).toMatchObject({ isDoing: true, startTime: NOW });
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
    expect(navigator.pop).toHaveBeenCalledOnce();
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('ends the item and leaves the voice page', () => {
    const navigator = fakeNavigator();
    ctx.voiceCommand({ verbType: VerbType.start }, '跑步', navigator);
    vi.setSystemTime(TODAY.getTime() + 120_000);
    ctx.voiceCommand({ verbType: VerbType.end }, '跑步', navigator);
    // 120 seconds at 2.5 a minute give 120 * 2.5 / 60 = 5 points, taking the total from -7 to -2.
    expect(ctx.manager.saveData.allScore).toBe(-7 + 5);
    expect(navigator.pop).toHaveBeenCalledTimes(2);
  });

  // Strive adds and relax subtracts: 3 * 10 raises -7 to 23, and 2 * 20 lowers it to -47.
  it.each([
    [VerbType.times, '读书', '3', -7 + 30],
    [VerbType.currency, '零用钱', '2', -7 - 40],
  ])('%s counts the spoken number and leaves the voice page', (verbType, title, times, allScore) => {
    const navigator = fakeNavigator();
    ctx.voiceCommand({ verbType, times }, title, navigator);
    expect(ctx.manager.saveData.allScore).toBe(allScore);
    expect(navigator.pop).toHaveBeenCalledOnce();
  });

  it('opens the edit screen of a one-off relax item above the voice page and stays', async () => {
    const navigator = fakeNavigator();
    ctx.voiceCommand({ verbType: VerbType.edit }, '零用钱', navigator);
    const page = navigator.push.mock.calls[0][0];
    expect(page.type).toBe((await editScreens()).EditOnceRelax);
    expect(page.props).toEqual({ title: '零用钱', rate: '20.0' });
    // A pop right after the push would take the edit screen away again.
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('does nothing for a verb it does not know', () => {
    const navigator = fakeNavigator();
    const before = ctx.manager.saveData.toJson();
    ctx.voiceCommand({ verbType: 'sing' as VerbType }, '跑步', navigator);
    expect(ctx.manager.saveData.toJson()).toBe(before);
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
