import { type HostTransport, MethodChannelError } from '../method_channel';
import type { AppCall } from './app_call';
import { MicrophonePermission } from './microphone_permission';
import { persistStorage } from './persist_storage';
import { getPinyin } from './pinyin';
import type { SpeechRecognizer } from './speech_recognizer';

// The native side of the app as a browser provides it: answers the app's calls by name with
// plain data, asynchronously, behind the same boundary a native plugin would sit.

type HostMethod = (args: unknown) => Promise<unknown>;
type AppHandler = (method: string, args: unknown) => Promise<unknown>;

/** A method whose code loads on its first call: the first screen needs none of these. */
function onDemand<M>(load: () => Promise<M>, pick: (module: M) => HostMethod): HostMethod {
  return async (args) => pick(await load())(args);
}

const cipher = () => import('./cipher');
const speechCredential = () => import('./speech_credential');

/** The channel the app listens on for the host's own calls. */
const APP_CHANNEL = 'qinyi.host';

export class WebHost implements HostTransport {
  private readonly apps = new Map<string, AppHandler>();
  private delivery: Promise<unknown> = Promise.resolve();
  private readonly notifyApp: AppCall = (method, args = null) => {
    // One after the other, each once the last is answered, as a native host's events arrive.
    this.delivery = this.delivery
      .then(() => this.callApp(APP_CHANNEL, method, args))
      .catch((error: unknown) => console.log(`${method} not delivered: ${String(error)}`));
  };
  private readonly microphone = new MicrophonePermission(this.notifyApp);
  // Only the voice page listens: its code loads when that page first asks for the microphone,
  // so the recogniser is ready by the first hold.
  private speech?: Promise<SpeechRecognizer>;
  private readonly recognizer = () =>
    (this.speech ??= import('./speech_recognizer').then(({ SpeechRecognizer }) => new SpeechRecognizer(this.notifyApp)));
  private readonly methods = new Map<string, HostMethod>([
    ['getPinyin', getPinyin],
    ['aesEncrypt', onDemand(cipher, (module) => module.aesEncrypt)],
    ['aesDecrypt', onDemand(cipher, (module) => module.aesDecrypt)],
    ['getPushToken', onDemand(() => import('./push'), (module) => module.getPushToken)],
    ['set_speech_token', onDemand(speechCredential, (module) => module.setSpeechToken)],
    ['set_speech_api_key', onDemand(speechCredential, (module) => module.setSpeechApiKey)],
    ['persistStorage', persistStorage],
    ['startRecognizing', async () => (await this.recognizer()).startRecognizing()],
    ['stopRecognizing', async () => (await this.recognizer()).stopRecognizing()],
    [
      'requestRecordAudioPermission',
      () => {
        // A failed load is told by the first hold, which asks for it again.
        this.recognizer().catch(() => (this.speech = undefined));
        return this.microphone.requestRecordAudioPermission();
      },
    ],
  ]);

  async invoke(_channel: string, method: string, args: unknown): Promise<unknown> {
    const answer = this.methods.get(method);
    if (!answer) throw new MethodChannelError('not-implemented', `no host method ${method}`);
    return answer(args);
  }

  listen(channel: string, handler: AppHandler): void {
    this.apps.set(channel, handler);
  }

  /** Calls the app over a channel, as the native host does for recognition events. */
  callApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.apps.get(channel);
    if (!handler) return Promise.reject(new MethodChannelError('no-handler', `no handler on ${channel}`));
    return handler(method, args);
  }
}
