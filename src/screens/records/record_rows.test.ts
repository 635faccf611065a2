/*
 * Checks the functions that turn journal entries into the lines of the records page: first the
 * texts of single entries, then the grouping by day with its undo flags. Entries are built by hand
 * with neutral defaults, and dates come from local parts, matching the local hours and minutes
 * that `clockText` reads.
 */
import { describe, expect, it } from 'vitest';
import type { JournalEntry, JournalOp } from '../../ledger/journal_entry';
import { clockText, opText, recordDays, showsPoints, subjectText } from './record_rows';

/**
 * Entries carry whole seconds, since the tested code multiplies `at` by 1000 to get a date back.
 */
const at = (date: Date) => Math.trunc(date.getTime() / 1000);
const entry = (id: number, op: JournalOp, when: Date, fields: Partial<JournalEntry> = {}): JournalEntry => ({
  id,
  at: at(when),
  op,
  points: 0,
  minutes: 0,
  before: { allScore: 0, todayScore: 0 },
  after: { allScore: 0, todayScore: 0 },
  ...fields,
});

describe('the rows of the records page', () => {
  it('writes the clock time without a leading zero on the hour', () => {
    expect(clockText(at(new Date(2026, 11, 18, 9, 7)))).toBe('9:07');
    expect(clockText(at(new Date(2026, 11, 18, 0, 0)))).toBe('0:00');
  });

  it.each([
    [entry(1, 'end', new Date(), { title: '跑步', minutes: 25 }), '跑步', '结束 25分钟', true],
    [entry(1, 'count', new Date(), { title: '奶茶', times: 3 }), '奶茶', '批量 3次', true],
    [entry(1, 'correct', new Date(), { points: -5 }), '总得分', '修改分数', true],
    [entry(1, 'rename', new Date(), { title: '跑', newTitle: '跑步' }), '跑→跑步', '改名', false],
    [entry(1, 'batchRate', new Date(), { titles: ['甲', '乙'] }), '甲、乙', '批量编辑', false],
    [entry(1, 'rollover', new Date()), '', '新的一天', false],
    [entry(1, 'import', new Date(), { points: 40 }), '', '导入备份', true],
  ])('shows %o as its subject, operation and points', (row, subject, op, points) => {
    expect([subjectText(row), opText(row), showsPoints(row)]).toEqual([subject, op, points]);
  });

  it('groups by day, newest first, and offers undo only on bookings of today not taken back', () => {
    const now = new Date(2026, 11, 18, 20, 0);
    const yesterday = new Date(2026, 11, 17, 22, 0);
    const today = new Date(2026, 11, 18, 9, 0);
    // Entry 5 takes back 4, so 4 is undone. Of today's others, 2 is a booking and stays undoable,
    // while 3 is a create and 5 an undo. Entry 1 is a booking too, but of the day before `now`.
    // Months count from 0, so 11 gives the 12 in the expected dates.
    const days = recordDays(
      [
        entry(5, 'undo', today, { undoes: 4 }),
        entry(4, 'once', today),
        entry(3, 'create', today),
        entry(2, 'end', today),
        entry(1, 'once', yesterday),
      ],
      now,
    );
    expect(days.map(({ date, rows }) => [date, rows.map(({ entry: { id }, undone, undoable }) => [id, undone, undoable])])).toEqual([
      ['2026-12-18', [[5, false, false], [4, true, false], [3, false, false], [2, false, true]]],
      ['2026-12-17', [[1, false, false]]],
    ]);
  });
});
