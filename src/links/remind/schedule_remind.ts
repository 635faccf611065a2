import { inTurn } from './remind_queue';
import { requestReminder } from './reminder_steps';

/** Asks for a push at `remindTime` once the reminder work before it is done; fails as the request does. */
export function scheduleRemind(token: string, title: string, remindTime: number): Promise<void> {
  return inTurn(() => requestReminder(token, title, remindTime));
}
