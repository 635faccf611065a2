/*
 * Draws the result card for one utterance as two pages side by side: the first candidate with its
 * confirm button, and the options page with the whole list. Both pages are mounted from the start.
 * One animation controller drives them: its curved value shifts both transforms together, and its
 * status decides which page is inert. The link on the first page runs the slide forward, and the
 * button hands the first candidate to the shared confirmation.
 */
import type { JSX } from 'preact';
import { curves, useAnimationController } from '../../platform/animation';
import { fontSize, px, screenHeight, shortSide } from '../../platform/screen_values';
import type { TitleMatched } from '../../voice_matching/title_matching';
import { MyClipper, resultPanelSize } from '../controls/my_clipper';
import { MySemiCircleButton } from './my_semi_circle_button';
import { VoiceHelperResultMore } from './voice_helper_result_more';
import { CandidateRows, candidateBoxBackground, candidateBoxText, useConfirm } from './voice_result_parts';

const SLIDE_MS = 300;
// On the card's grey, in both colour schemes.
const CARD_TEXT = '#212121';
const LINK_BLUE = '#0d47a1';

/** The card's content: the best candidate, and beside it, out of view, the options page. */
export function VoiceHelperResultMain({ candidates }: { candidates: readonly TitleMatched[] }): JSX.Element {
  const slide = useAnimationController(SLIDE_MS, curves.easeInOut, { motion: true });
  const confirm = useConfirm();
  const { width: panelWidth, height: panelHeight } = resultPanelSize();
  // Widths are multiplied out to px here, so with a shorter side of 400 the sentence is 312 px
  // wide. fontSize and CandidateRows' textSize take the bare fraction instead.
  const s = shortSide();
  // Needs at least one candidate: the render below reads best.verbMatched without a check and
  // would throw on an empty list.
  const best = candidates[0];

  // The strip of three card widths begins one width left of the card.
  const t = slide.curved * panelWidth;
  // For a card 300 px wide and the slide half way, t is 150, so the transforms below shift the
  // first page by -150 px and the options page by 150 px. They end at -300 and 0.
  const mainLeft = panelWidth - t;
  const moreLeft = 2 * panelWidth - t;
  // Flips when the slide starts, not when it ends, so the page moving out takes no second tap or
  // focus during the slide.
  const showingMore = slide.status === 'forward' || slide.status === 'completed';
  return (
    <div class="voice-result-viewport" style={{ width: px(panelWidth), height: px(panelHeight), clipPath: MyClipper() }}>
      <div
        class="voice-result-page voice-column"
        inert={showingMore}
        style={{ transform: `translateX(${px(mainLeft - panelWidth)})`, color: CARD_TEXT }}
      >
        <div style={{ width: px(panelWidth), height: px(0.08 * screenHeight), flex: 'none' }} />
        {/* Reached by Tab when it must scroll. */}
        <div class="voice-result-sentence" tabIndex={0} style={{ width: px(0.78 * s), fontSize: px(fontSize(0.057)) }}>
          {best.verbMatched.src}
        </div>
        <div style={{ height: px(0.08 * screenHeight), flex: 'none' }} />
        <div
          class="voice-result-box"
          style={{
            width: px(0.75 * s),
            padding: `${px(0.05 * screenHeight)} ${px(0.05 * s)}`,
            borderRadius: px(0.04 * s),
            background: candidateBoxBackground(),
            color: candidateBoxText(),
          }}
        >
          <CandidateRows candidate={best} textSize={0.05} gap={0.05 * screenHeight} />
        </div>
        <div style={{ height: px(0.065 * screenHeight), flex: 'none' }} />
        <button
          type="button"
          class="bare-button voice-result-more-link"
          style={{ fontSize: px(fontSize(0.055)), color: LINK_BLUE }}
          onClick={() => slide.forward()}
        >
          更多选项&gt;
        </button>
        <div style={{ height: px(0.08 * screenHeight), flex: 'none' }} />
        <MySemiCircleButton
          onTap={() => confirm(best)}
          backgroundWidth={0.28 * s}
          backgroundHeight={0.14 * s}
          textFontSize={0.072 * s}
        />
      </div>
      <div class="voice-result-page" inert={!showingMore} style={{ transform: `translateX(${px(moreLeft - panelWidth)})` }}>
        <VoiceHelperResultMore candidates={candidates} />
      </div>
    </div>
  );
}
