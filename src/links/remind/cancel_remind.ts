import { reportCancelFailed } from './remind_failed';
import { inTurn } from './remind_queue';
import { getPushToken } from './remind_request';
import { cancelReminder, isRecorded } from './reminder_steps';

/**
 * Cancels the reminder requested for this title, if one was. Ending an item starts it without
 * waiting; it runs after any request for a reminder still on its way, so it sees that one's record.
 * The record is read before the push token is asked for, so that ending an item with no reminder
 * never makes a browser ask for the notification permission.
 */
export function checkAndCancelRemind(title: string): Promise<void> {
  return inTurn(async () => {
    try {
      if (!(await isRecorded(title))) return;
      const token = await getPushToken();
      if (token !== '') await cancelReminder(token, title);
    } catch (error) {
      reportCancelFailed(error);
    }
  });
}
