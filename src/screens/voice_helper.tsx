import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { PushedScreen } from '../views/controls/title_bar';
import { Toast } from '../views/controls/toast';
import { useCover } from '../views/controls/cover';
import { VOICE_BODY } from '../views/voice/voice_body';
import { seeWordIntroductionOnce } from '../ledger/see_word_introduction';
import { requestCredential } from '../views/voice/voice_credential';
import { VoiceHelperContent } from '../views/voice/voice_helper_content';
import { VoiceHelperResult } from '../views/voice/voice_helper_result';
import { WordIntroduction } from '../views/voice/word_introduction';
import { channel } from '../platform/host_channel';
import { stateVoiceHelper, stateWordIntroduction, useSlot, type VoiceHelperHandle } from '../ledger/slots';
import { emptyWidget } from '../views/controls/empty_widget';
import { fontSize, isDark, px, shortSide } from '../platform/screen_values';
import { TokenManager } from '../links/token_manager';
import { registerLazyEditScreens } from './edit/lazy_edit_screens';

// An item's edit screen opens from this page (its row, or "编辑" said), so the page hands them over.
registerLazyEditScreens();

const PERMISSION_HINT =
  '使用语音助手功能需要您赋予访问麦克风权限，请选择始终允许。如果您此前选择了禁止，可以在设置->隐私->权限->勤逸簿中赋予权限。';

function PermissionHint(): JSX.Element {
  // useCover works on the element itself, and the tabIndex of -1 below lets script focus it
  // without adding it to the tab order.
  const cover = useRef<HTMLDivElement>(null);
  // Nothing on it to press: it holds the focus itself, so the page beneath cannot have it.
  useCover(cover, true, { over: VOICE_BODY });
  return (
    <div
      ref={cover}
      tabIndex={-1}
      class="layer voice-column voice-cover"
      role="alert"
      style={{
        background: isDark ? 'rgba(0,0,0,0.8)' : 'rgba(255,255,255,0.92)',
        color: isDark ? '#fff' : '#000',
        padding: `0 ${px(0.05 * shortSide())}`,
      }}
    >
      <div class="voice-permission-text" style={{ fontSize: px(fontSize(0.045)) }}>
        {PERMISSION_HINT}
      </div>
    </div>
  );
}

/** The voice assistant: the panel, the result card, the word guide and the permission hint. */
export function VoiceHelper(): JSX.Element {
  // Starts false, so the hint does not flash up before the host has answered.
  const [showPermissionHint, setShowPermissionHint] = useState(false);
  // Decided once per visit, when the page is first built.
  const [guideAtStart] = useState(() => !seeWordIntroductionOnce);

  // Built once per mount. The state setter never changes, so the empty dependency list is enough,
  // and the effect below, keyed on this handle, does not ask for the permission again after each
  // render.
  const handle = useMemo<VoiceHelperHandle>(
    () => ({
      async requestRecordAudioPermission() {
        // Without a host the hint stays as it is.
        if (!channel) return;
        try {
          const granted = await channel.invokeMethod('requestRecordAudioPermission');
          // Anything but a boolean goes to the catch and leaves the hint unchanged; without this
          // test an undefined reply would be negated to true and put the hint up.
          if (typeof granted !== 'boolean') throw new Error('the reply is not a boolean');
          setShowPermissionHint(!granted);
        } catch (error) {
          console.log(`requestRecordAudioPermission failed: ${String(error)}`);
        }
      },
      permissionWait: (value) => setShowPermissionHint(value),
    }),
    [],
  );
  useSlot(stateVoiceHelper, handle);

  useEffect(() => {
    if (TokenManager.instance.checkNeedRequest()) requestCredential(() => console.log('get new token'));
    // Not awaited: the method catches a failed call itself, so no rejection is left unhandled. It
    // does not wait for the credential requested above either.
    void handle.requestRecordAudioPermission();
  }, [handle]);

  const guideAction = (
    <button
      type="button"
      class="bare-button app-bar-text-action"
      style={{ fontSize: px(fontSize(0.05)) }}
      onClick={() => stateWordIntroduction.current?.show()}
    >
      用词规范
    </button>
  );
  return (
    <PushedScreen title="语音助手" actions={guideAction}>
      <div class="voice-helper-body" style={{ background: isDark ? '#000' : '#fff', color: isDark ? '#fff' : '#000' }}>
        <VoiceHelperContent />
        <VoiceHelperResult />
        <WordIntroduction showAtStart={guideAtStart} />
        {showPermissionHint ? <PermissionHint /> : emptyWidget()}
        <Toast />
      </div>
    </PushedScreen>
  );
}
