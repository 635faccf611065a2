import { reportCancelFailed } from './remind_failed';
import { readRemindRecord, removeRemindRecord } from './remind_record';
import { getPushToken, sendRemindRequest } from './remind_request';

/**
 * Cancels the reminder requested for this title, if one was. Ending an item starts it without
 * waiting. The record is read before the push token is asked for, so that ending an item with
 * no reminder never makes a browser ask for the notification permission.
 */
export async function checkAndCancelRemind(title: string): Promise<void> {
  try {
    if (!(await readRemindRecord())?.includes(title)) return;
    const token = await getPushToken();
    if (token === '') return;
    await sendRemindRequest({ type: 1, token, title });
    await removeRemindRecord(title);
  } catch (error) {
    reportCancelFailed(error);
  }
}
