import { speechCredential } from './speech_credential';
import type { AppCall } from './app_call';

// The browser host's speech recognition: the browser's recogniser (SpeechRecognition, or its
// webkit-prefixed form) reported to the app as the native host reports its own. The browser's
// recogniser is not a native one: start() throws until the last session's end event, a session
// may end by itself (silence, the browser's own limits), and an error comes as an error event
// followed by end. So the host runs one continuous session at a time, opens the next only at the
// end of the last, reports each phrase as it is finalised, and reopens a session that ended by
// itself while the app still wants to listen. Between "stopRecognizing" and the next
// "startRecognizing" nothing is reopened: the microphone is off while nothing is held.

/** The parts of the browser's recogniser used here; TypeScript's DOM types do not describe it. */
export interface BrowserRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  start(): void;
  stop(): void;
}

interface RecognitionResult {
  readonly isFinal: boolean;
  readonly [alternative: number]: { readonly transcript: string };
}

interface RecognitionResultEvent extends Event {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult };
}

interface RecognitionErrorEvent extends Event {
  readonly error: string;
}

export type RecognitionClass = new () => BrowserRecognition;

interface VoiceError {
  code: number;
  msg: string;
}

// 11202 is the code the app reads as "no internet"; the others are this host's own.
const NO_INTERNET: VoiceError = { code: 11202, msg: '无互联网连接，请接入互联网' };
const UNSUPPORTED: VoiceError = { code: 20001, msg: '此浏览器不支持语音识别' };
const NO_CREDENTIAL: VoiceError = { code: 20002, msg: '语音服务尚未就绪，请稍后再试' };
const FAILED: VoiceError = { code: 20099, msg: '语音识别出错，请再试一次' };

const BROWSER_ERRORS: Readonly<Record<string, VoiceError>> = {
  network: NO_INTERNET,
  'not-allowed': { code: 20003, msg: '没有麦克风权限，无法识别语音' },
  'service-not-allowed': { code: 20004, msg: '浏览器不允许使用语音识别服务' },
  'audio-capture': { code: 20005, msg: '没有找到可用的麦克风' },
  'language-not-supported': { code: 20006, msg: '浏览器不支持中文语音识别' },
  aborted: { code: 20007, msg: '语音识别被浏览器中断' },
};

/** The browser's recogniser class, unprefixed or prefixed; undefined where there is none. */
export function browserRecognitionClass(): RecognitionClass | undefined {
  const scope = globalThis as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** One session of the browser's recogniser, from start() to its end event. */
interface Session {
  readonly recognition: BrowserRecognition;
  /** Its start event came: it listens. */
  listening: boolean;
  /** stop() was called: what it still reports belongs to the hold that ended. */
  stopping: boolean;
  /** Results up to this index have been reported as final. */
  finals: number;
}

export class SpeechRecognizer {
  private session: Session | undefined;
  /** The app wants to listen: from "startRecognizing" to "stopRecognizing" or an error. */
  private wanted = false;

  constructor(
    private readonly callApp: AppCall,
    private readonly findRecognition: () => RecognitionClass | undefined = browserRecognitionClass,
  ) {}

  /** "startRecognizing" */
  startRecognizing(): null {
    const Recognition = this.findRecognition();
    if (!Recognition) return this.fail(UNSUPPORTED);
    if (!speechCredential()) return this.fail(NO_CREDENTIAL);
    this.wanted = true;
    const session = this.session;
    if (!session) this.open(Recognition);
    else if (session.listening && !session.stopping) this.callApp('onStartListening');
    // Otherwise the session is about to report its start, or is ending and the next opens at its end.
    return null;
  }

  /** "stopRecognizing" */
  stopRecognizing(): null {
    this.wanted = false;
    const session = this.session;
    if (session && !session.stopping) {
      session.stopping = true;
      session.recognition.stop();
    }
    return null;
  }

  private fail(error: VoiceError): null {
    this.wanted = false;
    this.callApp('onVoiceError', { ...error });
    return null;
  }

  private open(Recognition: RecognitionClass): void {
    const recognition = new Recognition();
    recognition.lang = 'zh-CN';
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    const session: Session = { recognition, listening: false, stopping: false, finals: 0 };
    recognition.addEventListener('start', () => this.onStart(session));
    recognition.addEventListener('result', (event) => this.onResult(session, event as RecognitionResultEvent));
    recognition.addEventListener('error', (event) => this.onError(session, event as RecognitionErrorEvent));
    recognition.addEventListener('end', () => this.onEnd(session, Recognition));
    this.session = session;
    try {
      recognition.start();
    } catch (error) {
      this.session = undefined;
      console.log(`speech recognition did not start: ${(error as Error).name}`);
      this.fail(FAILED);
    }
  }

  private onStart(session: Session): void {
    session.listening = true;
    if (this.wanted && !session.stopping) this.callApp('onStartListening');
  }

  private onResult(session: Session, event: RecognitionResultEvent): void {
    // A new hold has begun while this session was ending: its last words are not the new hold's.
    if (session.stopping && this.wanted) return;
    const { results } = event;
    let partial = '';
    for (let i = event.resultIndex; i < results.length; i++) {
      const result = results[i];
      const text = result[0]?.transcript ?? '';
      if (!result.isFinal) {
        partial += text;
      } else if (i >= session.finals) {
        session.finals = i + 1;
        if (text === '') continue;
        this.callApp('onVoiceResults', text);
        // The session goes on listening for the next phrase; a partial of it follows this.
        if (this.wanted && !session.stopping) this.callApp('onStartListening');
      }
    }
    if (partial !== '') this.callApp('onVoiceRecognizing', partial);
  }

  private onError(session: Session, event: RecognitionErrorEvent): void {
    // Silence ends the session; it reopens at its end while the app still wants to listen.
    if (event.error === 'no-speech') return;
    // After the release the hold is over: nothing of it is worth a message.
    if (session.stopping) return;
    this.fail(BROWSER_ERRORS[event.error] ?? FAILED);
  }

  private onEnd(session: Session, Recognition: RecognitionClass): void {
    if (this.session === session) this.session = undefined;
    if (!this.wanted) return;
    // A session that ended by itself without ever listening would end again at once.
    if (!session.listening && !session.stopping) return void this.fail(FAILED);
    this.open(Recognition);
  }
}
