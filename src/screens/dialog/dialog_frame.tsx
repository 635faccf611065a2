import type { ComponentChildren, JSX } from 'preact';
import '../../views/controls/controls.css';
import { argb, grown, isDark, px, shortSide, textScale, textSizeFactor } from '../../platform/screen_values';

/** The toolkit's body text size, before the app's text scale. */
const BODY_TEXT_SIZE = 14;

export function bodyTextSize(): string {
  return px(BODY_TEXT_SIZE * textScale());
}

/** The size of the row buttons of the count, score and delete dialogs. */
export function rowButtonSize(): { backgroundWidth: number; backgroundHeight: number; textFontSize: number } {
  const side = shortSide();
  return { backgroundWidth: 0.17 * side, backgroundHeight: 0.09 * side, textFontSize: 0.048 * side };
}

interface DialogPanelProps {
  width: number;
  height: number;
  gapAbove?: number;
  gapBelow?: number;
  /** Lets the panel scroll up when the on-screen keyboard takes space; it always may at a larger text size. */
  scrolls?: boolean;
  children: ComponentChildren;
}

/** The rounded panel every dialog content lies on, with its gaps, centred in the dialog. */
export function DialogPanel({
  width,
  height,
  gapAbove = 0,
  gapBelow = 0,
  scrolls = false,
  children,
}: DialogPanelProps): JSX.Element {
  const column = (
    <div class="dialog-column">
      <div style={{ height: px(gapAbove) }} />
      <div
        class="dialog-panel"
        style={{
          width: px(width),
          // Larger text may need more: the panel then grows with it, and the dialog scrolls.
          [textSizeFactor() > 1 ? 'minHeight' : 'height']: px(grown(height)),
          borderRadius: px(0.06 * shortSide()),
          background: argb(isDark ? 0xff383d43 : 0xffc6c6c6),
          color: isDark ? '#fff' : '#000',
        }}
      >
        {children}
      </div>
      <div style={{ height: px(gapBelow) }} />
    </div>
  );
  // Larger text may make the panel taller than the screen.
  return scrolls || textSizeFactor() > 1 ? <div class="dialog-scroll">{column}</div> : column;
}

/** A centred row of buttons `gap` apart; the gap gives up room to buttons grown with larger text. */
export function ButtonRow({ gap, children }: { gap: number; children: ComponentChildren }): JSX.Element {
  const factor = textSizeFactor();
  return (
    <div class="dialog-button-row" style={{ gap: px(gap / (factor * factor)) }}>
      {children}
    </div>
  );
}
