import { px, screenHeight, screenWidth } from '../../platform/screen_values';

/** The voice result panel takes 0.82 of the screen in each direction. */
export function resultPanelSize(): { width: number; height: number } {
  return { width: 0.82 * screenWidth, height: 0.82 * screenHeight };
}

/** The clip of the voice result panel: its rectangle from the top-left corner, as a CSS clip-path.
 * Read it on every render so that it follows the screen. */
export function MyClipper(): string {
  const { width, height } = resultPanelSize();
  return `polygon(0 0, ${px(width)} 0, ${px(width)} ${px(height)}, 0 ${px(height)})`;
}
