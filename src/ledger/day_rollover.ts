import { toast, ToastTime } from '../platform/toast_bus';
import { DailyHistory } from './history';
import { formatLedgerDate } from './ledger_time';
import type { SaveData } from './save_data';

export const HISTORY_SAVE_FAILED = '每日记录保存失败，请检查手机存储空间';
const NEW_DAY = '新的一天已更新';

// The new day's toast while it waits for its 200 ms.
let newDayToast: Promise<void> | undefined;

/** Runs `show` (a toast) now, or right after the new day's toast when one is on its way. */
export function afterNewDayToast(show: () => void): void {
  if (newDayToast) void newDayToast.then(show);
  else show();
}

/**
 * Resets today's figures of `data` when the calendar date has changed since the last rollover;
 * true when it did, and the caller then saves the ledger. The finished day goes into the history
 * first: when the store refuses it the ledger stays on that day, so the next try records it.
 */
export function rollOverDay(data: SaveData): boolean {
  const today = formatLedgerDate(new Date());
  if (today === data.preDate) return false;
  const recorded = DailyHistory.instance.recordDay({ date: data.preDate, score: data.todayScore, total: data.allScore });
  if (recorded.landed === false) {
    toast(HISTORY_SAVE_FAILED, ToastTime.long);
    return false;
  }
  if (recorded.landed === undefined) recorded.done.catch(() => toast(HISTORY_SAVE_FAILED, ToastTime.long));
  data.todayScore = 0;
  for (const item of [...data.nuliDatas, ...data.fangsongDatas]) {
    item.todayTime = 0;
    item.todayScore = 0;
  }
  data.preDate = today;
  newDayToast = new Promise((resolve) =>
    setTimeout(() => {
      newDayToast = undefined;
      toast(NEW_DAY);
      resolve();
    }, 200),
  );
  return true;
}
