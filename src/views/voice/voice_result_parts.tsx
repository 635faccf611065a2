import type { JSX } from 'preact';
import { argb, fontSize, isDark, px, shortSide } from '../../platform/screen_values';
import { useNavigator } from '../../platform/navigator';
import type { TitleMatched } from '../../voice_matching/title_matching';
import { carryOutVoiceCommand } from '../../actions/voice_action';

// What the result card's two pages share: a candidate's title and action, and its confirmation.

const TITLE_GREEN = 0xff4caf50;
const ACTION_ORANGE = 0xffff9800;

/** The background of a candidate's box: dark brown in dark mode, cream otherwise. */
export function candidateBoxBackground(): string {
  return argb(isDark ? 0xff1f0d08 : 0xfff4e8da);
}

/** The text colour on a candidate's box. */
export function candidateBoxText(): string {
  return isDark ? '#fff' : '#000';
}

interface CandidateRowsProps {
  candidate: TitleMatched;
  /** Font size, as a fraction of the shorter side. */
  textSize: number;
  /** Between the two rows, px. */
  gap: number;
}

/** "标题：" with the item's title in green, then "动作：" with the verb in orange ("开始", "5元"). */
export function CandidateRows({ candidate, textSize, gap }: CandidateRowsProps): JSX.Element {
  const font = px(fontSize(textSize));
  return (
    <>
      <div class="voice-result-row" style={{ fontSize: font }}>
        <span class="voice-result-label">标题：</span>
        <span class="voice-result-value" style={{ width: px(0.4 * shortSide()), color: argb(TITLE_GREEN) }}>
          {candidate.title}
        </span>
      </div>
      <div style={{ height: px(gap) }} />
      <div class="voice-result-row" style={{ fontSize: font }}>
        <span class="voice-result-label">动作：</span>
        <span class="voice-result-value" style={{ color: argb(ACTION_ORANGE) }}>
          {candidate.verbMatched.verb}
        </span>
      </div>
    </>
  );
}

/** Carries a candidate out from within the voice page. */
export function useConfirm(): (candidate: TitleMatched) => void {
  const navigator = useNavigator();
  return (candidate) => carryOutVoiceCommand(candidate.verbMatched, candidate.title, navigator);
}
