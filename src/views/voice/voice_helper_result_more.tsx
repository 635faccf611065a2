/*
 * Lists the candidates of an utterance as boxes, each with a button that confirms that very
 * candidate instead of the first one. The order is the one the list arrives in; nothing is sorted
 * here. Box colours, rows and confirmation come from the parts shared with the card's first page.
 */
import type { JSX } from 'preact';
import { px, shortSide } from '../../platform/screen_values';
import type { TitleMatched } from '../../voice_matching/title_matching';
import { MySemiCircleButton } from './my_semi_circle_button';
import { CandidateRows, candidateBoxBackground, candidateBoxText, useConfirm } from './voice_result_parts';

/** One candidate of the options page with its own "执行". */
export function VoiceResultItem({ candidate }: { candidate: TitleMatched }): JSX.Element {
  // Taken during render, because the hook reads the navigator; the tap handler only calls the
  // function it returned.
  const confirm = useConfirm();
  const s = shortSide();
  return (
    <div
      class="voice-result-item"
      role="group"
      aria-label={`${candidate.verbMatched.verb}${candidate.title}`}
      style={{
        width: px(0.67 * s),
        minHeight: px(0.3 * s),
        margin: `${px(0.01 * s)} 0`,
        padding: px(0.02 * s),
        borderRadius: px(10),
        background: candidateBoxBackground(),
        color: candidateBoxText(),
      }}
    >
      <div class="voice-result-item-texts">
        <CandidateRows candidate={candidate} textSize={0.039} gap={0.03 * s} />
      </div>
      <div style={{ flex: 1 }} />
      <MySemiCircleButton onTap={() => confirm(candidate)} />
    </div>
  );
}

/** The options page: every candidate of the utterance, best first. */
export function VoiceHelperResultMore({ candidates }: { candidates: readonly TitleMatched[] }): JSX.Element {
  const s = shortSide();
  // Keys are positions, since a title may occur twice: 回苹果回苹果 gives 苹果 once for each 回.
  return (
    <div class="voice-result-more" style={{ width: '100%', height: '100%', padding: `${px(0.09 * s)} ${px(0.03 * s)}` }}>
      {candidates.map((candidate, index) => (
        <VoiceResultItem key={index} candidate={candidate} />
      ))}
    </div>
  );
}
