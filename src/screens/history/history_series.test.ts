/*
 * Checks the numbers and labels behind the history chart without rendering anything. Day series
 * are built from a few recorded entries plus a fixed today, and the label cases feed such series
 * into the label function, so they also depend on the day window being right. Scale and
 * axis-number cases are plain tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { chartDays, compactNumber, dayLabels, dayNumber, niceScale } from './history_series';

const TODAY = { date: '2026-12-19', score: 12, total: 140 };

describe('chartDays', () => {
  it('spans the last days up to today, today’s live figures last', () => {
    const days = chartDays([], TODAY, 30);
    expect(days).toHaveLength(30);
    expect(days[0].day).toBe(dayNumber('2026-11-20'));
    expect(days.at(-1)).toEqual({ day: dayNumber('2026-12-19'), score: 12, total: 140 });
    expect(days.slice(0, -1).every((day) => day.score === undefined && day.total === undefined)).toBe(true);
  });

  it('gives days the app was not opened no score and the total before them, carried in from before the window', () => {
    // A window of 5 starts at 2026-12-15, so the November entry lies before it and only lends its
    // total of 100 to the first day.
    const entries = [
      { date: '2026-11-01', score: 9, total: 100 },
      { date: '2026-12-16', score: 30, total: 130 },
      { date: '2026-12-18', score: -2, total: 128 },
    ];
    const days = chartDays(entries, TODAY, 5).map(({ score, total }) => [score, total]);
    expect(days).toEqual([
      [undefined, 100],
      [30, 130],
      [undefined, 130],
      [-2, 128],
      [12, 140],
    ]);
  });

  it('counts calendar days across a month and a leap day', () => {
    // Without 29 February in the window, the recorded score would land in the middle instead of
    // first.
    const days = chartDays([{ date: '2024-02-28', score: 1, total: 1 }], { date: '2024-03-01', score: 2, total: 3 }, 3);
    expect(days.map(({ score }) => score)).toEqual([1, undefined, 2]);
  });

  it('leaves out a day recorded for today or later, as after the clock went back', () => {
    // An entry past today is neither before the window nor inside it, so even its total of 999 is
    // dropped.
    const days = chartDays([{ date: '2026-12-20', score: 99, total: 999 }], TODAY, 3);
    expect(days.at(-1)).toMatchObject({ score: 12, total: 140 });
    expect(days.map(({ total }) => total)).toEqual([undefined, undefined, 140]);
  });
});

describe('niceScale', () => {
  // For [-5, 120] the raw step 125 / 4 = 31.25 rounds up to 50, widening the ends to -50 and 150.
  // Equal values are padded first: 1200 becomes 1080 to 1320, raw step 60, so 100.
  it.each([
    [[0, 3], [0, 1, 2, 3]],
    [[0, 0], [-1, 0, 1]],
    [[-5, 120], [-50, 0, 50, 100, 150]],
    [[1200], [1000, 1100, 1200, 1300, 1400]],
    [[0, 12000], [0, 5000, 10000, 15000]],
  ])('holds %j in whole round steps: %j', (values, ticks) => {
    const scale = niceScale(values);
    expect(scale.ticks).toEqual(ticks);
    expect([scale.min, scale.max]).toEqual([ticks[0], ticks.at(-1)]);
  });
});

describe('dayLabels', () => {
  it('marks a month’s days every week back from today', () => {
    expect(dayLabels(chartDays([], TODAY, 30))).toEqual([
      { index: 1, text: '11/21' },
      { index: 8, text: '11/28' },
      { index: 15, text: '12/5' },
      { index: 22, text: '12/12' },
      { index: 29, text: '12/19' },
    ]);
  });

  it('marks a year every other month back from this one', () => {
    expect(dayLabels(chartDays([], TODAY, 365)).map(({ text }) => text)).toEqual(['2月', '4月', '6月', '8月', '10月', '12月']);
  });

  it('spreads the dates twice as far for larger text, still ending on today and this month', () => {
    // Spread 2 steps 14 days (indexes 29, 15, 1), or four months in the year view.
    expect(dayLabels(chartDays([], TODAY, 30), 2).map(({ text }) => text)).toEqual(['11/21', '12/5', '12/19']);
    expect(dayLabels(chartDays([], TODAY, 365), 2).map(({ text }) => text)).toEqual(['4月', '8月', '12月']);
  });
});

describe('compactNumber', () => {
  // Units start at a size of 10000, and a trailing .0 is dropped.
  it.each([
    [950, '950'],
    [-9999, '-9999'],
    [12000, '1.2万'],
    [-150000, '-15万'],
    [300000000, '3亿'],
  ])('writes %d as %s', (value, text) => {
    expect(compactNumber(value)).toBe(text);
  });
});
