import { TokenManager } from '../../links/token_manager';
import { toast, ToastTime } from '../../platform/toast_bus';

/** Fetches the speech credential; a failure tells the user that the assistant needs the network. */
export function requestCredential(onSuccess: () => void): void {
  TokenManager.instance.startRequest(onSuccess, () => toast('语音助手需要网络连接，请确保网络通畅后再试', ToastTime.long));
}
