/*
 * Renders the strive and relax headers and checks what they show, announce and pass on. Figures
 * reach a mounted header through the handle in its slot, so the tests call that handle inside
 * `act` and then read the DOM. Taps exercise the buttons and the type filter, while `advance`
 * moves time past the 1500 ms figure display and the 220 ms glide. Collaborators such as `remind`
 * and `myFilt` are replaced, so only the calls to them are checked.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { MyAction } from '../../actions/my_action';
import { remind } from './remind';
import { SelectItemType, selectTypeRelax, selectTypeStrive, setSelectTypeRelax, setSelectTypeStrive, stateRelaxTitle, stateStriveTitle } from '../../ledger/slots';
import { MyDialog } from '../controls/my_dialog';
import { RelaxTitle } from './relax_title';
import { StriveTitle } from './strive_title';
import { advance, putLedger, setUpViewTests, tap } from '../../testing/views';

vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));
// Vitest hoists this above the imports, so the `remind` imported here and the one the header loads
// are the same mock, and its calls can be counted.
vi.mock('./remind', () => ({ remind: vi.fn(() => Promise.resolve()) }));

setUpViewTests();

const text = (selector: string) => document.querySelector(selector)?.textContent;
const change = () => text('.change-figure-text');

/** The header's text as a screen reader finds it: without what is hidden from it, live line included. */
function readOut(): string {
  // Works on a copy, because the hidden nodes are removed next and the rendered header must stay
  // intact for later checks.
  const header = document.querySelector('.score-header')!.cloneNode(true) as Element;
  for (const hidden of header.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return header.textContent!;
}

/**
 * Splitting yields one piece more than there are matches: "总得分：112 +12" split at "+12" gives two
 * pieces, so one match.
 */
const timesIn = (text: string, part: string) => text.split(part).length - 1;

describe('score headers', () => {
  it('take the page’s figures once and later ones only through their slots', () => {
    const view = render(<StriveTitle allScore="100" todayScore="20" />);
    expect(screen.getByText('总得分：100')).toBeDefined();
    expect(screen.getByText('今天得分：20')).toBeDefined();
    // The new props must change nothing, since the header reads them only as its initial state.
    view.rerender(<StriveTitle allScore="5" todayScore="5" />);
    expect(screen.getByText('总得分：100')).toBeDefined();
    act(() => stateStriveTitle.current!.updateScoreWithoutAnimation(7, 3));
    expect(screen.getByText('总得分：7')).toBeDefined();
    expect(screen.getByText('今天得分：3')).toBeDefined();
    expect(change()).toBe('');
    view.unmount();
    // Unmounting has to empty the slot, or callers would go on updating a header that is gone.
    expect(stateStriveTitle.current).toBeUndefined();
  });

  // The rows at 100 pin the sign of an unchanged total, "+0" for strive and "-0" for relax; the
  // other rows are plain differences from 100.
  it.each([
    ['strive', 112, '+12'],
    ['strive', 100, '+0'],
    ['strive', 88, '-12'],
    ['relax', 80, '-20'],
    ['relax', 100, '-0'],
    ['relax', 105, '+5'],
  ] as const)('%s header: a total of %d after 100 reads %s', (side, total, figure) => {
    if (side === 'strive') render(<StriveTitle allScore="100" todayScore="0" />);
    else render(<RelaxTitle allScore="100" />);
    act(() => (side === 'strive' ? stateStriveTitle.current!.updateScore(total, 0) : stateRelaxTitle.current!.updateScore(total)));
    expect(change()).toBe(figure);
    expect(screen.getByText(`总得分：${total}`)).toBeDefined();
    // Read out with its figure, and the total once.
    expect(text('.score-header [aria-live="polite"]')).toBe(`总得分：${total} ${figure}`);
    // While the figure is up the visible total is aria-hidden and the live line carries both, so
    // each is found once.
    expect([timesIn(readOut(), '总得分'), timesIn(readOut(), figure)]).toEqual([1, 1]);
    advance(1500);
    expect(text('.score-header [aria-live="polite"]')).toBe('');
    // With the live line empty again, the visible total must be exposed once more.
    expect(timesIn(readOut(), `总得分：${total}`)).toBe(1);
  });

  it('keeps the change figure until 1.5 s after the last of two quick updates', () => {
    render(<StriveTitle allScore="0" todayScore="0" />);
    act(() => stateStriveTitle.current!.updateScore(10, 10));
    advance(1000);
    act(() => stateStriveTitle.current!.updateScore(25, 25));
    // The second change counts from the total then shown, 25 - 10, not from the starting 0.
    expect(change()).toBe('+15');
    // Reaches 2499 ms, past the end of the first figure's timer at 1500 but 1 ms short of the
    // second's at 2500; the figure must outlive the first timer.
    advance(1499);
    expect(change()).toBe('+15');
    advance(1);
    expect(change()).toBe('');
  });

  it('"修改" opens the score dialog', () => {
    const show = vi.spyOn(MyDialog, 'show').mockImplementation(() => {});
    render(<StriveTitle allScore="0" todayScore="0" />);
    tap('修改');
    expect(show).toHaveBeenCalledWith('edit_score');
  });

  it('shows "提醒" from the start only while a relax item runs, and asks for a reminder', async () => {
    putLedger([{ type: 2, title: '游戏', rate: 1, isDoing: true, startTime: 1 }]);
    const view = render(<RelaxTitle allScore="0" />);
    tap('提醒');
    // The reminder code loads on the first tap.
    await vi.waitFor(() => expect(remind).toHaveBeenCalledTimes(1));
    act(() => stateRelaxTitle.current!.unshowRemind());
    expect(screen.queryByRole('button', { name: '提醒' })).toBeNull();
    act(() => stateRelaxTitle.current!.showRemind());
    expect(screen.queryByRole('button', { name: '提醒' })).not.toBeNull();
    // The button is showing again at this point, so a header left mounted would make the last
    // query find it.
    view.unmount();

    putLedger([{ type: 2, title: '游戏', rate: 1 }]);
    render(<RelaxTitle allScore="0" />);
    expect(screen.queryByRole('button', { name: '提醒' })).toBeNull();
  });
});

describe('type filter', () => {
  // `e` is the matrix's horizontal translation, here the pixels given to `translateX`.
  const highlightShift = () => new DOMMatrix((document.querySelector('.type-selector-highlight') as HTMLElement).style.transform).e;

  it.each([
    ['strive', '一次性', SelectItemType.once, 1],
    ['strive', '持续性', SelectItemType.chixu, 0],
    ['strive', '全部', SelectItemType.all, 4],
    ['relax', '一次性', SelectItemType.once, 3],
    ['relax', '持续性', SelectItemType.chixu, 2],
    ['relax', '全部', SelectItemType.all, 5],
  ] as const)('%s "%s" remembers %s and refills the page with code %d', (side, label, choice, code) => {
    const myFilt = vi.spyOn(MyAction.instance, 'myFilt').mockImplementation(() => {});
    // Starts from a different choice, so a value left by an earlier row can't satisfy the check. A
    // new filter also remembers "全部" as it mounts, so in those rows the `myFilt` call is what
    // proves the tap.
    const other = choice === SelectItemType.once ? SelectItemType.chixu : SelectItemType.once;
    setSelectTypeStrive(other);
    setSelectTypeRelax(other);
    render(side === 'strive' ? <StriveTitle allScore="0" todayScore="0" /> : <RelaxTitle allScore="0" />);
    tap(label);
    // Imported bindings are live, so this reads the value as it is after the tap.
    expect(side === 'strive' ? selectTypeStrive : selectTypeRelax).toBe(choice);
    expect(myFilt).toHaveBeenCalledWith(code, 34);
  });

  it('glides the highlight in 220 ms to the chosen option and rests there', () => {
    vi.spyOn(MyAction.instance, 'myFilt').mockImplementation(() => {});
    render(<StriveTitle allScore="0" todayScore="0" />);
    // One option's width at a shorter side of 400: 70 px.
    const width = 0.175 * 400;
    expect(highlightShift()).toBe(0);
    tap('一次性');
    advance(112);
    // At 112 of 220 ms a linear glide from option 0 to option 2 is about 1.02 widths along, some
    // 71 px; the bounds of 56 and 84 leave room for frame timing.
    expect(highlightShift()).toBeGreaterThan(0.8 * width);
    expect(highlightShift()).toBeLessThan(1.2 * width);
    advance(120);
    // The glide is over by 232 ms. Its controller is then reset to 0, so the highlight stays at
    // two widths only if the start index has moved to 2 as well.
    expect(highlightShift()).toBeCloseTo(2 * width, 6);
    expect(screen.getByRole('button', { name: '一次性' }).getAttribute('aria-pressed')).toBe('true');

    // From its resting place to the next choice.
    tap('全部');
    advance(240);
    expect(highlightShift()).toBeCloseTo(0, 6);
  });
});
