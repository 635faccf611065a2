/*
 * Checks the delete question by handing over a title and kind, mounting the dialog and tapping its
 * buttons. ItemEdits.delete and the navigator are replaced, so the tests see which calls are made
 * without touching a ledger or leaving a screen.
 */
import { render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemEdits } from '../../actions/item_edits';
import { MyDialog } from '../../views/controls/my_dialog';
import { advance, dialogShown, setUpViewTests, showDialog, tap } from '../../testing/views';
import { deleteItemBuilder, deleteItemDialogName } from './delete_item_content';
import { setDeleteItemSubject } from '../../views/controls/hand_over';

const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock('../../platform/navigator', () => ({ useNavigator: () => navigator }));
vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

let deleteItem: ReturnType<typeof vi.spyOn>;

setUpViewTests();
beforeEach(() => {
  // An empty implementation: only the title passed on matters here, not the deletion itself.
  deleteItem = vi.spyOn(ItemEdits.instance, 'delete').mockImplementation(() => {});
});

/**
 * The subject is set before the dialog is shown, because the content reads it while rendering. The
 * default name belongs to kind 1.
 */
function openDelete(title: string, kind: number, name = 'delete_item_once_strive'): void {
  setDeleteItemSubject(title, kind);
  render(<MyDialog name={name} builder={deleteItemBuilder} />);
  showDialog(name);
}

describe('DeleteItemContent', () => {
  it('asks about the item by its title, drawn as text', () => {
    openDelete('<img src=x onerror=alert(1)>', 1);
    expect(screen.getByText('确定删除“<img src=x onerror=alert(1)>”吗？')).toBeDefined();
    // The markup in the title must end up as characters in a text node, with no img element
    // created.
    expect(document.querySelector('img')).toBeNull();
  });

  it('deletes the item and leaves the edit screen without closing the dialog first', () => {
    // The spy still calls through; it only records whether the dialog was closed on its own.
    const unShow = vi.spyOn(MyDialog, 'unShow');
    openDelete('跑步', 1);
    tap('删除');
    expect(deleteItem).toHaveBeenCalledWith('跑步');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(unShow).not.toHaveBeenCalled();
  });

  it.each([0, 1, 2, 3] as const)('"取消" closes the delete dialog of kind %s', (kind) => {
    openDelete('跑步', kind, deleteItemDialogName[kind]);
    tap('取消');
    advance(400);
    expect(dialogShown()).toBe(false);
    expect(deleteItem).not.toHaveBeenCalled();
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  // None of these is a key of deleteItemDialogName, so the lookup gives undefined and the dialog,
  // mounted under kind 1's name, must stay open.
  it.each([-1, 4, 1.5])('"取消" with kind %s closes nothing', (kind) => {
    const unShow = vi.spyOn(MyDialog, 'unShow');
    openDelete('跑步', kind);
    tap('取消');
    advance(400);
    expect(dialogShown()).toBe(true);
    expect(unShow).not.toHaveBeenCalled();
  });
});
