import type { JSX } from 'preact';
import { MyButton } from '../../views/controls/my_button';
import { type DialogBuilder, MyDialog } from '../../views/controls/my_dialog';
import { keepLedger } from '../../links/keep_ledger';
import { exitApp } from '../../platform/exit';
import { setBool } from '../../platform/preferences';
import { longSide, px, shortSide } from '../../platform/screen_values';
import { DialogPanel } from './dialog_frame';
import { PrivacyPolicy } from './privacy_policy';

function writeAgree(): void {
  void setBool('privacy_agree', true).catch(() => undefined);
  MyDialog.unShow('privacy');
  void keepLedger();
}

/** Asks for consent to the privacy policy before the app is used. */
export function Privacy(): JSX.Element {
  const side = shortSide();
  const width = 0.86 * side;
  const height = 1.3 * side;
  const button = { backgroundWidth: 0.48 * side, backgroundHeight: 0.09 * side, textFontSize: 0.045 * side };
  return (
    // Scrolls on a screen too short for it, so that both buttons can be brought above the tab bar.
    <DialogPanel gapAbove={0.08 * longSide()} width={width} height={height} scrolls>
      <PrivacyPolicy style={{ width: px(width - 30), height: px(0.79 * height) }} />
      <div style={{ height: px(0.04 * side) }} />
      <MyButton onTap={writeAgree} text="同意并开始使用" backgroundColor={0xff448aff} {...button} />
      <div style={{ height: px(0.02 * side) }} />
      <MyButton onTap={exitApp} text="不同意退出app" backgroundColor={0xffffab40} {...button} />
    </DialogPanel>
  );
}

export const privacyBuilder: DialogBuilder = () => <Privacy />;
