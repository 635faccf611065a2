// A scripted SpeechRecognition that behaves like Chromium's, for tests of the real host code:
// - start() throws while a session runs, until its end event (one session at a time per page);
// - a session that is not continuous ends after its first final result;
// - interim results are delivered only when `interimResults` is set;
// - an error is an error event with a code, followed by end; stop() turns a pending interim into
//   a final result and then ends; everything comes later than the call that caused it.
// The test speaks through `window.scriptedSpeech`. `installScriptedSpeech` is handed to
// page.addInitScript as it stands, so it refers to nothing outside itself.

export interface ScriptedSession {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  /** The start event came. */
  started: boolean;
  /** stop() was called. */
  stopped: boolean;
  ended: boolean;
}

export interface ScriptedSpeech {
  /** Every session that start() opened, first first. */
  readonly sessions: ScriptedSession[];
  /** The running session's interim result (dropped without `interimResults`). */
  hear(text: string): void;
  /** A final result of the running session. */
  say(text: string): void;
  /** An error of the running session, then its end. */
  fail(code: string): void;
  /** The running session ends by itself, as the browser ends a long or silent one. */
  endByItself(): void;
}

declare global {
  interface Window {
    scriptedSpeech: ScriptedSpeech;
  }
}

/** Installs the scripted recogniser as SpeechRecognition and webkitSpeechRecognition. */
export function installScriptedSpeech(latencyMs: number): void {
  type Alternative = { transcript: string; confidence: number };
  type Result = Alternative[] & { isFinal: boolean };

  let running: ScriptedRecognition | undefined;
  const sessions: ScriptedSession[] = [];

  const later = (action: () => void) => setTimeout(action, latencyMs);
  const result = (transcript: string, isFinal: boolean): Result =>
    Object.assign([{ transcript, confidence: 0.9 }], { isFinal });

  class ScriptedRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: ((event: Event) => void) | null = null;
    onresult: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onend: ((event: Event) => void) | null = null;
    session: ScriptedSession | undefined;
    private results: Result[] = [];
    /** No more results: stopped, failed, or a single phrase heard. */
    private finishing = false;

    start(): void {
      if (running) throw new DOMException('recognition has already started', 'InvalidStateError');
      running = this;
      this.results = [];
      this.finishing = false;
      const session: ScriptedSession = {
        lang: this.lang,
        continuous: this.continuous,
        interimResults: this.interimResults,
        started: false,
        stopped: false,
        ended: false,
      };
      this.session = session;
      sessions.push(session);
      later(() => {
        if (session.ended) return;
        session.started = true;
        this.emit('start', {});
      });
    }

    stop(): void {
      if (running !== this || this.finishing) return;
      this.session!.stopped = true;
      this.finishing = true;
      later(() => {
        const last = this.results.length - 1;
        if (last >= 0 && !this.results[last].isFinal) {
          this.results[last] = result(this.results[last][0].transcript, true);
          this.emit('result', { resultIndex: last, results: [...this.results] });
        }
        this.end();
      });
    }

    abort(): void {
      if (running !== this) return;
      this.finishing = true;
      later(() => {
        this.emit('error', { error: 'aborted', message: '' });
        this.end();
      });
    }

    hear(text: string): void {
      if (this.finishing || !this.interimResults) return;
      const finals = this.results.filter((each) => each.isFinal);
      this.results = [...finals, result(text, false)];
      this.emit('result', { resultIndex: finals.length, results: [...this.results] });
    }

    say(text: string): void {
      if (this.finishing) return;
      const finals = this.results.filter((each) => each.isFinal);
      this.results = [...finals, result(text, true)];
      this.emit('result', { resultIndex: finals.length, results: [...this.results] });
      if (!this.continuous) {
        this.finishing = true;
        later(() => this.end());
      }
    }

    fail(code: string): void {
      if (this.finishing) return;
      this.finishing = true;
      this.emit('error', { error: code, message: '' });
      later(() => this.end());
    }

    endByItself(): void {
      if (this.finishing) return;
      this.finishing = true;
      later(() => this.end());
    }

    private end(): void {
      this.session!.ended = true;
      running = undefined;
      this.emit('end', {});
    }

    private emit(type: string, fields: object): void {
      const event = Object.assign(new Event(type), fields);
      const handler = this[`on${type}` as 'onstart' | 'onresult' | 'onerror' | 'onend'];
      handler?.call(this, event);
      this.dispatchEvent(event);
    }
  }

  /** The running session that has reported its start; a test that speaks to none is wrong. */
  const listening = (): ScriptedRecognition => {
    if (!running?.session?.started) throw new Error('no recognition session is listening');
    return running;
  };

  const scope = window as unknown as Record<string, unknown>;
  scope.SpeechRecognition = ScriptedRecognition;
  scope.webkitSpeechRecognition = ScriptedRecognition;
  window.scriptedSpeech = {
    sessions,
    hear: (text) => listening().hear(text),
    say: (text) => listening().say(text),
    fail: (code) => listening().fail(code),
    endByItself: () => listening().endByItself(),
  };
}

/**
 * Leaves the window without any recogniser, the browser's or the scripted one: a browser without
 * speech recognition, or a unit test's window after its test. Self-contained, like the above.
 */
export function removeSpeechRecognition(): void {
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition', 'scriptedSpeech']) Reflect.deleteProperty(window, name);
}
