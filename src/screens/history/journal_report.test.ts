/*
 * Checks how calendar spans are cut and moved, and how journal entries become per-item figures,
 * totals and daily points. The cases build small journals by hand and compare whole results. Much
 * rests on titles: an entry is counted under the name its item ends up with, found by walking the
 * journal backwards by id, so the order in which entries are built matters as much as their dates.
 * A property test then checks the totals against a separately kept running sum.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JournalEntry, JournalOp } from '../../ledger/journal_entry';
import type { ItemType } from '../../ledger/save_data';
import { itemDays, journalReport, shiftSpan, spanOf, spanText } from './journal_report';

const at = (date: Date) => Math.trunc(date.getTime() / 1000);
/**
 * Ids rise in the order entries are built, and that order decides which rename applies to which
 * entry; undo entries also point at the id they cancel.
 */
let nextId = 1;
/**
 * The given fields are spread last and override the defaults. Leaving out kind and title makes a
 * scoring entry count as a hand correction.
 */
function entry(op: JournalOp, when: Date, fields: Partial<JournalEntry> = {}): JournalEntry {
  return { id: nextId++, at: at(when), op, points: 0, minutes: 0, before: { allScore: 0, todayScore: 0 }, after: { allScore: 0, todayScore: 0 }, ...fields };
}
const item = (kind: ItemType, title: string) => ({ kind, title });

describe('the spans of the report', () => {
  // Friday 2026-12-18: its week runs from Monday the 14th to Sunday the 20th.
  const friday = new Date(2026, 11, 18, 15, 30);
  it.each([
    ['day', new Date(2026, 11, 18), new Date(2026, 11, 19), '12月18日'],
    ['week', new Date(2026, 11, 14), new Date(2026, 11, 21), '12月14日—12月20日'],
    ['month', new Date(2026, 11, 1), new Date(2027, 0, 1), '2026年12月'],
  ] as const)('of a %s', (unit, start, end, text) => {
    // Months count from 0 in the Date constructor, so 11 is December. The end is exclusive: the
    // week ends at midnight on the 21st, and its text steps back one millisecond to print the
    // 20th.
    const span = spanOf(unit, friday);
    expect([span.start, span.end]).toEqual([start, end]);
    expect(spanText(span)).toBe(text);
  });

  it('puts a Sunday in the week that began the Monday before', () => {
    // Sunday is day 0 in JavaScript; (0 + 6) % 7 = 6 days back from the 20th gives Monday the
    // 14th.
    expect(spanOf('week', new Date(2026, 11, 20, 23, 59)).start).toEqual(new Date(2026, 11, 14));
  });

  it.each([
    ['day', 1, new Date(2027, 0, 1)],
    ['week', -1, new Date(2026, 11, 21)],
    ['month', -10, new Date(2026, 1, 1)],
  ] as const)('moves a %s by %d', (unit, steps, start) => {
    // The starting dates sit at the year's end so that a step has to cross it: 31 December plus
    // one day is 1 January 2027. The week of the 30th starts on the 28th, so one step back is the
    // 21st.
    const from = unit === 'week' ? new Date(2026, 11, 30) : new Date(2026, 11, 31);
    expect(shiftSpan(spanOf(unit, from), steps).start).toEqual(start);
  });
});

describe('the report of a span', () => {
  const day = new Date(2026, 11, 18, 9, 0);

  it('gives each item its minutes, count and points, strive and relax apart, undone entries left out', () => {
    // Kept in a variable because the undo below needs its id. Both the entry and its undo are left
    // out, so 苹果 keeps only the 150 points and 3 times of the later count.
    const apple = entry('once', day, { ...item(1, '苹果'), points: 50, times: 1 });
    const entries = [
      entry('start', day, item(0, '跑步')),
      entry('end', day, { ...item(0, '跑步'), points: 30, minutes: 15 }),
      apple,
      entry('count', day, { ...item(1, '苹果'), points: 150, times: 3 }),
      entry('undo', day, { ...item(1, '苹果'), points: -50, times: -1, undoes: apple.id }),
      entry('count', day, { ...item(3, '奶茶'), points: -60, times: 2 }),
      entry('end', day, { ...item(2, '游戏'), points: -90, minutes: 30 }),
      entry('correct', day, { points: 7 }),
      entry('rename', day, { ...item(1, '苹果'), newTitle: '青苹果' }),
    ];
    // Rows are sorted by the size of their points, so -90 comes before -60. The total is 180 - 150
    // + 7 = 37.
    expect(journalReport(entries)).toEqual({
      strive: [
        { kind: 1, title: '青苹果', minutes: 0, times: 3, points: 150 },
        { kind: 0, title: '跑步', minutes: 15, times: 0, points: 30 },
      ],
      relax: [
        { kind: 2, title: '游戏', minutes: 30, times: 0, points: -90 },
        { kind: 3, title: '奶茶', minutes: 0, times: 2, points: -60 },
      ],
      striveTotal: 180,
      relaxTotal: -150,
      corrections: 7,
      total: 37,
    });
  });

  it('names an item renamed within the span by its later title, in one row, and keeps a title used again apart', () => {
    const entries = [
      entry('once', day, { ...item(1, '苹果'), points: 10, times: 1 }),
      entry('rename', day, { ...item(1, '苹果'), newTitle: '青苹果' }),
      entry('once', day, { ...item(1, '青苹果'), points: 20, times: 1 }),
      entry('rename', day, { ...item(1, '青苹果'), newTitle: '红苹果' }),
      // A new item under the first title, then one that takes it away again.
      entry('create', day, item(1, '苹果')),
      entry('once', day, { ...item(1, '苹果'), points: 5, times: 1 }),
      entry('delete', day, item(1, '苹果')),
      entry('once', day, { ...item(1, '红苹果'), points: 40, times: 1 }),
    ];
    // Walking back, 青苹果 leads to 红苹果 and the first 苹果 follows it there, giving 10 + 20 + 40 = 70.
    // The create and delete entries fence off the second 苹果, whose 5 points stay in their own row.
    expect(journalReport(entries).strive).toEqual([
      { kind: 1, title: '红苹果', minutes: 0, times: 3, points: 70 },
      { kind: 1, title: '苹果', minutes: 0, times: 1, points: 5 },
    ]);
    // The daily points must resolve titles the same way, or the chart of an item would disagree
    // with its row.
    expect(itemDays(entries, 1, '红苹果', day).at(-1)!.points).toBe(70);
  });

  it('follows titles that trade places within the span', () => {
    // The swap needs 丙 as a stopover. Read backwards, 丙 leads to 乙, 乙 to 甲, and 甲 through 丙 to 乙,
    // so the entry booked as 甲 with 1 point ends under 乙.
    const entries = [
      entry('once', day, { ...item(1, '甲'), points: 1, times: 1 }),
      entry('once', day, { ...item(1, '乙'), points: 2, times: 1 }),
      entry('rename', day, { ...item(1, '甲'), newTitle: '丙' }),
      entry('rename', day, { ...item(1, '乙'), newTitle: '甲' }),
      entry('rename', day, { ...item(1, '丙'), newTitle: '乙' }),
    ];
    expect(journalReport(entries).strive.map(({ title, points }) => [title, points])).toEqual([
      ['甲', 2],
      ['乙', 1],
    ]);
  });

  it('names entries by the naming entries written after them outside the span, in the order written, a clock set back or not', () => {
    const later = new Date(2026, 11, 20, 9, 0);
    // Ids give the order; the rename to "丙" was stamped before the span by a clock set back.
    const span = [
      { ...entry('once', day, { ...item(1, '甲'), points: 1, times: 1 }), id: 1 },
      { ...entry('once', day, { ...item(1, '乙'), points: 2, times: 1 }), id: 3 },
      { ...entry('once', day, { ...item(1, '甲'), points: 4, times: 1 }), id: 6 },
    ];
    const naming = [
      { ...entry('rename', later, { ...item(1, '甲'), newTitle: '乙' }), id: 2 },
      { ...entry('rename', new Date(2026, 11, 1), { ...item(1, '乙'), newTitle: '丙' }), id: 4 },
      { ...entry('create', later, item(1, '甲')), id: 5 },
    ];
    // By id, the create (5) separates entry 6 from the older 甲. Entry 3 turns from 乙 into 丙, and
    // entry 1 goes through 乙 to 丙 as well, so 丙 has 1 + 2 = 3. Sorting by time would misplace the
    // rename with id 4.
    expect(journalReport(span, naming).strive.map(({ title, points }) => [title, points])).toEqual([
      ['甲', 4],
      ['丙', 3],
    ]);
    expect(itemDays(span, 1, '丙', day, naming).at(-1)!.points).toBe(3);
    // Without the outside naming entries the titles stay as written: 甲 with 5 points, 乙 with 2.
    expect(journalReport(span).strive.map(({ title }) => title)).toEqual(['甲', '乙']);
  });

  it('totals match the points the journal booked, whatever was undone', () => {
    const booking = fc.record({
      op: fc.constantFrom<JournalOp>('end', 'once', 'count', 'correct', 'start', 'rename'),
      kind: fc.constantFrom<ItemType>(0, 1, 2, 3),
      title: fc.constantFrom('甲', '乙'),
      points: fc.integer({ min: -1000, max: 1000 }),
      undone: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(booking, { maxLength: 40 }), (bookings) => {
        const entries: JournalEntry[] = [];
        // The expected total, worked out without the report: undone bookings add nothing, and
        // neither do start and rename, though they carry random points here.
        let standing = 0;
        for (const { op, kind, title, points, undone } of bookings) {
          const booked = entry(op, day, op === 'correct' ? { points } : { kind, title, points });
          entries.push(booked);
          // The undo carries the opposite points; if the report counted it while also dropping the
          // undone entry, the total would be off by that amount.
          if (undone) entries.push(entry('undo', day, { kind, title, points: -points, undoes: booked.id }));
          else if (op !== 'start' && op !== 'rename') standing += points;
        }
        const report = journalReport(entries);
        expect(report.total).toBe(standing);
        expect(report.striveTotal + report.relaxTotal + report.corrections).toBe(report.total);
      }),
    );
  });

  it('gives an item’s daily points over the last 30 days, oldest first, 0 on days without', () => {
    const today = new Date(2026, 11, 18, 20, 0);
    // The window of 30 days ending on 18 December opens on 19 November. The entry a day earlier
    // must drop out, the one at midnight must count, and the 苹果 of kind 3 is a different item
    // despite its title.
    const entries = [
      entry('once', new Date(2026, 10, 18, 9), { ...item(1, '苹果'), points: 999 }),
      entry('once', new Date(2026, 10, 19, 0, 0), { ...item(1, '苹果'), points: 50 }),
      entry('count', new Date(2026, 11, 18, 8), { ...item(1, '苹果'), points: 100 }),
      entry('once', new Date(2026, 11, 18, 9), { ...item(1, '苹果'), points: 50 }),
      entry('once', new Date(2026, 11, 18, 9), { ...item(3, '苹果'), points: -20 }),
    ];
    const days = itemDays(entries, 1, '苹果', today);
    expect(days).toHaveLength(30);
    expect(days[0]).toEqual({ date: '2026-11-19', points: 50 });
    expect(days.at(-1)).toEqual({ date: '2026-12-18', points: 150 });
    expect(days.slice(1, -1).every((day) => day.points === 0)).toBe(true);
  });
});
