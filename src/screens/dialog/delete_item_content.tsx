/*
 * Asks whether to delete the item whose title and kind were put in the hand-over variables before
 * the dialog was shown. Confirming deletes by title and pops the edit screen; cancelling closes
 * only the dialog, whose name is looked up from the kind. The hand-over is module state, so it has
 * to keep describing this item for as long as the dialog is up.
 */
import type { JSX } from 'preact';
import { ItemEdits } from '../../actions/item_edits';
import { MyButton } from '../../views/controls/my_button';
import { type DialogBuilder, MyDialog } from '../../views/controls/my_dialog';
import type { ItemType } from '../../ledger/save_data';
import { useNavigator } from '../../platform/navigator';
import { longSide, px, shortSide } from '../../platform/screen_values';
import { bodyTextSize, ButtonRow, DialogPanel, rowButtonSize } from './dialog_frame';
import { delete_item_title, delete_item_type } from '../../views/controls/hand_over';

/** The delete dialog that each item kind's edit screen mounts. */
export const deleteItemDialogName: Readonly<Record<ItemType, string>> = {
  0: 'delete_item_continue_strive',
  1: 'delete_item_once_strive',
  2: 'delete_item_continue_relax',
  3: 'delete_item_once_relax',
};

/**
 * The cast checks nothing at run time, hence the test for undefined. Kind 2 closes
 * 'delete_item_continue_relax'; kind 4 finds no name and leaves the dialog open.
 */
function onCancel(): void {
  const name = deleteItemDialogName[delete_item_type as ItemType];
  if (name !== undefined) MyDialog.unShow(name);
}

/** Asks before deleting the hand-over item; deleting leaves the edit screen with the dialog on it. */
export function DeleteItemContent(): JSX.Element {
  // A hook, so it is called during render and its result kept for the tap handler.
  const navigator = useNavigator();
  const side = shortSide();
  // No unShow is needed, since the pop takes the dialog away together with the edit screen. The
  // title is read at the tap, not at render.
  const onDelete = () => {
    ItemEdits.instance.delete(delete_item_title);
    navigator.pop();
  };
  return (
    <DialogPanel width={0.75 * side} height={0.5 * side} gapBelow={0.04 * longSide()}>
      {/* A long title makes the question taller rather than cut off. */}
      <div
        class="delete-item-question"
        style={{ width: px(0.65 * side), minHeight: px(0.125 * side), fontSize: bodyTextSize() }}
      >
        {`确定删除“${delete_item_title}”吗？`}
      </div>
      <div style={{ height: px(0.05 * side) }} />
      <ButtonRow gap={0.17 * side}>
        <MyButton onTap={onDelete} text="删除" backgroundColor={0xfff44336} {...rowButtonSize()} />
        <MyButton onTap={onCancel} text="取消" backgroundColor={0xff757575} {...rowButtonSize()} />
      </ButtonRow>
    </DialogPanel>
  );
}

export const deleteItemBuilder: DialogBuilder = () => <DeleteItemContent />;
