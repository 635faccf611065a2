import { toast, ToastTime } from '../platform/toast_bus';
import { DailyHistory } from './history';
import { formatLedgerDate } from './ledger_time';
import { recordJournal } from './journal';
import { markJournal } from './journal_entry';
import type { SaveData } from './save_data';

export const HISTORY_SAVE_FAILED = '每日记录保存失败，请检查手机存储空间';

/** Resets today's figures of `data` when the calendar date has changed since the last rollover. */
export function rollOverDay(data: SaveData, save: () => void): void {
  const today = formatLedgerDate(new Date());
  if (today === data.preDate) return;
  // The finished day goes into the history before its figures are reset.
  DailyHistory.instance
    .recordDay({ date: data.preDate, score: data.todayScore, total: data.allScore })
    .catch(() => toast(HISTORY_SAVE_FAILED, ToastTime.long));
  const mark = markJournal(data);
  data.todayScore = 0;
  for (const item of [...data.nuliDatas, ...data.fangsongDatas]) {
    item.todayTime = 0;
    item.todayScore = 0;
  }
  data.preDate = today;
  save();
  recordJournal(mark, 'rollover', data);
  setTimeout(() => toast('新的一天已更新'), 200);
}
