import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { px, shortSide, textScale } from '../../platform/screen_values';
import './controls.css';

export enum MyTextField_Preset_Type {
  /** The value is a grey hint in the empty field. */
  hint = 'hint',
  /** The field starts holding the value as editable text. */
  preset_value = 'preset_value',
}

export class MyTextField_Preset {
  constructor(
    readonly type: MyTextField_Preset_Type,
    readonly value: string,
  ) {}
}

export interface MyTextFieldStyle {
  /** Before the app's text scale: for example 0.05 * shortSide(). */
  fontSize: number;
}

export interface MyTextFieldProps {
  preset: MyTextField_Preset;
  textStyle: MyTextFieldStyle;
  /** Receives the whole text after every edit. */
  onChanged: (text: string) => void;
  /** The field's name for screen readers where no hint names it. */
  label?: string;
  /** What Enter and the phone keyboard's Go key do: the button of the field's form or dialog. */
  onSubmit?: () => void;
}

/** A borderless one-line input over a blue underline. */
export function MyTextField({ preset, textStyle, onChanged, label, onSubmit }: MyTextFieldProps): JSX.Element {
  // The preset counts only when the field is created; a later preset leaves the text alone.
  const [text, setText] = useState(() => (preset.type === MyTextField_Preset_Type.preset_value ? preset.value : ''));
  const padding = px(0.005 * shortSide());
  return (
    <div class="my-text-field">
      <input
        class="my-text-field-input"
        type="text"
        autocomplete="off"
        value={text}
        placeholder={preset.type === MyTextField_Preset_Type.hint ? preset.value : undefined}
        aria-label={label}
        enterKeyHint={onSubmit ? 'go' : undefined}
        style={{
          fontSize: px(textStyle.fontSize * textScale()),
          paddingTop: padding,
          paddingBottom: padding,
          // Scrolled up above the on-screen keyboard, the field keeps its underline and some room.
          scrollMarginBlock: px(0.03 * shortSide()),
        }}
        onInput={(event) => {
          const next = event.currentTarget.value;
          setText(next);
          onChanged(next);
        }}
        onKeyDown={(event) => {
          // An Enter that ends a Chinese input method's composition only picks the characters.
          if (event.key !== 'Enter' || event.isComposing || !onSubmit) return;
          event.preventDefault();
          onSubmit();
        }}
      />
      <div class="my-text-field-underline" />
    </div>
  );
}
