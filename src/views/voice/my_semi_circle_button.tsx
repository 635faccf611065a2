/*
 * A preset of `MyButton` for the voice results, with sizes taken from the screen's short side
 * unless given.
 */
import type { JSX } from 'preact';
import { shortSide } from '../../platform/screen_values';
import { MyButton } from '../controls/my_button';

interface MySemiCircleButtonProps {
  onTap: () => void;
  backgroundWidth?: number;
  backgroundHeight?: number;
  textFontSize?: number;
}

/** The voice results' confirm button "执行": blue, its short ends fully rounded. */
export function MySemiCircleButton({
  onTap,
  backgroundWidth = 0.18 * shortSide(),
  backgroundHeight = 0.091 * shortSide(),
  textFontSize = 0.05 * shortSide(),
}: MySemiCircleButtonProps): JSX.Element {
  // Passing the full height as the radius, more than the half a round end needs, keeps the ends
  // round at whatever height is given.
  return (
    <MyButton
      onTap={onTap}
      text="执行"
      backgroundWidth={backgroundWidth}
      backgroundHeight={backgroundHeight}
      backgroundColor={0xff448aff}
      radius={backgroundHeight}
      textFontSize={textFontSize}
    />
  );
}
