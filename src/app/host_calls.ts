/*
 * One named host call becomes an effect on the voice views registered in the ledger slots, or a
 * toast. Wrong arguments throw an error with the code 'bad-arguments' before that call has any
 * effect, while an unknown method falls through the switch and gets the same null answer as a
 * handled one.
 */
import { toast, ToastTime } from '../platform/toast_bus';
import { MethodChannelError } from '../platform/method_channel';
import { stateVoiceHelper, stateVoiceHelperContent } from '../ledger/slots';

// What the native host calls the app for: the voice assistant's permission and recognition.

const NO_INTERNET_CODE = 11202;

function badArguments(method: string, expected: string): MethodChannelError {
  return new MethodChannelError('bad-arguments', `${method}: expected ${expected}`);
}

function requireString(method: string, args: unknown): string {
  if (typeof args !== 'string') throw badArguments(method, 'a text');
  return args;
}

function requireVoiceError(args: unknown): { code: number; msg: string } {
  // `typeof null` is 'object', so without the second test null would fail in the destructuring
  // with a plain TypeError.
  if (typeof args !== 'object' || args === null) throw badArguments('onVoiceError', 'a map');
  const { code, msg } = args as Record<string, unknown>;
  if (typeof code !== 'number' || !Number.isInteger(code) || typeof msg !== 'string') {
    throw badArguments('onVoiceError', '{code: integer, msg: text}');
  }
  return { code, msg };
}

/** Answers the calls of the native host; every call is answered with an empty result. */
export function handleHostCall(method: string, args: unknown): null {
  switch (method) {
    case 'onRequestRecordAudioPermissionResult':
      if (typeof args !== 'boolean') throw badArguments(method, 'a boolean');
      stateVoiceHelper.current?.permissionWait(args);
      break;
    case 'onVoiceError': {
      const { code, msg } = requireVoiceError(args);
      // The toast comes first and needs no view, so the user sees the error even when no panel is
      // registered.
      toast(code === NO_INTERNET_CODE ? '无互联网连接，请接入互联网' : msg, ToastTime.long);
      stateVoiceHelperContent.current?.onVoiceError();
      break;
    }
    case 'onVoiceRecognizing':
      // With no panel registered the optional call skips its argument too, so `requireString` does
      // not run and the answer is null.
      stateVoiceHelperContent.current?.onVoiceRecognizing(requireString(method, args));
      break;
    case 'onStartListening':
      stateVoiceHelperContent.current?.onStartListening();
      break;
    case 'onVoiceResults':
      stateVoiceHelperContent.current?.onVoiceRecognized(requireString(method, args));
      break;
  }
  return null;
}
