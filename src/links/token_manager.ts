import { toast, ToastTime } from '../platform/toast_bus';
import { asBytes, callHost } from '../platform/host_channel';
import { getInt, getString, setInt, setString } from '../platform/preferences';
import { credentialAddress } from './server_address';

// The speech-service credential: fetched from the app server, a token kept between runs, and
// handed to the native host before recognition starts. The decrypted reply carries the
// credential, so no message here ever quotes it.

type Callback = () => void;

const nothing: Callback = () => {};
const logNewToken: Callback = () => console.log('get new token');

/** A token counts as fresh until this long before its lifetime runs out. */
const FRESH_MARGIN_MS = 60_000;
const STALE_RETRY_MS = 300;
/** Replies whose token is already stale, in a row, before a cycle gives up. */
const MAX_STALE_REPLIES = 10;

/** A reply of the wrong shape; its message names the key, never a value. */
class ReplyFormatError extends Error {
  override name = 'FormatError';
}

/** What kind of error it was, without any text that could quote the reply (JSON errors do). */
function errorKind(error: unknown): string {
  if (error instanceof ReplyFormatError) return String(error);
  return error instanceof Error ? error.name : typeof error;
}

function field<T>(reply: Record<string, unknown>, key: string, what: string, valid: (value: unknown) => value is T): T {
  const value = reply[key];
  if (!valid(value)) throw new ReplyFormatError(`"${key}" is missing or not ${what}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

function parseReply(body: string): Record<string, unknown> {
  const reply: unknown = JSON.parse(body);
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new ReplyFormatError('the reply is not an object');
  return reply as Record<string, unknown>;
}

export class TokenManager {
  private static _instance?: TokenManager;
  static get instance(): TokenManager {
    return (TokenManager._instance ??= new TokenManager());
  }

  /** The success callback of a caller that asked while a cycle was already running. */
  otherSuccessCallback: Callback = nothing;
  token: string | undefined;
  /** When the token was issued, milliseconds since the epoch, by the server's clock. */
  tokenGotTime: number | undefined;
  tokenValidSecond: number | undefined;
  requesting = false;
  /** An API key has been handed to the host: nothing more to fetch in this run. */
  apiKeyMode = false;
  private staleReplies = 0;

  private constructor() {}

  /** At start-up: hands a stored token that is still fresh to the host, or fetches a new one. */
  async whenStart(): Promise<void> {
    try {
      await this.readFromLocal();
    } catch (error) {
      console.log(`stored token not handed over: ${String(error)}`);
    }
    if (this.checkNeedRequest()) this.startRequest(logNewToken, nothing);
  }

  whenResume(): void {
    if (this.checkNeedRequest()) this.startRequest(logNewToken, nothing);
  }

  /** Whether a credential must be fetched now: none yet, or a token within its last minute. */
  checkNeedRequest(): boolean {
    if (this.apiKeyMode) return false;
    if (this.token === undefined || this.tokenGotTime === undefined || this.tokenValidSecond === undefined) return true;
    return Date.now() - this.tokenGotTime > this.tokenValidSecond * 1000 - FRESH_MARGIN_MS;
  }

  /** Starts a cycle, or, while one runs, has `onSuccess` called when it succeeds (`onFail` is dropped). */
  startRequest(onSuccess: Callback, onFail: Callback): void {
    if (this.requesting) {
      this.otherSuccessCallback = onSuccess;
      console.log('repeatedly request token, otherSuccessCallback is set');
      return;
    }
    this.requesting = true;
    this.otherSuccessCallback = nothing;
    this.staleReplies = 0;
    void this.request(onSuccess, onFail);
  }

  async request(onSuccess: Callback, onFail: Callback): Promise<void> {
    try {
      const response = await fetch(credentialAddress());
      if (response.status !== 200) {
        const text = `get token failed,status is not ok:${response.status}`;
        toast(text, ToastTime.longlong);
        console.log(text);
        this.requesting = false;
        return;
      }
      const body = new Uint8Array(await response.arrayBuffer());
      const plain = asBytes('aesDecrypt', await callHost('aesDecrypt', body));
      const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
      void this.whenGot(text, onSuccess, onFail);
    } catch (error) {
      onFail();
      console.log(`获取token请求错误:${String(error)}`);
      this.requesting = false;
    }
  }

  async whenGot(body: string, onSuccess: Callback, onFail: Callback): Promise<void> {
    try {
      const reply = parseReply(body);
      if (!field(reply, 'isToken', 'a boolean', isBoolean)) {
        await callHost('set_speech_api_key', reply.apiKey);
        this.succeed(onSuccess);
        this.apiKeyMode = true;
        return;
      }
      this.token = field(reply, 'token', 'a text', isText);
      this.tokenGotTime = field(reply, 'tokenGotTime', 'an integer', isInteger);
      this.tokenValidSecond = field(reply, 'tokenValidSecond', 'an integer', isInteger);
      void this.save2Local(this.token, this.tokenGotTime, this.tokenValidSecond);
      if (this.checkNeedRequest()) {
        this.retryStale(onSuccess, onFail);
        return;
      }
      await callHost('set_speech_token', this.token);
      this.succeed(onSuccess);
    } catch (error) {
      const text = `获取token数据格式错误:${errorKind(error)}`;
      toast(text, ToastTime.longlong);
      console.log(text);
      this.requesting = false;
    }
  }

  /** The token arrived already stale (a short lifetime, or clocks apart): ask again, a few times. */
  private retryStale(onSuccess: Callback, onFail: Callback): void {
    this.staleReplies++;
    if (this.staleReplies >= MAX_STALE_REPLIES) {
      console.log(`获取token失败:连续${MAX_STALE_REPLIES}次收到已过期的token`);
      this.requesting = false;
      onFail();
      return;
    }
    setTimeout(() => void this.request(onSuccess, onFail), STALE_RETRY_MS);
  }

  private succeed(onSuccess: Callback): void {
    onSuccess();
    this.otherSuccessCallback();
    this.requesting = false;
  }

  async save2Local(token: string, tokenGotTime: number, tokenValidSecond: number): Promise<void> {
    const report = (error: unknown) => console.log(`token not stored: ${String(error)}`);
    void setString('token', token).catch(report);
    void setInt('tokenGotTime', tokenGotTime).catch(report);
    void setInt('tokenValidTime', tokenValidSecond).catch(report);
  }

  async readFromLocal(): Promise<void> {
    this.token = await getString('token');
    this.tokenGotTime = await getInt('tokenGotTime');
    this.tokenValidSecond = await getInt('tokenValidTime');
    if (this.token !== undefined && !this.checkNeedRequest()) await callHost('set_speech_token', this.token);
  }
}
