import { BOOKING_OPS, type JournalEntry, type JournalOp } from '../../ledger/journal_entry';
import { undoneIds } from '../../ledger/journal_undo';
import { formatLedgerDate } from '../../ledger/ledger_time';
import { signed } from '../history/history_series';

// What the records page shows of the journal: days newest first, each entry as one line.

const OP_TEXTS: Readonly<Record<JournalOp, string>> = {
  start: '开始',
  end: '结束',
  once: '一次',
  count: '批量',
  correct: '修改分数',
  create: '创建',
  rename: '改名',
  rate: '改比率',
  delete: '删除',
  batchRate: '批量编辑',
  import: '导入备份',
  rollover: '新的一天',
  undo: '撤销',
};

/** 9:07 */
export function clockText(at: number): string {
  const date = new Date(at * 1000);
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** What the entry was about: its item, the total for a hand correction, nothing for the others. */
export function subjectText(entry: JournalEntry): string {
  if (entry.op === 'rename') return `${entry.title}→${entry.newTitle}`;
  if (entry.op === 'batchRate') return entry.titles?.join('、') ?? '';
  if (entry.op === 'correct') return '总得分';
  return entry.title ?? '';
}

/** The op and, where it says more, its minutes or count. */
export function opText(entry: JournalEntry): string {
  const op = OP_TEXTS[entry.op];
  if (entry.op === 'end') return `${op} ${entry.minutes}分钟`;
  if (entry.op === 'count') return `${op} ${entry.times}次`;
  return op;
}

/** Points are shown where an entry can book them; a rename or a rollover shows none. */
export const showsPoints = (entry: JournalEntry): boolean =>
  BOOKING_OPS.has(entry.op) || entry.op === 'undo' || entry.points !== 0;

/** The entry in one line, as a screen reader names its row's undo: time, subject, operation, points. */
export function entryText(entry: JournalEntry): string {
  const points = showsPoints(entry) ? signed(entry.points) : '';
  return [clockText(entry.at), subjectText(entry), opText(entry), points].filter((part) => part !== '').join(' ');
}

export interface RecordRow {
  entry: JournalEntry;
  /** Taken back by a later undo. */
  undone: boolean;
  /** Offered the "撤销" button: a booking of today not yet taken back. */
  undoable: boolean;
}

export interface RecordDay {
  date: string;
  rows: RecordRow[];
}

/** The entries, newest first, grouped by their local date. */
export function recordDays(newestFirst: readonly JournalEntry[], now: Date): RecordDay[] {
  const undone = undoneIds(newestFirst);
  const today = formatLedgerDate(now);
  const days: RecordDay[] = [];
  for (const entry of newestFirst) {
    const date = formatLedgerDate(new Date(entry.at * 1000));
    if (days.at(-1)?.date !== date) days.push({ date, rows: [] });
    const isUndone = undone.has(entry.id!);
    days.at(-1)!.rows.push({ entry, undone: isUndone, undoable: !isUndone && date === today && BOOKING_OPS.has(entry.op) });
  }
  return days;
}
