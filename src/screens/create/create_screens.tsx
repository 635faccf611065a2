/*
 * Builds the four screens that add an item, all from one component that differs only by the item
 * kind. The kind picks the texts on screen and is also the type handed to ItemEdits. Typed text
 * flows from ItemForm's change callbacks into a ref, and Enter or the button sends the ref's
 * contents on as raw strings. Nothing is checked here: createItem decides whether the item is
 * accepted.
 */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { ItemEdits } from '../../actions/item_edits';
import { MyButton } from '../../views/controls/my_button';
import { MyTextField_Preset, MyTextField_Preset_Type } from '../../views/controls/my_text_field';
import { PushedScreen } from '../../views/controls/title_bar';
import { Toast } from '../../views/controls/toast';
import type { ItemType } from '../../ledger/save_data';
import { shortSide } from '../../platform/screen_values';
import { ItemForm } from './item_form';

interface CreateTexts {
  title: string;
  rateLabel: string;
  rateHint: string;
}

/**
 * Keyed by ItemType, so the compiler demands an entry for each kind. Kinds 0 and 2 are rated per
 * minute, 1 and 3 per time; 0 and 1 add points, 2 and 3 deduct them.
 */
const CREATE_TEXTS: Readonly<Record<ItemType, CreateTexts>> = {
  0: { title: '创建持续性努力', rateLabel: '每分钟得分：', rateHint: '输入每分钟得分' },
  1: { title: '创建一次性努力', rateLabel: '每次得分：', rateHint: '输入每次得分，只能是数字' },
  2: { title: '创建持续性放松', rateLabel: '每分钟扣分：', rateHint: '输入每分钟扣分' },
  3: { title: '创建一次性放松', rateLabel: '每次扣分：', rateHint: '输入每次扣分，只能是数字' },
};

const TITLE_HINT = new MyTextField_Preset(MyTextField_Preset_Type.hint, '输入标题,尽量简短');

/** A form that adds an item of one kind; it stays open, fields as typed, whatever the outcome. */
function CreateScreen({ kind }: { kind: ItemType }): JSX.Element {
  const texts = CREATE_TEXTS[kind];
  // What the fields show: kept across rebuilds, since the fields keep their own text too.
  const typed = useRef({ newTitle: '', newRate: '' });
  const side = shortSide();
  // Reads the ref when it runs, not when the screen renders, so it sends the latest text although
  // typing causes no render here.
  const create = () => ItemEdits.instance.createItem(kind, typed.current.newTitle, typed.current.newRate);
  return (
    <PushedScreen title={texts.title}>
      <ItemForm
        titlePreset={TITLE_HINT}
        rateLabel={texts.rateLabel}
        ratePreset={new MyTextField_Preset(MyTextField_Preset_Type.hint, texts.rateHint)}
        onTitleChanged={(text) => (typed.current.newTitle = text)}
        onRateChanged={(text) => (typed.current.newRate = text)}
        onSubmit={create}
      >
        <MyButton
          onTap={create}
          text="创 建"
          backgroundWidth={0.244 * side}
          backgroundHeight={0.12 * side}
          textFontSize={0.068 * side}
        />
      </ItemForm>
      <Toast />
    </PushedScreen>
  );
}

/**
 * The number is stored as the new item's type, so it must match the key in CREATE_TEXTS; a swapped
 * number would show the wrong texts and create the wrong kind.
 */
export const CreateContinueStrive = (): JSX.Element => <CreateScreen kind={0} />;
export const CreateOnceStrive = (): JSX.Element => <CreateScreen kind={1} />;
export const CreateContinueRelax = (): JSX.Element => <CreateScreen kind={2} />;
export const CreateOnceRelax = (): JSX.Element => <CreateScreen kind={3} />;
