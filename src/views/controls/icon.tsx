import type { JSX } from 'preact';
import { px } from '../../platform/screen_values';

/** Draws one 24×24 `@mdi/js` path at `size` in `color` (the text colour when absent). */
export function Icon({ path, size, color }: { path: string; size: number; color?: string }): JSX.Element {
  return (
    <svg viewBox="0 0 24 24" width={px(size)} height={px(size)} aria-hidden="true" focusable="false" class="icon">
      <path d={path} fill={color ?? 'currentColor'} />
    </svg>
  );
}
