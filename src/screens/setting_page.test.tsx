import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, putLedger, setUpViewTests } from '../testing/views';
import { DataManager } from '../ledger/data_manager';
import { SettingData, SettingType } from '../ledger/setting_data';
import { stateSetting } from '../ledger/slots';
import { longSide, px } from '../platform/screen_values';
import { settingItemHeight } from '../views/settings/my_setting_item';
import { EditContinueStrive, EditOnceRelax, registerEditScreens } from './edit/edit_screens';
import { SettingPage } from './setting_page';
import { loadListWalk } from '../views/controls/list_keyboard';

/**
 * vi.mock factories run before the imports above, so what they use has to be made by vi.hoisted.
 * useNavigator hands out this one object, so the page's calls can be read here.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock('../platform/navigator', () => ({ useNavigator: () => navigator }));
vi.mock('../platform/click_sound', () => ({ playClickSound: vi.fn() }));
/**
 * Both resolve at once: here it counts only that the page reaches them, and with which file. What
 * they do has its own tests.
 */
const backup = vi.hoisted(() => ({ exportBackup: vi.fn(() => Promise.resolve()), offerImport: vi.fn(() => Promise.resolve()) }));
vi.mock('./settings/backup_action', () => backup);

let log: ReturnType<typeof vi.spyOn>;

setUpViewTests();
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The import of setting_page has already registered the lazy edit screens. Registering the real
  // ones afterwards lets a test compare the pushed page's type with the imported component.
  registerEditScreens();
  putLedger([
    { type: 0, title: '跑步', rate: 2 },
    { type: 3, title: '零用钱', rate: 20 },
  ]);
  // The page reads the data manager's rows once, as it mounts, so they must be made from the new
  // ledger before any render.
  DataManager.instance.refreshSettingData();
});

/**
 * Queried anew on each call, since scrolling and refilling change which rows exist.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.my-list-tile')];
const rowTexts = () => rows().map((row) => row.textContent);
/**
 * Matches the whole text, and only among the rows built at the moment: a row out of the built
 * range is not found.
 */
const rowOf = (title: string) => rows().find((row) => row.textContent === title)!;

// After the room kept for the rows above the built ones, none at the top.
const blankRow = (container: Element) => container.querySelector('.setting-page')!.children[1] as HTMLElement;

/**
 * Moves the clock past the highlight's peak, since a tap is passed on only then: not yet at 150
 * ms, but by 160 ms.
 */
function tapRow(title: string): void {
  act(() => rowOf(title).click());
  advance(160);
}

describe('SettingPage', () => {
  it('starts with its console line and lists the blank spacer, the fixed rows, every item under its separator and then its own rows', () => {
    const { container } = render(<SettingPage />);
    expect(log).toHaveBeenCalledWith('setting_page init');
    // The blank spacer is no tile and so is missing from these texts; its height is checked on its
    // own below.
    expect(rowTexts()).toEqual([
      '前言',
      '创建持续性努力',
      '创建一次性努力',
      '创建持续性放松',
      '创建一次性放松',
      '批量编辑',
      '隐私政策',
      '***努力***',
      '跑步',
      '***放松***',
      '零用钱',
      '***更多***',
      '每日记录',
      '导出备份',
      '导入备份',
      '最近记录',
      '多设备同步',
      '字体大小',
    ]);
    expect(blankRow(container).style.height).toBe(px(0.06 * longSide()));
  });

  it('builds only the rows near the view of a long list, and the later ones as it scrolls', () => {
    putLedger(Array.from({ length: 1000 }, (_, i) => ({ type: 1 as const, title: `读书${i}`, rate: 1 })));
    DataManager.instance.refreshSettingData();
    const { container } = render(<SettingPage />);
    const list = container.querySelector<HTMLElement>('.setting-page')!;
    // At the top the built range ends two screen heights down, one for the view and one beyond it,
    // far short of the 1000 items.
    expect(rows().length).toBeLessThan(80);
    expect(rowTexts()[0]).toBe('前言');
    // A child without a height of its own parses to NaN and counts as 0. The last child is the
    // room below, which has one.
    const heights = [...list.children].map((child) => Number.parseFloat((child as HTMLElement).style.height) || 0);
    // The room below stands for the rows not built: the list is as long as all of them.
    expect(heights.at(-1)).toBeGreaterThan(900 * 0.06 * 390);

    // The room below begins just past two screens down, so its height is the list's length less a
    // little over two screens. Adding 200 makes up for that little, and the two screens built
    // downward from there reach the last row.
    act(() => {
      // No layout here to scroll by: the list says it stands near its end.
      Object.defineProperty(list, 'scrollTop', { value: heights.at(-1)! + 200, configurable: true });
      fireEvent.scroll(list);
    });
    expect(rowTexts().at(-1)).toBe('字体大小');
    expect(rowTexts()).not.toContain('前言');
    // A row built only after scrolling has to answer a tap like those of the first view.
    tapRow('多设备同步');
    expect(navigator.pushNamed).toHaveBeenCalledExactlyOnceWith('/sync');
  });

  it('keeps the blank spacer and its own rows when the data manager has no rows', () => {
    // The spacer and the page's own rows are added around whatever the data manager gives, so an
    // empty array still leaves these seven titles.
    DataManager.instance.settingDatas = [];
    const { container } = render(<SettingPage />);
    expect(blankRow(container).style.height).toBe(px(0.06 * longSide()));
    expect(rowTexts()).toEqual(['***更多***', '每日记录', '导出备份', '导入备份', '最近记录', '多设备同步', '字体大小']);
  });

  // The four create rows share one type and find their route by title; the other three find it by
  // type.
  it.each([
    ['前言', '/introduction'],
    ['创建持续性努力', '/create_continue_strive'],
    ['创建一次性努力', '/create_once_strive'],
    ['创建持续性放松', '/create_continue_relax'],
    ['创建一次性放松', '/create_once_relax'],
    ['批量编辑', '/batch_edit'],
    ['隐私政策', '/privacy_page'],
  ])('"%s" opens %s once its highlight has peaked', (title, route) => {
    render(<SettingPage />);
    act(() => screen.getByRole('button', { name: title }).click());
    advance(150);
    // Checked on both sides of the peak: nothing at 150 ms, the route at 160 ms.
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    advance(10);
    expect(log).toHaveBeenCalledWith(`click ${title}`);
    expect(navigator.pushNamed).toHaveBeenCalledExactlyOnceWith(route);
  });

  it.each([
    ['跑步', EditContinueStrive, '2.0'],
    ['零用钱', EditOnceRelax, '20.0'],
  ])('an item row opens the edit screen of its kind with the title and the rate as the ledger writes it', (title, editScreen, rate) => {
    render(<SettingPage />);
    tapRow(title);
    // The navigator is handed an element that is never rendered here, so its type and props can be
    // read straight off it.
    const page = navigator.push.mock.calls[0][0];
    expect(page.type).toBe(editScreen);
    expect(page.props).toEqual({ title, rate });
  });

  it.each(['***努力***', '***放松***'])('a tap on the separator %s only writes its console line', (title) => {
    render(<SettingPage />);
    // Read as the heading of the rows under it, and not reached by Tab.
    expect(screen.getByRole('heading', { name: title })).toBe(rowOf(title));
    expect(screen.queryByRole('button', { name: title })).toBeNull();
    tapRow(title);
    expect(log).toHaveBeenCalledWith(`click ${title}`);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });

  it('opens nothing for a create row of another title or an item row whose item is gone', () => {
    render(<SettingPage />);
    // Goes through the slot, as other parts of the app do. updateItems replaces the rows at once,
    // without the emptying of a forced update.
    act(() =>
      stateSetting.current!.updateItems([
        new SettingData(SettingType.create, '创建别的'),
        new SettingData(SettingType.editItem, '已删除'),
      ]),
    );
    // A create title without a route gives undefined, which the page does not push; the item row's
    // title has no item in the ledger to edit.
    tapRow('创建别的');
    tapRow('已删除');
    expect(navigator.push).not.toHaveBeenCalled();
    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });

  it('empties the list at once on a forced update and shows the new rows, all new, 80 ms later', () => {
    render(<SettingPage />);
    // Kept to show at the end that the row is a new element, though its title and place are the
    // same.
    const before = rowOf('前言');
    // Renames the row inside the data manager. The page holds copies of type and title, so it
    // shows the old name until it is given the rows again.
    DataManager.instance.updateSettingData('跑步', '晨跑');
    act(() => stateSetting.current!.forceUpdateItems(DataManager.instance.settingDatas));
    // Even the spacer and the page's own rows are gone: the forced update sets a bare empty array,
    // not an empty ledger's rows.
    expect(rowTexts()).toEqual([]);
    // 79 ms and then 1 more pin the delay at exactly 80.
    advance(79);
    expect(rowTexts()).toEqual([]);
    advance(1);
    expect(rowTexts()).toContain('晨跑');
    expect(rowTexts()).not.toContain('跑步');
    expect(rowTexts()).toHaveLength(18);
    expect(rowOf('前言')).not.toBe(before);
  });

  describe('a long list', () => {
    // The walk loads once the first screen is shown; this list is shown at once.
    beforeAll(loadListWalk);

    beforeEach(() => {
      putLedger(Array.from({ length: 100 }, (_, i) => ({ type: 1 as const, title: `读书${i}`, rate: 1 })));
      DataManager.instance.refreshSettingData();
    });

    // The page learns of a scroll from the event and reads scrollTop as it handles it, so the
    // value is set first and the event fired after.
    function scrollTo(list: HTMLElement, top: number): void {
      act(() => {
        list.scrollTop = top;
        fireEvent.scroll(list);
      });
    }

    it('keeps its scroll position through a forced refill, though the emptied list was at its top meanwhile', () => {
      const { container } = render(<SettingPage />);
      const list = container.querySelector<HTMLElement>('.setting-page')!;
      scrollTo(list, 1200);
      const shown = rowTexts();
      act(() => stateSetting.current!.forceUpdateItems(DataManager.instance.settingDatas));
      // The browser's clamp of the emptied list.
      scrollTo(list, 0);
      // The scroll to 0 came while the page had no rows, and it ignores scrolls then. Its
      // remembered 1200 survives and is written back once the rows return.
      advance(80);
      expect(list.scrollTop).toBe(1200);
      expect(rowTexts()).toEqual(shown);
    });

    it.each([
      ['Tab', false, '读书50', '读书51'],
      ['Shift+Tab', true, '读书51', '读书50'],
    ])('%s from a row onto one not built builds it and moves the focus there, in view', (_, shiftKey, from, to) => {
      const { container } = render(<SettingPage />);
      const list = container.querySelector<HTMLElement>('.setting-page')!;
      // The position counts the listed rows from 1 and leaves out the spacer, so neighbours differ
      // by one even when only one of them was built before.
      const place = (title: string) => Number(rowOf(title).closest('[data-row]')!.getAttribute('aria-posinset'));
      // Scrolled so that the row `from` is built and the row `to` is not.
      for (let y = 0; !rowTexts().includes(from) || rowTexts().includes(to); y += 10) scrollTo(list, y);
      // Scrolling down in steps of 10 stops with 读书50 as the last row built for Tab, and with 读书51
      // as the first one built for Shift+Tab. The next row either way is therefore missing from
      // the document.
      act(() => rowOf(from).focus());
      const before = list.scrollTop;
      let prevented = false;
      act(() => {
        // fireEvent answers false when the handler prevented the default, so the negation is true
        // when the page moved the focus itself.
        prevented = !fireEvent.keyDown(rowOf(from), { key: 'Tab', shiftKey });
        // Sent to the element focused by then, as a browser sends the release of a key to wherever
        // the focus has moved.
        fireEvent.keyUp(document.activeElement!, { key: 'Tab', shiftKey });
      });
      expect(prevented).toBe(true);
      expect(document.activeElement).toBe(rowOf(to));
      expect(place(to)).toBe(place(from) + (shiftKey ? -1 : 1));
      expect(list.scrollTop).not.toBe(before);
    });

    describe('keeps the focused row built where it belongs, whatever the scroll', () => {
      // The spacer and the rooms carry their height inline. Any other child is a tile, measured by
      // the page's own height function: as a separator if its title starts with ***, else as an
      // item row.
      const heightOf = (child: HTMLElement) => {
        if (child.style.height) return Number.parseFloat(child.style.height);
        const title = child.textContent!;
        return settingItemHeight(title.startsWith('***') ? SettingType.separate : SettingType.editItem, title);
      };
      /** Where each of the list's children starts, by the heights it places its rows and room at, and where the last ends. */
      const layoutOf = (list: HTMLElement) => {
        // A running sum: a child starts where the one before it ended, so the final sum is the
        // length of the whole list.
        const tops = new Map<Element, number>();
        let end = 0;
        for (const child of list.children) {
          tops.set(child, end);
          end += heightOf(child as HTMLElement);
        }
        return { tops, end };
      };
      /** Where the row of `title` belongs: below the blank spacer and every row before it. */
      const offsetOf = (title: string) => {
        // Worked out from the data manager's rows and not from the document, so it can be held
        // against layoutOf. The title has to be one of those rows.
        const before = DataManager.instance.settingDatas.slice(0, DataManager.instance.settingDatas.findIndex((row) => row.title === title));
        return settingItemHeight(SettingType.blank, '') + before.reduce((sum, row) => sum + settingItemHeight(row.settingType, row.title), 0);
      };
      // Near the list's end, some 80 rows below 读书5.
      const FAR = 4400;

      it.each([
        ['below it, and Tab goes on to the next row', 0, '读书5', FAR, false, '读书6'],
        ['above it, and Shift+Tab goes on to the row before', FAR, '读书95', 0, true, '读书94'],
      ])('scrolled far %s', (_, from, focused, to, shiftKey, next) => {
        const { container } = render(<SettingPage />);
        const list = container.querySelector<HTMLElement>('.setting-page')!;
        // The row must be built before it can take the focus, so the list first goes to where it
        // is in view.
        scrollTo(list, from);
        const row = rowOf(focused);
        act(() => row.focus());
        // The list's own child around the row, since layoutOf keys its starts by those children.
        const placed = [...list.children].find((child) => child.contains(row))!;
        scrollTo(list, to);
        expect(document.activeElement).toBe(row);
        const built = rowTexts();
        const layout = layoutOf(list);
        // Heights pass through style strings and sums of fractions, so the two agree closely but
        // not to the last digit.
        expect(layout.tops.get(placed)).toBeCloseTo(offsetOf(focused));

        // Once the focus has left it, the next build drops it: it was the one row built beyond the view.
        act(() => row.blur());
        // The page rebuilds only when its built range changes. Going away and back forces that,
        // where a scroll to the same place would not.
        scrollTo(list, from);
        scrollTo(list, to);
        expect(built.filter((title) => title !== focused)).toEqual(rowTexts());
        // The rows between are room of their height: the list is as long with the focused row as without.
        expect(layout.end).toBeCloseTo(layoutOf(list).end);

        // The focus goes back to the row for the second half: the key is pressed while the row is
        // far out of view and its neighbour is not built.
        scrollTo(list, from);
        act(() => rowOf(focused).focus());
        scrollTo(list, to);
        act(() => {
          fireEvent.keyDown(rowOf(focused), { key: 'Tab', shiftKey });
          fireEvent.keyUp(document.activeElement!, { key: 'Tab', shiftKey });
        });
        expect(document.activeElement).toBe(rowOf(next));
      });
    });
  });

  it('leaves its slot when it goes, and a refill due after that changes nothing', () => {
    const view = render(<SettingPage />);
    // Taken before unmounting, as the slot is empty afterwards.
    const handle = stateSetting.current!;
    act(() => handle.forceUpdateItems(DataManager.instance.settingDatas));
    view.unmount();
    expect(stateSetting.current).toBeUndefined();
    // 100 ms runs past the 80 ms refill. Its timer still fires, but the page is marked unmounted
    // and sets no rows.
    expect(() => advance(100)).not.toThrow();
  });

  describe('its own rows', () => {
    const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

    it.each([
      ['每日记录', '/history'],
      ['最近记录', '/records'],
      ['多设备同步', '/sync'],
      ['字体大小', '/text_size'],
    ])('"%s" opens its page', (title, route) => {
      render(<SettingPage />);
      tapRow(title);
      expect(log).toHaveBeenCalledWith(`click ${title}`);
      expect(navigator.pushNamed).toHaveBeenCalledExactlyOnceWith(route);
    });

    it('"导出备份" runs the export, loaded on first use', async () => {
      render(<SettingPage />);
      tapRow('导出备份');
      // The action comes by a dynamic import, which moving the clock does not wait for.
      await vi.dynamicImportSettled();
      expect(backup.exportBackup).toHaveBeenCalledOnce();
    });

    it('"导入备份" opens the browser’s file chooser, and a chosen file goes to the import', async () => {
      render(<SettingPage />);
      // The page opens the chooser by clicking this hidden input from code, so the spy has to be
      // there before the tap.
      const click = vi.spyOn(fileInput(), 'click');
      tapRow('导入备份');
      expect(click).toHaveBeenCalledOnce();
      expect(fileInput().accept).toBe('.json,application/json');

      const file = new File(['{}'], 'qinyibu-2026-12-19.json');
      // The files of an input cannot be filled by assigning an array, so the property is defined
      // over it on this one element.
      Object.defineProperty(fileInput(), 'files', { value: [file], configurable: true });
      act(() => void fireEvent.change(fileInput()));
      await vi.dynamicImportSettled();
      expect(backup.offerImport).toHaveBeenCalledExactlyOnceWith(file);
      // A browser fires no change when the same file is chosen twice running, unless the input was
      // emptied in between.
      expect(fileInput().value).toBe('');
    });

    it('the separator "***更多***" only writes its console line', () => {
      render(<SettingPage />);
      tapRow('***更多***');
      expect(log).toHaveBeenCalledWith('click ***更多***');
      expect(navigator.pushNamed).not.toHaveBeenCalled();
      expect(backup.exportBackup).not.toHaveBeenCalled();
    });
  });
});
