import { TokenManager } from '../../voice_matching/token_manager';
import { toast, ToastTime } from '../toast';

/** Fetches the speech credential; a failure tells the user that the assistant needs the network. */
export function requestCredential(onSuccess: () => void): void {
  TokenManager.instance.startRequest(onSuccess, () => toast('语音助手需要网络连接，请确保网络通畅后再试', ToastTime.long));
}
