import { writeString, type WriteResult } from './preferences';
import { applyTextSize, TEXT_SIZE_KEY, type TextSize } from './text_size';

/** The user's choice: shown at once on every screen, and stored. */
export function chooseTextSize(size: TextSize): WriteResult {
  applyTextSize(size);
  return writeString(TEXT_SIZE_KEY, size);
}
