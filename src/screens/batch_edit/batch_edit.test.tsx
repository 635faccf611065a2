/*
 * Drives the whole batch edit page by taps, typed text and stepped time, then checks the DOM, the
 * toasts and the rates held by DataManager. The helpers follow the page's own order: choose a
 * kind, tick rows, move on to the amount, and leave the final "修改" to each test. Each helper steps
 * time past the animation it starts, because the next controls appear or become usable only as
 * that animation runs. The expected pixel values rest on a screen width and a shorter side of 400.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, putLedger, setUpViewTests, shownToast, tap, typeInto } from '../../testing/views';
import { DataManager } from '../../ledger/data_manager';
import { stateBatchEdit, stateBatchEditDropdownSelector, stateBatchEditSelectView } from '../../ledger/slots';
import { BatchEdit } from './batch_edit';

/**
 * vi.mock is lifted above the imports, so the object its factory uses is lifted too. Being one
 * shared object, it lets a test look at pop after the page has called it.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock('../../platform/navigator', () => ({ useNavigator: () => navigator }));
vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

setUpViewTests();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Two items are of kind 1 and none is of kind 2, which makes 2 the empty kind.
  putLedger([
    { type: 1, title: '一天一个苹果', rate: 50 },
    { type: 0, title: '跑步', rate: 2 },
    { type: 1, title: '读书', rate: 0.2 },
    { type: 3, title: '零用钱', rate: 20 },
  ]);
});

const rate = (title: string) => DataManager.instance.saveData.getItem(title)!.rate;
/**
 * Gives null when there is no such button, so a test can assert absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const dropdown = () => document.querySelector('.batch-dropdown') as HTMLElement;
const rows = () => [...document.querySelectorAll('.batch-list .my-list-tile')];
/**
 * A row counts only when its pressed state and its tick picture agree.
 */
const ticked = () =>
  rows()
    .filter((row) => row.getAttribute('aria-pressed') === 'true' && row.querySelector('.batch-tick'))
    .map((row) => row.textContent);

/**
 * The first 400 ms outlast the 350 ms unroll; the second outlast the 300 ms move up, whose end
 * shows the list, and the 100 ms fade, whose end closes the dropdown.
 */
function chooseKind(label: string): void {
  tap('点击选择类型');
  advance(400);
  tap(label);
  advance(400);
}

/**
 * The row takes the tap only once its highlight has peaked, hence the wait.
 */
function tick(title: string): void {
  tap(title);
  advance(160);
}

/**
 * Waits out the 350 ms slide before typing, and applies nothing yet.
 */
function change(amount: string): void {
  tap('下一步');
  advance(400);
  typeInto(screen.getByPlaceholderText('输入数值'), amount);
}

describe('BatchEdit', () => {
  it('offers "下一步" only once a kind is chosen; the list and the button come when the controls have moved up', () => {
    render(<BatchEdit />);
    expect(button('下一步')).toBeNull();
    expect(dropdown().inert).toBe(true);
    tap('点击选择类型');
    advance(400);
    expect(dropdown().inert).toBe(false);
    tap('一次性努力');
    // The move up lasts 300 ms: at 280 the list and button are still held back, at 320 its
    // completion has let both in.
    advance(280);
    expect(button('下一步')).toBeNull();
    advance(40);
    expect(button('下一步')).not.toBeNull();
    expect(rows().map((row) => row.textContent)).toEqual(['一天一个苹果', '读书']);
    expect(ticked()).toEqual([]);
    expect(dropdown().inert).toBe(true);
  });

  it('by keyboard: Tab goes from the kind button into its choices, and a choice gives the focus back to the button', () => {
    render(<BatchEdit />);
    const kindButton = button('点击选择类型')!;
    tap('点击选择类型');
    advance(400);
    const choice = button('持续性放松')!;
    // Tab follows document order, so the choice has to come after the button in the tree.
    expect(kindButton.compareDocumentPosition(choice) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The page hands the focus back only if it lies inside the dropdown when the kind is chosen.
    choice.focus();
    tap('持续性放松');
    advance(400);
    expect(dropdown().inert).toBe(true);
    expect(document.activeElement).toBe(kindButton);
  });

  it('unrolls the dropdown downward from its top, and a second tap while it is open changes nothing', () => {
    render(<BatchEdit />);
    tap('点击选择类型');
    advance(175);
    const halfway = dropdown().style.clipPath;
    advance(225);
    const open = dropdown().style.clipPath;
    expect(halfway).not.toBe(open);
    expect(open).toContain(`${0.409 * 400}px`);
    tap('点击选择类型');
    advance(400);
    expect(dropdown().style.clipPath).toBe(open);
    expect(dropdown().style.opacity).toBe('1');
  });

  it('raises the ticked rates by the amount, again on every "修改"', () => {
    render(<BatchEdit />);
    chooseKind('一次性努力');
    tick('一天一个苹果');
    tick('读书');
    change('0.1');
    tap('修改');
    // The comparison is exact, while plain 0.2 + 0.1 gives 0.30000000000000004, so the stored rate
    // has to come out rounded.
    expect([rate('一天一个苹果'), rate('读书')]).toEqual([50.1, 0.3]);
    expect(shownToast()).toBe('操作成功');
    tap('修改');
    expect([rate('一天一个苹果'), rate('读书')]).toEqual([50.2, 0.4]);
    // Enter in the amount field does what "修改" does.
    act(() => {
      fireEvent.keyDown(screen.getByPlaceholderText('输入数值'), { key: 'Enter' });
    });
    expect([rate('一天一个苹果'), rate('读书')]).toEqual([50.3, 0.5]);
  });

  it('lowers them with "减少-" and leaves the unticked alone', () => {
    render(<BatchEdit />);
    chooseKind('一次性努力');
    tick('读书');
    // The second tap takes the title out of the selection again, so its rate stays at 50.
    tick('一天一个苹果');
    tick('一天一个苹果');
    change('1');
    const markerTop = () => Number.parseFloat((document.querySelector('.batch-direction-marker') as HTMLElement).style.top);
    expect(markerTop()).toBeCloseTo(0.01 * 400, 5);
    tap('减少-');
    advance(400);
    expect(markerTop()).toBeCloseTo(0.11 * 400, 5);
    expect(button('减少-')!.getAttribute('aria-pressed')).toBe('true');
    tap('修改');
    // 0.2 - 1 = -0.8: a rate may fall below zero.
    expect([rate('一天一个苹果'), rate('读书')]).toEqual([50, -0.8]);
  });

  it('a new kind empties the selection and shows its own rows, all unticked', () => {
    render(<BatchEdit />);
    chooseKind('一次性努力');
    tick('读书');
    chooseKind('一次性放松');
    expect(button('读书')).toBeNull();
    expect(ticked()).toEqual([]);
    change('1');
    tap('修改');
    // Had the old selection survived the new kind, "读书" would be changed without being on screen.
    expect(shownToast()).toBe('尚未选择修改的项');
    expect(rate('读书')).toBe(0.2);
  });

  it('a kind without items shows an empty list and still leads on to the change step', () => {
    render(<BatchEdit />);
    chooseKind('持续性放松');
    expect(rows()).toHaveLength(0);
    change('1');
    tap('修改');
    expect(shownToast()).toBe('尚未选择修改的项');
  });

  it('refuses an amount that is no number and changes nothing', () => {
    render(<BatchEdit />);
    chooseKind('一次性努力');
    tick('读书');
    // Starts with a digit on purpose: reading just the leading number would accept it as 1.
    change('1a');
    const before = DataManager.instance.saveData.toJson();
    tap('修改');
    expect(shownToast()).toBe('操作失败，请输入有效数字');
    expect(DataManager.instance.saveData.toJson()).toBe(before);
  });

  it('slides between the steps, keeping the ticks, the direction and the amount', () => {
    render(<BatchEdit />);
    // Both steps stay mounted throughout, so these elements remain valid and the ticks, direction
    // and amount survive the slide.
    const [select, changeStep] = document.querySelectorAll<HTMLElement>('.batch-step');
    chooseKind('一次性努力');
    tick('读书');
    expect(changeStep.inert).toBe(true);
    change('2');
    expect([select.inert, changeStep.inert]).toEqual([true, false]);
    expect(select.style.transform).toBe('translateX(-400px)');
    expect(changeStep.style.transform).toBe('translateX(0px)');
    tap('减少-');
    tap('上一步');
    // Half of the 350 ms slide puts the change step near 400 * (1 - 0.5) = 200px; the bounds leave
    // room for frame timing. The select step is usable as soon as the way back begins.
    advance(175);
    const halfway = Number(/-?[\d.]+/.exec(changeStep.style.transform)![0]);
    expect(halfway).toBeGreaterThan(150);
    expect(halfway).toBeLessThan(250);
    expect(select.inert).toBe(false);
    advance(225);
    expect(changeStep.style.transform).toBe('translateX(400px)');
    expect(ticked()).toEqual(['读书']);
    tap('下一步');
    advance(400);
    tap('修改');
    expect(rate('读书')).toBe(-1.8);
  });

  it('"<返回" leaves the page, whose views leave their slots', () => {
    const view = render(<BatchEdit />);
    expect(stateBatchEdit.current).toBeDefined();
    act(() => screen.getByRole('button', { name: '<返回' }).click());
    expect(navigator.pop).toHaveBeenCalledOnce();
    // The mocked pop removes nothing, so the page is unmounted by hand to see its slots emptied.
    view.unmount();
    expect([stateBatchEdit.current, stateBatchEditSelectView.current, stateBatchEditDropdownSelector.current]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
