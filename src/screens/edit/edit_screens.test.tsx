/*
 * Runs the four edit screens against a ledger holding one item of each kind, with MyAction and the
 * delete dialog left real and the navigator mocked. The table-driven tests check what the kinds
 * share: the fields, an unchanged save and a deletion. The later tests follow the item's title and
 * the typed text through refused and accepted renames, redraws and a cancelled deletion. Results
 * are read from the ledger, the toast and the navigator's calls.
 */
import { act, render, screen, within } from '@testing-library/preact';
import type { JSX } from 'preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditScreenProps } from '../../actions/my_action';
import { advance, putLedger, setUpViewTests, shownToast, tap, typeInto } from '../../testing/views';
import { DataManager } from '../../ledger/data_manager';
import { setScreenMetrics } from '../../platform/screen_values';
import { EditContinueRelax, EditContinueStrive, EditOnceRelax, EditOnceStrive } from './edit_screens';

/**
 * vi.mock calls are moved above the imports, so the object their factory refers to is made by
 * vi.hoisted, which is moved up as well.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
// The factory stands in for the whole module, so it also has to supply the back-step functions,
// here doing nothing.
vi.mock('../../platform/navigator', () => ({ useNavigator: () => navigator, addBackStep: () => ({ undo() {} }), dropBackStep() {} }));
vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

let log: ReturnType<typeof vi.spyOn>;

setUpViewTests();
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new ledger for each test, so a rename or deletion in one does not reach the next.
  putLedger([
    { type: 0, title: '跑步', rate: 2 },
    { type: 1, title: '读书', rate: 10 },
    { type: 2, title: '游戏', rate: 1.5 },
    { type: 3, title: '零用钱', rate: 20 },
  ]);
});

type Screen = (props: EditScreenProps) => JSX.Element;
/**
 * The columns are heading, screen, item title, rate as text and rate label. The rate is what the
 * screen is given and shows, so a ledger rate of 2 appears as '2.0'.
 */
const SCREENS: ReadonlyArray<[string, Screen, string, string, string]> = [
  ['编辑持续性努力', EditContinueStrive, '跑步', '2.0', '得分比率：'],
  ['编辑一次性努力', EditOnceStrive, '读书', '10.0', '每次得分：'],
  ['编辑持续性放松', EditContinueRelax, '游戏', '1.5', '得分比率：'],
  ['编辑一次性放松', EditOnceRelax, '零用钱', '20.0', '得分比率：'],
];

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Reads the ledger anew on each call, so it gives the item as it is after the tap.
 */
const item = (title: string) => DataManager.instance.saveData.getItem(title);
/**
 * Gives undefined when no dialog is showing, which the cancel test relies on.
 */
const question = () => screen.queryByRole('dialog')?.textContent;

function openDeleteDialog(): void {
  tap('删除');
  advance(420);
}

/**
 * The screen behind has a delete button with the same label, so the search is kept inside the
 * dialog.
 */
function tapInDialog(label: string): void {
  act(() => within(screen.getByRole('dialog')).getByRole('button', { name: label }).click());
}

describe.each(SCREENS)('%s', (heading, Screen, title, rate, rateLabel) => {
  it('shows the item in its fields under the title bar and its rate label', () => {
    render(<Screen title={title} rate={rate} />);
    expect(screen.getByRole('heading').textContent).toBe(heading);
    expect([field('标题：').value, field(rateLabel).value]).toEqual([title, rate]);
    expect(screen.getByRole('button', { name: '修改' })).toBeDefined();
  });

  it('"修改" untouched sends the same title and rate, and succeeds', () => {
    render(<Screen title={title} rate={rate} />);
    // The whole ledger is compared in its saved form, so a change to another item would show too,
    // as would a rate of '2.0' not coming back as 2.
    const before = DataManager.instance.saveData.toJson();
    tap('修改');
    expect(shownToast()).toBe('操作成功');
    expect(DataManager.instance.saveData.toJson()).toBe(before);
  });

  it('asks about the item in its own delete dialog and deletes it, leaving the screen', () => {
    render(<Screen title={title} rate={rate} />);
    openDeleteDialog();
    expect(question()).toContain(`确定删除“${title}”吗？`);
    tapInDialog('删除');
    expect(item(title)).toBeUndefined();
    expect(navigator.pop).toHaveBeenCalledOnce();
  });
});

describe('edit screens', () => {
  it('a refused rename keeps acting on the old title', () => {
    render(<EditContinueStrive title="跑步" rate="2.0" />);
    const before = DataManager.instance.saveData.toJson();
    // This title already belongs to the kind 1 item, so the edit is refused. The field goes on
    // showing it, yet the delete dialog must ask about the title still in the ledger.
    typeInto(field('标题：'), '读书');
    tap('修改');
    expect(shownToast()).toBe('操作失败，标题不可重复');
    expect(DataManager.instance.saveData.toJson()).toBe(before);
    openDeleteDialog();
    expect(question()).toContain('确定删除“跑步”吗？');
  });

  it('after a rename, the next change and the delete dialog address the new title', () => {
    render(<EditContinueStrive title="跑步" rate="2.0" />);
    typeInto(field('标题：'), '晨跑');
    tap('修改');
    expect(item('晨跑')).toMatchObject({ type: 0, rate: 2 });
    // The second change names the item by its new title; if the screen still used the old one, it
    // would ask for an item that is gone.
    typeInto(field('得分比率：'), '3');
    tap('修改');
    expect(item('晨跑')).toMatchObject({ rate: 3 });
    expect(item('跑步')).toBeUndefined();
    openDeleteDialog();
    expect(question()).toContain('确定删除“晨跑”吗？');
  });

  it('keeps what was typed through a rebuild: an untouched field then sends what it shows', () => {
    const view = render(<EditOnceRelax title="零用钱" rate="20.0" />);
    typeInto(field('得分比率：'), '25');
    tap('修改');
    expect(item('零用钱')!.rate).toBe(25);
    // Another size and colour scheme draw the screen again, as the keyboard closing does.
    setScreenMetrics(360, 700, true);
    // The props still say '20.0' though 25 has been saved, so a screen that filled its fields from
    // the props again would send the old rate.
    view.rerender(<EditOnceRelax title="零用钱" rate="20.0" />);
    expect(field('得分比率：').value).toBe('25');
    tap('修改');
    expect(item('零用钱')!.rate).toBe(25);
    typeInto(field('标题：'), '零花钱');
    // This redraw falls between typing and saving, so the unsaved title has to outlive it together
    // with the rate.
    view.rerender(<EditOnceRelax title="零用钱" rate="20.0" />);
    tap('修改');
    expect(item('零花钱')).toMatchObject({ rate: 25 });
  });

  it('the one-off strive screen writes the new title to the console before changing', () => {
    render(<EditOnceStrive title="读书" rate="10.0" />);
    typeInto(field('标题：'), '看书');
    tap('修改');
    expect(log).toHaveBeenCalledWith('edit once strive:看书');
  });

  it('"取消" in the delete dialog leaves the item and the screen as they were', () => {
    render(<EditOnceStrive title="读书" rate="10.0" />);
    openDeleteDialog();
    tapInDialog('取消');
    // The dialog takes time to go away, so time is moved on before checking that it is gone.
    advance(420);
    expect(question()).toBeUndefined();
    expect(item('读书')).toBeDefined();
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});
