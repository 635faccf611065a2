import { DataManager } from '../../ledger/data_manager';
import { reportCancelFailed, reportRemindFailed } from './remind_failed';
import { inTurn } from './remind_queue';
import { getPushToken } from './remind_request';
import { cancelReminder, isRecorded, remindTimeOf, requestReminder } from './reminder_steps';

/** A running pastime gets its reminder anew under the title it now has, computed as "提醒" would. */
async function remindAgainIfRunning(token: string, title: string): Promise<void> {
  const data = DataManager.instance.saveData;
  const item = data.getItem(title);
  if (item?.type !== 2 || !item.isDoing) return;
  try {
    await requestReminder(token, title, remindTimeOf(item, data.allScore));
  } catch (error) {
    reportRemindFailed(error);
  }
}

/**
 * Carries a reminder over to an item's new title. The server keeps reminders by title and pushes
 * the title in its text, so the old one is cancelled and, while the pastime runs, one is asked
 * for under the new title first; ending the item under that title then cancels it.
 */
export function moveRemind(oldTitle: string, newTitle: string): Promise<void> {
  return inTurn(async () => {
    try {
      if (!(await isRecorded(oldTitle))) return;
      const token = await getPushToken();
      if (token === '') return;
      await remindAgainIfRunning(token, newTitle);
      await cancelReminder(token, oldTitle);
    } catch (error) {
      reportCancelFailed(error);
    }
  });
}
