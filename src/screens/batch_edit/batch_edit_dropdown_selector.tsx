import type { JSX } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { MyButton } from '../../views/controls/my_button';
import type { ItemType } from '../../ledger/save_data';
import { curves, useAnimationController } from '../../platform/animation';
import {
  type BatchEditDropdownSelectorHandle,
  stateBatchEditDropdownSelector,
  stateBatchEditSelectView,
  useSlot,
} from '../../ledger/slots';
import { grown, px, shortSide, textSizeFactor } from '../../platform/screen_values';

const UNROLL_MS = 350;
const FADE_MS = 100;
const OPEN_HEIGHT = 0.409;
const WIDTH = 0.55;
/** The widest the options grow with larger text, as a share of the short side: the screen's edges stay clear. */
const WIDEST = 0.9;

/** The options' width before larger text grows it: at most the widest once grown. */
const optionWidth = (): number => Math.min(WIDTH, WIDEST / textSizeFactor()) * shortSide();

/** How much wider than at today's text size the dropdown is drawn, so that it stays centred where it stands. */
export const dropdownWidening = (): number => grown(optionWidth()) - WIDTH * shortSide();

const KINDS: ReadonlyArray<readonly [string, ItemType]> = [
  ['持续性努力', 0],
  ['一次性努力', 1],
  ['持续性放松', 2],
  ['一次性放松', 3],
];

/** The clip of the dropdown: its rectangle from the top-left corner, as a CSS clip-path. */
export function MyClipper4DropdownButton(width: number, height: number): string {
  return `polygon(0 0, ${px(width)} 0, ${px(width)} ${px(height)}, 0 ${px(height)})`;
}

function chooseKind(kind: ItemType): void {
  stateBatchEditDropdownSelector.current?.unshow();
  stateBatchEditSelectView.current?.showTypeSelected(kind);
}

/** The four item kinds, unrolling downward when shown and fading out when one is chosen. */
export function BatchEditDropdownSelector(): JSX.Element {
  const unroll = useAnimationController(UNROLL_MS, curves.easeInOut, { motion: true });
  const fade = useAnimationController(FADE_MS, curves.easeInOut);
  useEffect(
    () =>
      fade.addCompletionListener((end) => {
        if (end !== 'completed') return;
        unroll.reset();
        fade.reset();
      }),
    [unroll, fade],
  );
  const handle = useMemo<BatchEditDropdownSelectorHandle>(
    () => ({ show: () => unroll.forward(), unshow: () => fade.forward() }),
    [unroll, fade],
  );
  useSlot(stateBatchEditDropdownSelector, handle);

  const side = shortSide();
  const width = grown(optionWidth());
  const height = grown(OPEN_HEIGHT * side);
  const openHeight = unroll.curved * height;
  const closed = openHeight === 0;
  return (
    <div
      class="batch-dropdown"
      inert={closed}
      aria-hidden={closed ? 'true' : undefined}
      style={{
        width: px(width),
        height: px(height),
        gap: px(0.003 * side),
        clipPath: MyClipper4DropdownButton(width, openHeight),
        opacity: 1 - fade.curved,
      }}
    >
      {KINDS.map(([label, kind]) => (
        <MyButton
          key={kind}
          onTap={() => chooseKind(kind)}
          text={label}
          backgroundWidth={optionWidth()}
          backgroundHeight={0.1 * side}
          backgroundColor={0xff757575}
          radius={0.015 * side}
          textFontSize={0.05 * side}
        />
      ))}
    </div>
  );
}
