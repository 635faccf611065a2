/*
 * Draws the hold-to-talk panel from a state object that lives as long as the component. The talk
 * button calls the object's press and release handlers, the host's events reach it through a slot,
 * and after changing its own fields it asks for a new render. Unmounting disposes of it, which
 * ends a hold still in progress.
 */
import type { JSX } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { stateVoiceHelperContent, useSlot } from '../../ledger/slots';
import { emptyWidget } from '../controls/empty_widget';
import { fontSize, px, screenHeight, shortSide } from '../../platform/screen_values';
import { VoiceButton } from './voice_button';
import { VoiceHelperContentState } from './voice_helper_content_state';
import './voice_helper.css';

/**
 * Built on the base URL, so the picture is also found when the app is served from a subfolder.
 */
const WINDMILL = `${import.meta.env.BASE_URL}images/fengche2.png`;

/** The hold-to-talk panel: the text as it is recognised, the windmill, the talk button. */
export function VoiceHelperContent(): JSX.Element {
  // The panel changes its fields in place, which Preact does not notice; a new count on each call
  // forces the render.
  const [, rebuild] = useReducer((count: number, _: void) => count + 1, 0);
  // The initialiser runs on the first render only, so text, timers and the windmill's position
  // survive later renders.
  const [panel] = useState(() => new VoiceHelperContentState(() => rebuild()));
  useSlot(stateVoiceHelperContent, panel);
  // A layout effect, so the panel is gone before anything else can reach it.
  useLayoutEffect(() => () => panel.dispose(), [panel]);

  const s = shortSide();
  return (
    <>
      <div class="layer voice-panel">
        <div style={{ height: px(0.143 * screenHeight) }} />
        <div class="voice-panel-text" aria-live="polite" style={{ width: px(0.9 * s), fontSize: px(fontSize(0.05)) }}>
          {`${panel.recognizedText} ${panel.partialText}`}
        </div>
        <div style={{ height: px(0.123 * screenHeight) }} />
        <img
          class="voice-windmill"
          src={WINDMILL}
          alt=""
          draggable={false}
          style={{ width: px(0.33 * s), height: px(0.33 * s), transform: `rotate(${panel.controller1.value * 360}deg)` }}
        />
        <div style={{ height: px(0.19 * screenHeight) }} />
        <VoiceButton onPress={panel.onTapDown} onRelease={panel.onTapUp} />
        <div class="voice-panel-label" aria-hidden="true" style={{ marginTop: px(0.02 * s), fontSize: px(fontSize(0.04)) }}>
          按住说话
        </div>
      </div>
      <div class="layer voice-panel voice-panel-hint" role="status">
        <div style={{ height: px(0.075 * screenHeight) }} />
        {panel.showNoResponseHint ? (
          <div style={{ width: px(0.76 * s), fontSize: px(fontSize(0.04)) }}>若风车转动却没有解析您的指令，尝试退出应用后再试</div>
        ) : (
          emptyWidget()
        )}
      </div>
    </>
  );
}
