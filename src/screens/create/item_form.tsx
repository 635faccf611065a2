import type { ComponentChildren, JSX } from 'preact';
import { MyTextField, type MyTextField_Preset } from '../../views/controls/my_text_field';
import { fontSize, longSide, px, shortSide, textSizeFactor } from '../../platform/screen_values';
import './item_form.css';

export const TITLE_LABEL = '标题：';

interface ItemFormProps {
  titlePreset: MyTextField_Preset;
  rateLabel: string;
  ratePreset: MyTextField_Preset;
  onTitleChanged: (text: string) => void;
  onRateChanged: (text: string) => void;
  /** What Enter in either field does: the form's first button. */
  onSubmit: () => void;
  /** The form's last entry: its buttons. */
  children: ComponentChildren;
}

interface FieldProps {
  label: string;
  preset: MyTextField_Preset;
  onChanged: (text: string) => void;
  onSubmit: () => void;
}

function Field({ label, preset, onChanged, onSubmit }: FieldProps) {
  const side = shortSide();
  // Larger text takes most of the width, so that the field's hint still fits in it.
  const width = textSizeFactor() > 1 ? 0.9 : 0.8;
  return (
    <>
      <div class="item-form-label" style={{ width: px(width * side), fontSize: px(fontSize(0.05)) }}>
        {label}
      </div>
      <div style={{ height: px(0.04 * side) }} />
      <div style={{ width: px((width - 0.01) * side) }}>
        <MyTextField preset={preset} textStyle={{ fontSize: 0.047 * side }} onChanged={onChanged} label={label} onSubmit={onSubmit} />
      </div>
    </>
  );
}

/** The title and rate fields of an item over its buttons, centred in a scrolling layer. */
export function ItemForm({ titlePreset, rateLabel, ratePreset, onTitleChanged, onRateChanged, onSubmit, children }: ItemFormProps): JSX.Element {
  // Gaps between the blocks follow the long side, widths the short one. With a long side of 800
  // there are 40 pixels between the two fields and 117.6 above the buttons.
  const tall = longSide();
  return (
    <div class="item-form-scroll">
      <div class="item-form">
        <div style={{ width: px(shortSide()) }} />
        <Field label={TITLE_LABEL} preset={titlePreset} onChanged={onTitleChanged} onSubmit={onSubmit} />
        <div style={{ height: px(0.05 * tall) }} />
        <Field label={rateLabel} preset={ratePreset} onChanged={onRateChanged} onSubmit={onSubmit} />
        <div style={{ height: px(0.147 * tall) }} />
        {children}
      </div>
    </div>
  );
}
