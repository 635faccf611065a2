import type { CSSProperties, JSX } from 'preact';
import '../../views/controls/controls.css';
import { fontSize, px, shortSide } from '../../platform/screen_values';
import { bodyTextSize } from './dialog_frame';
import { PRIVACY_TEXT, PRIVACY_TITLE } from './privacy_text';

interface PrivacyPolicyProps {
  /** A class of the caller's besides the list's own. */
  class?: string;
  style: CSSProperties;
}

/** The policy's title and text in a scrolling box, as the consent dialog and the privacy page show it. */
export function PrivacyPolicy({ class: extra, style }: PrivacyPolicyProps): JSX.Element {
  const side = shortSide();
  return (
    // Reached by Tab, so that the keyboard can scroll it too.
    <div class={extra ? `privacy-list ${extra}` : 'privacy-list'} style={style} tabIndex={0} role="region" aria-label={PRIVACY_TITLE}>
      <h2 class="privacy-title" style={{ fontSize: px(fontSize(0.06)) }}>
        {PRIVACY_TITLE}
      </h2>
      <div style={{ height: px(0.04 * side) }} />
      <div class="dialog-text" style={{ fontSize: bodyTextSize() }}>
        {PRIVACY_TEXT}
      </div>
      <div style={{ height: px(0.08 * side) }} />
    </div>
  );
}
