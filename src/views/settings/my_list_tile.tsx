import { mdiChevronRight } from '@mdi/js';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import '../controls/controls.css';
import { Icon } from '../controls/icon';
import type { ListItemProps } from '../controls/list_keyboard';
import { curves, useAnimationController } from '../../platform/animation';
import { playClickSound } from '../../platform/click_sound';
import { argb, isDark, px } from '../../platform/screen_values';

const HIGHLIGHT_MS = 160;
const DARK_HIGHLIGHT_ALPHA = 40;
const LIGHT_HIGHLIGHT_ALPHA = 20;
const UNDERLINE = 0xff78909c;

export interface MyListTileProps {
  children: ComponentChildren;
  /** Empty space left and right of the row. */
  margin: number;
  /** Runs when the tap's highlight has peaked, 160 ms after the tap. */
  onTap: () => void;
  indentation?: number;
  /** 0 or less: no arrow. */
  size_arrow?: number;
  /** Space above the content; the space below is 1 less. */
  vertical_padding?: number;
  with_underline?: boolean;
  /** For a row that toggles: whether it is on now. */
  pressed?: boolean;
  /** A row that titles the rows after it: read as a heading, not reached by Tab, still tappable. */
  heading?: boolean;
  /** The row's place in the list that holds it. */
  listItem?: ListItemProps;
}

/** A full-width tappable row with an optional trailing arrow and a divider under it. */
export function MyListTile({
  children,
  margin,
  onTap,
  indentation = 0.0,
  size_arrow = 0.0,
  vertical_padding = 10.0,
  with_underline = true,
  pressed,
  heading = false,
  listItem,
}: MyListTileProps): JSX.Element {
  const highlight = useAnimationController(HIGHLIGHT_MS, curves.decelerate);
  const latestOnTap = useRef(onTap);
  latestOnTap.current = onTap;
  useEffect(
    () =>
      highlight.addCompletionListener((end) => {
        if (end !== 'completed') return;
        highlight.reverse(1);
        latestOnTap.current();
      }),
    [highlight],
  );

  const onClick = () => {
    playClickSound();
    highlight.forward();
  };

  const hasArrow = size_arrow > 0;
  const overlay = isDark
    ? `rgba(255,255,255,${Math.trunc(highlight.curved * DARK_HIGHLIGHT_ALPHA) / 255})`
    : `rgba(0,0,0,${Math.trunc(highlight.curved * LIGHT_HIGHLIGHT_ALPHA) / 255})`;
  const background = { background: isDark ? '#000' : '#fff' };
  const content = (
    <div class="my-list-tile-overlay" style={{ background: overlay, paddingTop: px(vertical_padding) }}>
      <div class="my-list-tile-row">
        <div
          class="my-list-tile-child"
          style={{
            width: hasArrow ? `calc(100% - ${px(size_arrow)})` : '100%',
            paddingLeft: px(indentation),
          }}
        >
          {children}
        </div>
        {hasArrow && <Icon path={mdiChevronRight} size={size_arrow} />}
      </div>
      <div style={{ height: px(Math.max(0, vertical_padding - 1)) }} />
      {with_underline && <div class="my-list-tile-underline" style={{ background: argb(UNDERLINE) }} />}
    </div>
  );
  return (
    <div {...listItem} class="my-list-tile-frame" style={{ paddingLeft: px(margin), paddingRight: px(margin) }}>
      {heading ? (
        <div role="heading" aria-level={2} class="bare-button my-list-tile" style={background} onClick={onClick}>
          {content}
        </div>
      ) : (
        <button type="button" class="bare-button my-list-tile" aria-pressed={pressed} style={background} onClick={onClick}>
          {content}
        </button>
      )}
    </div>
  );
}
