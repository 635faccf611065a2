import type { FangsongData } from '../../ledger/save_data';
import { appendRemindRecord, readRemindRecord, removeRemindRecord } from './remind_record';
import { sealRemindRequest, sendRemindRequest } from './remind_request';

/** Told of each reminder the server took, with its cancellation sealed, so another device can send it. */
type ReminderListener = (title: string, sealedCancel: string) => void;

let reminderListener: ReminderListener | undefined;

/** Who hears of the reminders asked for: the sync of this device, while it syncs. Gives back how to stop. */
export function onReminderSet(listener: ReminderListener): () => void {
  reminderListener = listener;
  return () => {
    if (reminderListener === listener) reminderListener = undefined;
  };
}

// The steps of reminder work, each a request and then the record of what the server was told.
// Callers run them in turn (`inTurn`), so that no other step comes between the two.

/** The moment, in ms, at which the run, had it started with this total, brings the total to 0. */
export function remindTimeOf({ startTime, rate }: Pick<FangsongData, 'startTime' | 'rate'>, allScore: number): number {
  return startTime * 1000 + (allScore / rate) * 60 * 1000;
}

export async function isRecorded(title: string): Promise<boolean> {
  return (await readRemindRecord())?.includes(title) === true;
}

/** Asks for a push at `remindTime`, then records the title so that ending the item cancels it. */
export async function requestReminder(token: string, title: string, remindTime: number): Promise<void> {
  await sendRemindRequest({ type: 0, token, title, remindTime });
  try {
    await appendRemindRecord(title);
  } catch (error) {
    console.log(`remind_record not written: ${String(error)}`);
  }
  if (!reminderListener) return;
  try {
    reminderListener(title, await sealRemindRequest({ type: 1, token, title }));
  } catch (error) {
    // The reminder stands; only another device cannot cancel it.
    console.log(`reminder's cancellation not sealed: ${String(error)}`);
  }
}

/** Cancels the push for the title; the record lets go of it only once the server has. */
export async function cancelReminder(token: string, title: string): Promise<void> {
  await sendRemindRequest({ type: 1, token, title });
  await removeRemindRecord(title);
}
