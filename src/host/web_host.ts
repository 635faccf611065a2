import { type HostTransport, MethodChannelError } from '../platform/method_channel';
import { persistStorage } from './persist_storage';
import { getPinyin } from './pinyin';
import { setSpeechApiKey, setSpeechToken } from './speech_credential';

// The native side of the app as a browser provides it: answers the app's calls by name with
// plain data, asynchronously, behind the same boundary a native plugin would sit.

type HostMethod = (args: unknown) => Promise<unknown>;
type AppHandler = (method: string, args: unknown) => Promise<unknown>;

/** A method whose code loads on its first call: the first screen needs none of these. */
function onDemand<M>(load: () => Promise<M>, pick: (module: M) => HostMethod): HostMethod {
  return async (args) => pick(await load())(args);
}

const cipher = () => import('./cipher');

function notYetAvailable(method: string): HostMethod {
  return () => Promise.reject(new MethodChannelError('unavailable', `${method} is not available in the browser yet`));
}

const PENDING_METHODS = ['startRecognizing', 'stopRecognizing', 'requestRecordAudioPermission'];

export class WebHost implements HostTransport {
  private readonly methods = new Map<string, HostMethod>([
    ['getPinyin', getPinyin],
    ['aesEncrypt', onDemand(cipher, (module) => module.aesEncrypt)],
    ['aesDecrypt', onDemand(cipher, (module) => module.aesDecrypt)],
    ['getPushToken', onDemand(() => import('./push'), (module) => module.getPushToken)],
    ['set_speech_token', setSpeechToken],
    ['set_speech_api_key', setSpeechApiKey],
    ['persistStorage', persistStorage],
    ...PENDING_METHODS.map((name): [string, HostMethod] => [name, notYetAvailable(name)]),
  ]);
  private readonly apps = new Map<string, AppHandler>();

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
