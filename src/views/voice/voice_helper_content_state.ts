import { channel } from '../../platform/host_channel';
import { AnimationController } from '../../platform/animation';
import { stateVoiceHelperResult, type VoicePanelHandle } from '../../ledger/slots';
import { DimMatching, setMatched, type TitleMatched } from '../../voice_matching/title_matching';
import { TokenManager } from '../../links/token_manager';
import { toast } from '../../platform/toast_bus';
import { requestCredential } from './voice_credential';

export enum VoiceHelperState {
  /** Idle: nothing recognised yet, or the last press yielded no text. */
  wait4tap = 'wait4tap',
  /** The button is held and recognition runs. */
  tapDown = 'tapDown',
  /** The last press's text went to the matcher. */
  wait4action = 'wait4action',
  /** The host reported a recognition error. */
  error = 'error',
}

const HOLD_LIMIT_MS = 58_000;
const HOLD_LIMIT_AGE_MS = 57_000;
const NO_RESPONSE_MS = 5_000;
const RESULT_GUARD_MS = 800;
const TURN_MS = 1_000;

const isBlank = (text: string) => text === '' || text === ' ';

/** Neither call is awaited; a host that cannot listen says so with "onVoiceError". */
function invokeHost(method: 'startRecognizing' | 'stopRecognizing'): void {
  channel?.invokeMethod(method).catch((error: unknown) => console.log(`${method} failed: ${String(error)}`));
}

/**
 * The voice panel's state: hold to talk, the host's recognition events, and the hand-over of the
 * text to the matcher on release. Its timers re-check what they depend on when they fire.
 */
export class VoiceHelperContentState implements VoicePanelHandle {
  /** The final results of the current press, joined. */
  recognizedText = '';
  /** The latest partial result. */
  partialText = ' ';
  /** The windmill turns. */
  animating = false;
  /** The host has said it listens: partial results are shown only then. */
  listening = false;
  /** Final results within 800 ms of the last one are ignored. */
  resultGuard = false;
  panelState = VoiceHelperState.wait4tap;
  /** One run is one full turn of the windmill. */
  readonly controller1 = new AnimationController(TURN_MS);
  /** When the button last went down, milliseconds since the epoch. */
  pressTime = 0;
  /** Counts the starts of the windmill, so a no-response check knows whether it is still current. */
  listenSerial = 0;
  showNoResponseHint = false;

  /** The button is down: from the press to its release or the hold limit. */
  private held = false;
  /** Counts the presses, so a credential that arrives for an earlier press starts nothing. */
  private pressSerial = 0;
  private mounted = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly rebuild: () => void) {
    this.controller1.addTickListener(rebuild);
    this.controller1.addCompletionListener((end) => {
      if (end !== 'completed') return;
      this.controller1.reset();
      this.controller1.forward();
    });
  }

  /** The talk button went down. */
  readonly onTapDown = (): void => {
    this.recognizedText = '';
    this.partialText = '';
    this.showNoResponseHint = false;
    this.pressTime = Date.now();
    this.held = true;
    const press = ++this.pressSerial;
    this.later(HOLD_LIMIT_MS, () => {
      if (this.panelState === VoiceHelperState.tapDown && Date.now() - this.pressTime > HOLD_LIMIT_AGE_MS) this.onTapUp();
    });
    this.rebuild();
    if (!TokenManager.instance.checkNeedRequest()) return this.beginRecognition();
    // A credential that arrives after the release, or after the page has gone, starts nothing:
    // the microphone never listens while the button is up.
    requestCredential(() => {
      if (this.mounted && this.held && press === this.pressSerial) this.beginRecognition();
    });
  };

  /** The talk button went up, the press was cancelled, or the hold limit was reached. */
  readonly onTapUp = (): void => {
    if (!this.mounted) return;
    this.held = false;
    this.stopAnimation();
    invokeHost('stopRecognizing');
    const text = this.recognizedText + this.partialText;
    if (this.panelState !== VoiceHelperState.tapDown) return this.rebuild();
    if (isBlank(text)) {
      this.panelState = VoiceHelperState.wait4tap;
      return this.rebuild();
    }
    this.panelState = VoiceHelperState.wait4action;
    this.rebuild();
    void this.onGetResult(text);
  };

  /** Matches the text; the card shows the candidates, or a toast says that nothing matched. */
  async onGetResult(text: string): Promise<void> {
    let list: TitleMatched[];
    try {
      list = await new DimMatching(text).match();
    } catch (error) {
      console.log(`matching failed: ${String(error)}`);
      return;
    }
    setMatched(list);
    if (list.length === 0) toast('未能匹配到有效项');
    else stateVoiceHelperResult.current?.show();
  }

  /** Stops the windmill where it stands. */
  stopAnimation(): void {
    this.controller1.stop();
    this.animating = false;
  }

  onStartListening(): void {
    this.listening = true;
    if (this.panelState !== VoiceHelperState.tapDown || this.animating) return;
    this.controller1.forward();
    this.animating = true;
    const serial = ++this.listenSerial;
    this.later(NO_RESPONSE_MS, () => {
      if (
        this.listenSerial === serial &&
        this.panelState === VoiceHelperState.tapDown &&
        isBlank(this.recognizedText) &&
        isBlank(this.partialText)
      ) {
        this.showNoResponseHint = true;
        this.rebuild();
      }
    });
  }

  onVoiceRecognizing(text: string): void {
    if (!this.listening) return;
    this.partialText = text;
    this.rebuild();
  }

  /** A final result: one phrase. While the button is held the host listens for the next. */
  onVoiceRecognized(text: string): void {
    if (this.resultGuard) return;
    this.listening = false;
    this.stopAnimation();
    this.recognizedText += text;
    this.partialText = '';
    this.rebuild();
    if (this.panelState === VoiceHelperState.tapDown) invokeHost('startRecognizing');
    this.resultGuard = true;
    this.later(RESULT_GUARD_MS, () => {
      this.resultGuard = false;
    });
  }

  onVoiceError(): void {
    this.panelState = VoiceHelperState.error;
    this.stopAnimation();
    this.rebuild();
  }

  /** The page has gone: a hold it leaves behind ends, so the microphone goes off. */
  dispose(): void {
    if (this.held || this.panelState === VoiceHelperState.tapDown) invokeHost('stopRecognizing');
    this.mounted = false;
    this.held = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.controller1.dispose();
  }

  private beginRecognition(): void {
    this.recognizedText = '';
    this.partialText = ' ';
    this.panelState = VoiceHelperState.tapDown;
    this.rebuild();
    invokeHost('startRecognizing');
  }

  /** Runs `action` after `ms` while the panel is mounted. */
  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) action();
    }, ms);
    this.timers.add(timer);
  }
}
