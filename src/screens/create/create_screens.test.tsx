/*
 * Runs the four create screens through one table of expectations, then covers cases that need only
 * one of them. Each test renders a screen, types into fields found by their labels, taps "创 建" and
 * then checks the ledger in DataManager and the toast. Item creation runs for real, while the
 * navigator and the click sound are mocked. The ledger is put in place before every test, so items
 * created in one test don't clash with those of the next.
 */
import { render, screen } from '@testing-library/preact';
import type { JSX } from 'preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemEdits } from '../../actions/item_edits';
import { putLedger, setUpViewTests, shownToast, tap, typeInto } from '../../testing/views';
import { DataManager } from '../../ledger/data_manager';
import { setScreenMetrics } from '../../platform/screen_values';
import { CreateContinueRelax, CreateContinueStrive, CreateOnceRelax, CreateOnceStrive } from './create_screens';

/**
 * vi.mock factories are moved above the imports, so the object they return must be created by
 * vi.hoisted; a plain const would not be initialised yet. Sharing one object lets the tests check
 * pop.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock('../../platform/navigator', () => ({ useNavigator: () => navigator }));
vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

setUpViewTests();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  putLedger([{ type: 1, title: '一天一个苹果', rate: 50 }]);
});

/**
 * Each row holds the heading, the component, the item type it must store, the rate label and the
 * rate hint. The texts are spelled out here instead of imported, so a mix-up between kinds in the
 * screen's own table fails a test.
 */
const SCREENS: ReadonlyArray<[string, () => JSX.Element, 0 | 1 | 2 | 3, string, string]> = [
  ['创建持续性努力', CreateContinueStrive, 0, '每分钟得分：', '输入每分钟得分'],
  ['创建一次性努力', CreateOnceStrive, 1, '每次得分：', '输入每次得分，只能是数字'],
  ['创建持续性放松', CreateContinueRelax, 2, '每分钟扣分：', '输入每分钟扣分'],
  ['创建一次性放松', CreateOnceRelax, 3, '每次扣分：', '输入每次扣分，只能是数字'],
];

/**
 * The lookup goes by accessible name, so it also fails when a field loses its label.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

describe.each(SCREENS)('%s', (title, Screen, kind, rateLabel, rateHint) => {
  it('shows its title bar, labels, empty fields under their hints and "创 建"', () => {
    render(<Screen />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText('标题：')).toBeDefined();
    expect(screen.getByText(rateLabel)).toBeDefined();
    expect(field('标题：').placeholder).toBe('输入标题,尽量简短');
    expect(field(rateLabel).placeholder).toBe(rateHint);
    expect([field('标题：').value, field(rateLabel).value]).toEqual(['', '']);
    expect(screen.getByRole('button', { name: '创 建' })).toBeDefined();
  });

  it('creates the typed item of its kind and stays as it is, fields and all', () => {
    render(<Screen />);
    typeInto(field('标题：'), '新项目');
    typeInto(field(rateLabel), '5');
    tap('创 建');
    // The rate was typed as the text '5' but is stored as the number 5.
    expect(DataManager.instance.saveData.getItem('新项目')).toMatchObject({ type: kind, rate: 5 });
    expect(shownToast()).toBe('操作成功');
    expect([field('标题：').value, field(rateLabel).value]).toEqual(['新项目', '5']);
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});

describe('create screens', () => {
  it('hands empty texts on when nothing was typed, which the rate check refuses', () => {
    const createItem = vi.spyOn(ItemEdits.instance, 'createItem');
    render(<CreateOnceRelax />);
    tap('创 建');
    // Both texts start as '' and not undefined, and the screen passes them on unchecked; refusing
    // them is left to createItem.
    expect(createItem).toHaveBeenCalledExactlyOnceWith(3, '', '');
    expect(shownToast()).toBe('每次扣分必须是数字');
  });

  it('refuses the same title a second time', () => {
    render(<CreateOnceStrive />);
    typeInto(field('标题：'), '读书');
    typeInto(field('每次得分：'), '5');
    tap('创 建');
    // Taken after the first, successful creation. The fields keep their text, so the second tap
    // sends the same title and must leave the serialised ledger identical.
    const ledger = DataManager.instance.saveData.toJson();
    tap('创 建');
    expect(shownToast()).toBe('操作失败，标题不可重复');
    expect(DataManager.instance.saveData.toJson()).toBe(ledger);
  });

  it('sends what the fields show after a rebuild at another size', () => {
    const view = render(<CreateContinueStrive />);
    typeInto(field('标题：'), '跑步');
    typeInto(field('每分钟得分：'), '2.5');
    // The new size changes what the screen computes from the short side. The rerender keeps the
    // component instance, so the typed texts must survive it and still reach createItem.
    setScreenMetrics(360, 700, true);
    view.rerender(<CreateContinueStrive />);
    tap('创 建');
    expect(DataManager.instance.saveData.getItem('跑步')).toMatchObject({ type: 0, rate: 2.5 });
  });
});
