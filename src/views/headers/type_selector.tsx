import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { MyAction } from '../../actions/my_action';
import { curves, useAnimationController } from '../../platform/animation';
import { playClickSound } from '../../platform/click_sound';
import { SelectItemType, setSelectTypeRelax, setSelectTypeStrive } from '../../ledger/slots';
import { argb, fontSize, grown, isDark, px, shortSide, textSizeFactor } from '../../platform/screen_values';
import './score_header.css';

const GLIDE_MS = 220;
const REFILL_DELAY_MS = 34;
const HIGHLIGHT = 0xff4caf50;
const COVER = `${import.meta.env.BASE_URL}images/cover_cover.png`;

/** One filter option. */
export interface SelectorType {
  label: string;
  /** Remembers the choice and refills the page. */
  onSelect: () => void;
  /** Remembers the choice only. */
  remember: () => void;
}

const CHOICES = [SelectItemType.all, SelectItemType.chixu, SelectItemType.once] as const;

const LABELS: Readonly<Record<SelectItemType, string>> = {
  [SelectItemType.all]: '全部',
  [SelectItemType.chixu]: '持续性',
  [SelectItemType.once]: '一次性',
};

/** The three options of one side: each remembers its choice and refills the page with `myFilt`. */
function filterOptions(remember: (choice: SelectItemType) => void, codes: Record<SelectItemType, number>): SelectorType[] {
  return CHOICES.map((choice) => ({
    label: LABELS[choice],
    remember: () => remember(choice),
    onSelect: () => {
      remember(choice);
      MyAction.instance.myFilt(codes[choice], REFILL_DELAY_MS);
    },
  }));
}

export const striveOptions = filterOptions(setSelectTypeStrive, { all: 4, chixu: 0, once: 1 });
export const relaxOptions = filterOptions(setSelectTypeRelax, { all: 5, chixu: 2, once: 3 });

export interface SelectButtonProps {
  width: number;
  height: number;
  fontSize: number;
  text: string;
  /** CSS colour. */
  textColor: string;
  /** Whether this option is the chosen one, for assistive technology. */
  pressed: boolean;
  onTap: () => void;
}

export function SelectButton({ width, height, fontSize, text, textColor, pressed, onTap }: SelectButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class="bare-button select-button"
      aria-pressed={pressed}
      style={{ width: px(width), height: px(height), backgroundImage: `url(${COVER})` }}
      onClick={() => {
        playClickSound();
        onTap();
      }}
    >
      <span class="select-button-gap" />
      <span class="select-button-text" style={{ color: textColor, fontSize: px(fontSize) }}>
        {text}
      </span>
      <span class="select-button-gap" />
      <span style={{ height: px(1.15), flex: 'none' }} />
    </button>
  );
}

/** The filter: a row of options over a green highlight that glides to the chosen one. */
export function TypeSelector({ options }: { options: readonly SelectorType[] }): JSX.Element {
  // A filter made anew (its tab opened again) starts on "全部", as its page's new list does, so the
  // remembered choice that later refills go by starts there too.
  useState(() => options[0].remember());
  const glide = useAnimationController(GLIDE_MS, curves.linear, { motion: true });
  // Option indices: the highlight rests at `begin` and glides toward `end` as the controller runs.
  const offsets = useRef({ begin: 0, end: 0 });
  useEffect(
    () =>
      glide.addCompletionListener((end) => {
        if (end !== 'completed') return;
        offsets.current.begin = offsets.current.end;
        glide.reset();
      }),
    [glide],
  );

  const select = (index: number) => {
    offsets.current.end = index;
    glide.forward();
    options[index].onSelect();
  };

  const s = shortSide();
  // Wider for larger text, up to the width of the list at twice today's.
  const optionWidth = Math.max(0.175, 0.15 * textSizeFactor()) * s;
  // Three of them, worked out from the strip's own share so that today's is exact to the last digit.
  const width = Math.max(0.525, 0.45 * textSizeFactor()) * s;
  const height = grown(0.08) * s;
  const { begin, end } = offsets.current;
  const x = begin + (end - begin) * glide.value;
  return (
    <div class="type-selector" role="group" aria-label="类型" style={{ width: px(width), height: px(height) }}>
      <div
        class="type-selector-highlight"
        style={{
          width: px(optionWidth),
          height: px(height),
          borderRadius: px(4),
          background: argb(HIGHLIGHT),
          transform: `translateX(${px(x * optionWidth)})`,
        }}
      />
      <div class="type-selector-options">
        {options.map((option, index) => (
          <SelectButton
            key={option.label}
            width={optionWidth}
            height={grown(0.082) * s}
            fontSize={fontSize(0.041)}
            text={option.label}
            textColor={isDark ? '#fff' : '#000'}
            pressed={index === end}
            onTap={() => select(index)}
          />
        ))}
      </div>
    </div>
  );
}
