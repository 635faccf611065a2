import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { curves, useAnimationController } from '../../platform/animation';
import { stateVoiceHelperResult, useSlot, type VoiceHelperResultHandle } from '../../ledger/slots';
import { argb, px, screenHeight, shortSide } from '../../platform/screen_values';
import { emptyWidget } from '../controls/empty_widget';
import { useCover } from '../controls/cover';
import { VOICE_BODY } from './voice_body';
import { matched, type TitleMatched } from '../../voice_matching/title_matching';
import { resultPanelSize } from '../controls/my_clipper';
import { VoiceHelperResultMain } from './voice_helper_result_main';

const SLIDE_MS = 300;
const FADE_MS = 300;
const CARD_GREY = 0xff9e9e9e;
const CLOSE_PICTURE = `${import.meta.env.BASE_URL}images/close.png`;

interface Shown {
  visible: boolean;
  /** The candidates of the utterance the card was last shown for, best first; never empty. */
  candidates: readonly TitleMatched[];
}

const HIDDEN: Shown = { visible: false, candidates: [] };

/** The result card: slides down from above the page, fades out where it stands. */
export function VoiceHelperResult(): JSX.Element {
  const slide = useAnimationController(SLIDE_MS, curves.easeInOut, { motion: true });
  const fade = useAnimationController(FADE_MS, curves.easeInOut);
  const [shown, setShown] = useState(HIDDEN);

  useEffect(
    () =>
      fade.addCompletionListener((end) => {
        if (end !== 'completed') return;
        setShown(HIDDEN);
        slide.reset();
        fade.reset();
      }),
    [slide, fade],
  );

  const handle = useMemo<VoiceHelperResultHandle>(
    () => ({
      show() {
        // An empty result is the panel's to report; the card keeps what it shows.
        if (!matched?.length) return;
        setShown({ visible: true, candidates: matched });
        // A card that is fading out comes back.
        fade.reset();
        slide.forward();
      },
      unshow: () => fade.forward(),
    }),
    [slide, fade],
  );
  useSlot(stateVoiceHelperResult, handle);
  const card = useRef<HTMLDivElement>(null);
  // Fading out, it no longer covers: the page beneath takes the focus back.
  const covering = shown.visible && fade.status === 'dismissed';
  useCover(card, covering, { onEscape: handle.unshow, over: VOICE_BODY });

  if (!shown.visible) return emptyWidget();
  const { width, height } = resultPanelSize();
  const closeSize = 0.08 * shortSide();
  // Out of view one screen height above at the start, in the middle at the end of the slide.
  const offsetTop = slide.curved * screenHeight;
  const closeInset = px(3 - closeSize / 2);
  return (
    <div
      ref={card}
      class="voice-result-layer"
      role="dialog"
      aria-modal="true"
      aria-label="识别结果"
      inert={!covering}
      style={{ transform: `translateY(${px(offsetTop - screenHeight)})`, opacity: 1 - fade.curved }}
    >
      <div
        class="voice-result-card"
        style={{ width: px(width), height: px(height), background: argb(CARD_GREY), borderRadius: px(0.05 * shortSide()) }}
      >
        <VoiceHelperResultMain candidates={shown.candidates} />
        <button
          type="button"
          class="bare-button voice-result-close"
          aria-label="关闭"
          style={{ width: px(closeSize), height: px(closeSize), top: closeInset, right: closeInset }}
          onClick={handle.unshow}
        >
          <img src={CLOSE_PICTURE} alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}
