import { toast } from '../components/toast';

/**
 * Asks the app server for a reminder before the running relax item has used up the total.
 * The browser has no push token yet, so for now the request cannot be made.
 */
export function remind(): Promise<void> {
  toast('获取push token失败');
  return Promise.resolve();
}
