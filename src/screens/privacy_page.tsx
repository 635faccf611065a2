/*
 * Shows the policy text on a pushed screen, with one button above it that takes the consent back.
 * A tap stores `privacy_agree` as false and opens the dialog named `privacy`, which this screen
 * does not render itself. Widths, gaps and text sizes follow the short side of the screen, while
 * the height of the policy list follows `screenHeight`.
 */
import type { JSX } from 'preact';
import { MyButton } from '../views/controls/my_button';
import { MyDialog } from '../views/controls/my_dialog';
import { PushedScreen } from '../views/controls/title_bar';
import { setBool } from '../platform/preferences';
import { px, screenHeight, shortSide } from '../platform/screen_values';
import { PrivacyPolicy } from './dialog/privacy_policy';
import './text_pages.css';

/** Withdraws the consent: the consent dialog waits on the main page beneath. */
function writeDisagree(): void {
  // Not awaited, so the dialog opens without waiting for the write; a rejected write ends as a
  // console line instead of an unhandled rejection.
  void setBool('privacy_agree', false).catch((error: unknown) => console.log(`withdrawing consent failed: ${String(error)}`));
  MyDialog.show('privacy');
}

/** The privacy policy, with the withdrawal of consent. */
export function PrivacyPage(): JSX.Element {
  const side = shortSide();
  return (
    <PushedScreen title="前言">
      <div class="text-page-body">
        <div class="privacy-page" style={{ padding: px(0.06 * side) }}>
          <div class="privacy-page-actions">
            <MyButton
              onTap={writeDisagree}
              text="撤销同意"
              backgroundColor={0xffffab40}
              backgroundWidth={0.28 * side}
              backgroundHeight={0.09 * side}
              textFontSize={0.045 * side}
            />
          </div>
          <div style={{ height: px(0.02 * screenHeight), flex: 'none' }} />
          <PrivacyPolicy class="privacy-page-list" style={{ height: px(0.75 * screenHeight) }} />
        </div>
      </div>
    </PushedScreen>
  );
}
