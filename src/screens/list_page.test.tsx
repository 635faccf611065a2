import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyAction } from '../actions/my_action';
import { cardRowHeight } from '../views/items/card_frame';
import { type ItemFixture } from '../testing/action_fixture';
import { advance, putLedger, setUpViewTests, tap } from '../testing/views';
import {
  continueStriveStates,
  onceRelaxStates,
  onceStriveStates,
  relaxPageState,
  SelectItemType,
  selectTypeStrive,
  setSelectTypeStrive,
  strivePageState,
} from '../ledger/slots';
import { RelaxPage } from './relax_page';
import { StrivePage } from './strive_page';
import { loadListWalk } from '../views/controls/list_keyboard';

vi.mock('../platform/click_sound', () => ({ playClickSound: vi.fn() }));
vi.mock('../platform/toast_bus', async (original) => ({
  ...(await original<typeof import('../platform/toast_bus')>()),
  toast: vi.fn(),
}));

const NOW = new Date(2024, 2, 5, 9, 7);
const NOW_SECONDS = NOW.getTime() / 1000;
const STRIVE_HINT = '您还没有自己的努力项，请到设置中添加';
const RELAX_HINT = '您还没有自己的放松项，请到设置中添加';

setUpViewTests({ now: NOW });
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  setSelectTypeStrive(SelectItemType.all);
});

const cardTitles = () => screen.queryAllByRole('group').filter((group) => group.classList.contains('item-card')).map((card) => card.getAttribute('aria-label'));
const hint = () => document.querySelector('.list-page-hint')?.textContent;

const MIXED: ItemFixture[] = [
  { type: 0, title: '跑步', rate: 1 },
  { type: 1, title: '读书', rate: 10 },
  { type: 0, title: '写字', rate: 2 },
  { type: 2, title: '游戏', rate: 1 },
  { type: 3, title: '零用钱', rate: 20 },
];

describe('the hint', () => {
  it.each([
    ['no strive items', StrivePage, [], [], STRIVE_HINT],
    ['only the default strive item', StrivePage, [{ type: 1, title: '一天一个苹果', rate: 50 }], ['一天一个苹果'], STRIVE_HINT],
    ['the default and one more', StrivePage, [{ type: 1, title: '一天一个苹果', rate: 50 }, { type: 0, title: '跑步', rate: 1 }], ['一天一个苹果', '跑步'], undefined],
    ['one item of another title', StrivePage, [{ type: 0, title: '跑步', rate: 1 }], ['跑步'], undefined],
    ['no relax items', RelaxPage, [], [], RELAX_HINT],
    ['only the default relax item', RelaxPage, [{ type: 3, title: '零用钱', rate: 20 }], ['零用钱'], RELAX_HINT],
    ['the relax default under a strive title', RelaxPage, [{ type: 3, title: '一天一个苹果', rate: 20 }], ['一天一个苹果'], undefined],
  ] as const)('with %s', (_, Page, items, titles, expected) => {
    putLedger(items);
    render(<Page />);
    expect(cardTitles()).toEqual(titles);
    expect(hint()).toBe(expected);
  });
});

describe('list pages', () => {
  it('give every item the card of its kind, in ledger order, and say so on the console', () => {
    putLedger(MIXED);
    const strive = render(<StrivePage />);
    expect(cardTitles()).toEqual(['跑步', '读书', '写字']);
    expect([...continueStriveStates.keys()]).toEqual(['跑步', '写字']);
    expect([...onceStriveStates.keys()]).toEqual(['读书']);
    expect(log).toHaveBeenCalledWith('strive page init');
    expect(log).toHaveBeenCalledWith('3月5日9时7分');
    strive.unmount();
    expect(strivePageState.current).toBeUndefined();
    expect(continueStriveStates.size).toBe(0);

    render(<RelaxPage />);
    expect(cardTitles()).toEqual(['游戏', '零用钱']);
    expect([...onceRelaxStates.keys()]).toEqual(['零用钱']);
    expect(log).toHaveBeenCalledWith('relax page init');
    expect(relaxPageState.current).toBeDefined();
  });

  it('empty at once on a forced refill and show the passed items anew after the delay', () => {
    const ledger = putLedger(MIXED);
    render(<StrivePage />);
    const before = continueStriveStates.get('跑步');
    act(() => strivePageState.current!.forceUpdateItems(ledger.nuliDatas, 100));
    expect(cardTitles()).toEqual([]);
    // The list as passed, not what the ledger holds when the delay is up.
    ledger.nuliDatas.pop();
    advance(99);
    expect(cardTitles()).toEqual([]);
    advance(1);
    expect(cardTitles()).toEqual(['跑步', '读书', '写字']);
    expect(continueStriveStates.get('跑步')).not.toBe(before);
  });

  it('refill without a delay in one redraw, new cards from the top of the list', () => {
    const items: ItemFixture[] = Array.from({ length: 30 }, (_, i) => ({ type: 1, title: `项目${i}`, rate: 1 }));
    const ledger = putLedger(items);
    render(<StrivePage />);
    const list = document.querySelector<HTMLElement>('.card-list')!;
    act(() => {
      list.scrollTop = 20 * cardRowHeight();
      fireEvent.scroll(list);
    });
    const before = onceStriveStates.get('项目20');
    act(() => strivePageState.current!.forceUpdateItems(ledger.nuliDatas, 0));
    expect(list.scrollTop).toBe(0);
    expect(cardTitles()[0]).toBe('项目0');
    expect(cardTitles()).toHaveLength(9);
    expect(onceStriveStates.get('项目20')).not.toBe(before);
  });

  describe('cards built ahead of the start-up refill', () => {
    const builtCards = () => [...document.querySelectorAll('.item-card')].map((card) => card.getAttribute('aria-label'));

    /** The page as first drawn under the cover, on the empty ledger; then the ledger is read and its cards built ahead. */
    function prepared(): ReturnType<typeof putLedger> {
      putLedger([]);
      render(<StrivePage />);
      const ledger = putLedger(MIXED);
      act(() => strivePageState.current!.prepareItems!(ledger.nuliDatas));
      return ledger;
    }

    it('stay unseen until the refill, which shows the very cards built', () => {
      const ledger = prepared();
      expect(builtCards()).toEqual(['跑步', '读书', '写字']);
      expect(cardTitles()).toEqual([]);
      const built = continueStriveStates.get('跑步');
      act(() => strivePageState.current!.forceUpdateItems(ledger.nuliDatas, 0, true));
      expect(cardTitles()).toEqual(['跑步', '读书', '写字']);
      expect(continueStriveStates.get('跑步')).toBe(built);
    });

    it.each([
      ['a figure', (ledger: ReturnType<typeof putLedger>) => Object.assign(ledger.nuliDatas[0], { todayTime: 12, todayScore: 12 }), ['跑步', '读书', '写字']],
      ['the list', (ledger: ReturnType<typeof putLedger>) => ledger.nuliDatas.splice(1, 1), ['跑步', '写字']],
    ])('are built anew when %s changed before the refill', (_, change, titles) => {
      const ledger = prepared();
      const built = continueStriveStates.get('跑步');
      change(ledger);
      act(() => strivePageState.current!.forceUpdateItems(ledger.nuliDatas, 0, true));
      expect(cardTitles()).toEqual(titles);
      expect(continueStriveStates.get('跑步')).not.toBe(built);
      expect(screen.getByRole('group', { name: '跑步' }).textContent).toContain(String(ledger.nuliDatas[0].todayScore));
    });

    it('are dropped by a refill with a delay, which empties the list first', () => {
      const ledger = prepared();
      act(() => strivePageState.current!.forceUpdateItems(ledger.nuliDatas, 530, true));
      expect(builtCards()).toEqual([]);
      advance(530);
      expect(cardTitles()).toEqual(['跑步', '读书', '写字']);
    });
  });

  it('do nothing when a refill comes due after the page has gone', () => {
    const ledger = putLedger(MIXED);
    const view = render(<StrivePage />);
    act(() => strivePageState.current!.forceUpdateItems(ledger.nuliDatas, 34));
    view.unmount();
    advance(34);
    expect(continueStriveStates.size).toBe(0);
  });

  it('filter from the header: empty at once, the one-off items 34 ms later, the choice remembered', () => {
    putLedger(MIXED);
    const view = render(<StrivePage />);
    tap('一次性');
    expect(cardTitles()).toEqual([]);
    expect(hint()).toBeUndefined();
    advance(34);
    expect(cardTitles()).toEqual(['读书']);
    expect(selectTypeStrive).toBe(SelectItemType.once);

    // Created again, the page starts unfiltered with its filter on "全部", and so does the choice
    // that a later refill (a return to the app) goes by.
    view.unmount();
    render(<StrivePage />);
    expect(cardTitles()).toEqual(['跑步', '读书', '写字']);
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    expect(selectTypeStrive).toBe(SelectItemType.all);
    act(() => MyAction.instance.updateAll(530));
    advance(530);
    expect(cardTitles()).toEqual(['跑步', '读书', '写字']);
  });

  it('build only the cards in view and one more on either side once the list has been laid out', () => {
    let report: ((height: number) => void) | undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = (height) => callback([{ contentRect: { height } } as ResizeObserverEntry], this as unknown as ResizeObserver);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      putLedger(Array.from({ length: 30 }, (_, i) => ({ type: 1, title: `项目${i}`, rate: 1 })));
      render(<StrivePage />);
      const row = cardRowHeight();
      act(() => report!(4.3 * row));
      expect(cardTitles()).toEqual(['项目0', '项目1', '项目2', '项目3', '项目4', '项目5']);
      const list = document.querySelector<HTMLElement>('.card-list')!;
      act(() => {
        list.scrollTop = 20.5 * row;
        fireEvent.scroll(list);
      });
      expect(cardTitles()).toEqual(['项目19', '项目20', '项目21', '项目22', '项目23', '项目24', '项目25']);
      // The list grows (the on-screen keyboard closes): the cards newly in view are built at once.
      act(() => report!(6 * row));
      expect(cardTitles()).toHaveLength(9);
      expect(cardTitles().at(-1)).toBe('项目27');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('show a card with the running minutes of now when it scrolls back into view', () => {
    const items: ItemFixture[] = Array.from({ length: 30 }, (_, i) => ({ type: 0, title: `项目${i}`, rate: 1 }));
    items[0] = { ...items[0], isDoing: true, startTime: NOW_SECONDS };
    putLedger(items);
    render(<StrivePage />);
    // A 400×800 screen, cards 153 px apart: six fill the screen, three more are at hand.
    expect(cardTitles()).toHaveLength(9);
    const list = document.querySelector<HTMLElement>('.card-list')!;
    act(() => {
      list.scrollTop = 20 * cardRowHeight();
      fireEvent.scroll(list);
    });
    expect(cardTitles()[0]).toBe('项目19');
    expect(continueStriveStates.has('项目0')).toBe(false);

    advance(5 * 60_000);
    act(() => {
      list.scrollTop = 0;
      fireEvent.scroll(list);
    });
    expect(screen.getByRole('group', { name: '项目0' }).textContent).toContain('doing 5');
    act(() => MyAction.instance.endItem('项目0'));
    expect(screen.getByRole('group', { name: '项目0' }).textContent).toContain('5|5');
  });

  it('keep the scroll position through the refill of a return to the app, and a filter starts at the top', () => {
    const items: ItemFixture[] = Array.from({ length: 30 }, (_, i) => ({ type: 1, title: `项目${i}`, rate: 1 }));
    putLedger(items);
    render(<StrivePage />);
    const list = document.querySelector<HTMLElement>('.card-list')!;
    act(() => {
      list.scrollTop = 12 * cardRowHeight();
      fireEvent.scroll(list);
    });
    act(() => MyAction.instance.updateAll(530));
    act(() => {
      list.scrollTop = 0;
      fireEvent.scroll(list);
    });
    advance(530);
    expect(list.scrollTop).toBe(12 * cardRowHeight());
    expect(cardTitles()[0]).toBe('项目11');

    tap('一次性');
    advance(34);
    expect(list.scrollTop).toBe(0);
  });
});

describe('a long list by keyboard', () => {
  // The walk loads once the first screen is shown; these lists are shown at once.
  beforeAll(loadListWalk);

  const ITEMS: ItemFixture[] = Array.from({ length: 30 }, (_, i) => ({ type: 1, title: `项目${i}`, rate: 1 }));
  const card = (title: string) => screen.getByRole('group', { name: title });
  const buttonsOf = (title: string) => [...card(title).querySelectorAll('button')];
  const titlesFrom = (first: number, count: number) => ITEMS.slice(first, first + count).map(({ title }) => title);

  /** The list scrolled to its middle: neither its first card nor its last is built. */
  function renderScrolled() {
    putLedger(ITEMS);
    render(<StrivePage />);
    const list = document.querySelector<HTMLElement>('.card-list')!;
    act(() => {
      list.scrollTop = 12 * cardRowHeight();
      fireEvent.scroll(list);
    });
    expect(cardTitles()).not.toContain('项目0');
    expect(cardTitles()).not.toContain('项目29');
    return list;
  }

  /** A press of Tab whose default action, as the browser's would, moves the focus to `lands`. */
  function pressTab(shiftKey: boolean, lands: () => HTMLElement): void {
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
      lands().focus();
      fireEvent.keyUp(document.activeElement!, { key: 'Tab', shiftKey });
    });
  }

  it('enters at the first card by Tab from before the list, and at the last by Shift+Tab from after it', () => {
    const list = renderScrolled();
    const filter = screen.getByRole('button', { name: '一次性' });
    act(() => filter.focus());
    // The browser's Tab takes the first card built, wherever the list stands.
    pressTab(false, () => list.querySelector('button')!);
    expect(document.activeElement).toBe(buttonsOf('项目0')[0]);
    expect(list.scrollTop).toBe(0);

    act(() => filter.focus());
    pressTab(true, () => [...list.querySelectorAll('button')].at(-1)!);
    expect(document.activeElement).toBe(buttonsOf('项目29')[1]);
    expect(card('项目29').closest('[role="listitem"]')!.getAttribute('aria-posinset')).toBe('30');
  });

  it.each([
    // The list as first drawn builds 项目0 to 项目8; scrolled to the 20th card, 项目19 to 项目27.
    ['below the focused card, and Tab goes on to the next card', 0, '项目1', 1, 20, false, '项目2', 0, ['项目1', ...titlesFrom(19, 9)]],
    ['above the focused card, and Shift+Tab goes on to the one before', 20, '项目22', 0, 0, true, '项目21', 1, [...titlesFrom(0, 9), '项目22']],
  ])('keeps the focused card built where it belongs when scrolled far %s', (_, from, focused, button, to, shiftKey, next, nextButton, built) => {
    putLedger(ITEMS);
    render(<StrivePage />);
    const list = document.querySelector<HTMLElement>('.card-list')!;
    const scrollTo = (cards: number) =>
      act(() => {
        list.scrollTop = cards * cardRowHeight();
        fireEvent.scroll(list);
      });
    scrollTo(from);
    const control = buttonsOf(focused)[button];
    act(() => control.focus());
    scrollTo(to);
    expect(document.activeElement).toBe(control);
    // Only the focused card is built beside the view's, at its own place in the list.
    expect(cardTitles()).toEqual(built);
    const row = card(focused).closest<HTMLElement>('[role="listitem"]')!;
    expect(Number.parseFloat(row.style.top)).toBeCloseTo(ITEMS.findIndex(({ title }) => title === focused) * cardRowHeight());
    expect(row.getAttribute('aria-posinset')).toBe(String(Number(focused.slice(2)) + 1));

    act(() => {
      fireEvent.keyDown(control, { key: 'Tab', shiftKey });
      fireEvent.keyUp(document.activeElement!, { key: 'Tab', shiftKey });
    });
    expect(document.activeElement).toBe(buttonsOf(next)[nextButton]);
  });

  it('leaves a focus given back without Tab where it is given, as a closing dialog gives it', () => {
    const list = renderScrolled();
    const opener = buttonsOf('项目13')[1];
    act(() => opener.focus());
    expect(document.activeElement).toBe(opener);
    expect(list.scrollTop).toBe(12 * cardRowHeight());
  });
});
