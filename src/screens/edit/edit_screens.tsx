/*
 * Draws the screen that edits an existing item and hands one variant per item kind to the actions.
 * One component serves the four kinds; the kind picks the title, the rate label and the delete
 * dialog. Typed text goes into a ref, and the edit button or the form's submit passes it from
 * there to ItemEdits. Deleting only names the subject and opens the dialog that asks.
 */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { type EditScreenProps, setEditScreens } from '../../actions/my_action';
import { ItemEdits } from '../../actions/item_edits';
import { MyButton } from '../../views/controls/my_button';
import { MyDialog } from '../../views/controls/my_dialog';
import { MyTextField_Preset, MyTextField_Preset_Type } from '../../views/controls/my_text_field';
import { PushedScreen } from '../../views/controls/title_bar';
import { Toast } from '../../views/controls/toast';
import type { ItemType } from '../../ledger/save_data';
import { shortSide } from '../../platform/screen_values';
import { ItemForm } from '../create/item_form';
import { deleteItemBuilder, deleteItemDialogName } from '../dialog/delete_item_content';
import { setDeleteItemSubject } from '../../views/controls/hand_over';
import { EDIT_TITLES } from './edit_titles';

/**
 * Only kind 1 is asked for points per use; kind 3 is asked for a ratio, as 0 and 2 are.
 */
const RATE_LABELS: Readonly<Record<ItemType, string>> = {
  0: '得分比率：',
  1: '每次得分：',
  2: '得分比率：',
  3: '得分比率：',
};

const preset = (value: string) => new MyTextField_Preset(MyTextField_Preset_Type.preset_value, value);

/** Changes the title and rate of one item, or deletes it after asking. */
function EditScreen({ kind, title, rate }: EditScreenProps & { kind: ItemType }): JSX.Element {
  // `title` is the item's title as the ledger knows it now; the other two are what the fields
  // show. A rebuild keeps all three, so "修改" always sends what is on screen.
  const fields = useRef({ title, newTitle: title, newRate: rate });
  // The dialog placed on the screen and the one the delete button shows must go by this same name.
  const dialogName = deleteItemDialogName[kind];

  const onClickEdit = () => {
    const state = fields.current;
    if (kind === 1) console.log(`edit once strive:${state.newTitle}`);
    // The old title tells edit which item is meant, so it moves on only after a success. Rename
    // "跑步" to "晨跑", then change the rate: the second call sends "晨跑" as the old title. After a
    // refusal the old one stays, ready for another try.
    if (ItemEdits.instance.edit(state.title, state.newTitle, state.newRate, kind)) state.title = state.newTitle;
  };
  const onClickDelete = () => {
    // Set before the dialog is shown, so the subject is in place when its content is built. It is
    // the title last accepted, not the unsaved text in the field.
    setDeleteItemSubject(fields.current.title, kind);
    MyDialog.show(dialogName);
  };

  const side = shortSide();
  const button = { backgroundWidth: 0.2 * side, backgroundHeight: 0.09 * side, textFontSize: 0.05 * side };
  return (
    <PushedScreen title={EDIT_TITLES[kind]}>
      <ItemForm
        titlePreset={preset(title)}
        rateLabel={RATE_LABELS[kind]}
        ratePreset={preset(rate)}
        onTitleChanged={(text) => (fields.current.newTitle = text)}
        onRateChanged={(text) => (fields.current.newRate = text)}
        onSubmit={onClickEdit}
      >
        <div class="item-form-buttons">
          <MyButton onTap={onClickEdit} text="修改" backgroundColor={0xff66bb6a} {...button} />
          <MyButton onTap={onClickDelete} text="删除" backgroundColor={0xffef5350} {...button} />
        </div>
      </ItemForm>
      <MyDialog name={dialogName} label="删除" dismissible builder={deleteItemBuilder} />
      <Toast />
    </PushedScreen>
  );
}

/**
 * These stand at module level because a component created during a render would be a new type each
 * time, and the form would be remounted.
 */
export const EditContinueStrive = (props: EditScreenProps): JSX.Element => <EditScreen kind={0} {...props} />;
export const EditOnceStrive = (props: EditScreenProps): JSX.Element => <EditScreen kind={1} {...props} />;
export const EditContinueRelax = (props: EditScreenProps): JSX.Element => <EditScreen kind={2} {...props} />;
export const EditOnceRelax = (props: EditScreenProps): JSX.Element => <EditScreen kind={3} {...props} />;

/** Hands the edit screens to MyAction, which opens them by the item's kind. */
export function registerEditScreens(): void {
  // Each key must equal the kind its component passes on, or an item would open with another
  // kind's labels and dialog.
  setEditScreens({ 0: EditContinueStrive, 1: EditOnceStrive, 2: EditContinueRelax, 3: EditOnceRelax });
}
