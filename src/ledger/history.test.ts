/*
 * Covers the daily history at three levels: the text form with its strict reader, the pure merge
 * of one day into a list, and the singleton working against localStorage. The first two groups
 * call the statically imported functions directly. The last group re-imports the module for each
 * test, loads first and then records, because writing stays locked until a load has read the
 * stored text or backed it up. Its assertions mostly look at the stored text itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HistoryEntry, historyFromJson, historyToJson, isLedgerDate, withDay } from './history';

const day = (date: string, score: number, total: number): HistoryEntry => ({ date, score, total });

/**
 * Reads localStorage directly under the prefixed key, so a test sees what landed rather than what
 * the singleton holds; null means nothing was written.
 */
const stored = () => localStorage.getItem('CapacitorStorage.history');

describe('the stored history text', () => {
  it('is a compact list in a fixed key order that reads back equal', () => {
    const entries = [day('2026-12-17', 30, 120), day('2026-12-18', -5, 95)];
    const text = historyToJson(entries);
    expect(text).toBe('[{"date":"2026-12-17","score":30,"total":120},{"date":"2026-12-18","score":-5,"total":95}]');
    expect(historyFromJson(text)).toEqual(entries);
    expect(historyToJson([])).toBe('[]');
  });

  it('ignores keys of its own it does not know', () => {
    expect(historyFromJson('[{"total":1,"note":"x","score":2,"date":"2026-01-01"}]')).toEqual([day('2026-01-01', 2, 1)]);
  });

  // One bad entry refuses the whole text. 9007199254740993 is 2^53 + 1, which JSON.parse rounds to
  // 2^53, still outside the safe integers.
  it.each([
    ['not JSON', '[{"date":"2026-12-17"'],
    ['not a list', '{"date":"2026-12-17","score":1,"total":1}'],
    ['an entry that is no object', '[1]'],
    ['a missing score', '[{"date":"2026-12-17","total":1}]'],
    ['a score as text', '[{"date":"2026-12-17","score":"1","total":1}]'],
    ['a fractional total', '[{"date":"2026-12-17","score":1,"total":1.5}]'],
    ['an unsafe total', '[{"date":"2026-12-17","score":1,"total":9007199254740993}]'],
    ['a first run’s date', '[{"date":"0","score":1,"total":1}]'],
    ['a date that is not in the calendar', '[{"date":"2026-02-30","score":1,"total":1}]'],
    ['days out of order', '[{"date":"2026-12-18","score":1,"total":1},{"date":"2026-12-17","score":1,"total":1}]'],
    ['a date twice', '[{"date":"2026-12-18","score":1,"total":1},{"date":"2026-12-18","score":2,"total":3}]'],
  ])('refuses %s', (_, text) => {
    // Matching on the name shows that broken JSON also surfaces as a HistoryFormatError, not as
    // the parser's own SyntaxError.
    expect(() => historyFromJson(text)).toThrow(expect.objectContaining({ name: 'HistoryFormatError' }));
  });

  // Date.UTC rolls 2023-02-29 over to 1 March, so the parts no longer match; 2024-3-5 already
  // fails the two-digit pattern.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-3-5', false],
    ['0', false],
    ['2024-13-01', false],
  ])('takes %s as a calendar date: %s', (text, expected) => {
    expect(isLedgerDate(text)).toBe(expected);
  });
});

describe('withDay', () => {
  const week = [day('2026-12-15', 10, 100), day('2026-12-17', 20, 120)];

  // In the last case the scores add up, 20 + 7 = 27, while the total becomes the later 130 instead
  // of a sum.
  it.each([
    ['after the last', day('2026-12-18', 5, 125), [...week, day('2026-12-18', 5, 125)]],
    ['between two, in its place', day('2026-12-16', 1, 101), [week[0], day('2026-12-16', 1, 101), week[1]]],
    ['before the first', day('2026-12-01', 1, 90), [day('2026-12-01', 1, 90), ...week]],
    ['again, unchanged: a repeated rollover', day('2026-12-17', 20, 120), week],
    ['on a date the clock came back to, adding the scores', day('2026-12-17', 7, 130), [week[0], day('2026-12-17', 27, 130)]],
  ])('puts a day %s', (_, entry, expected) => {
    expect(withDay(week, entry)).toEqual(expected);
  });

  // recordDay keeps the previous list to put back after a refused write, so withDay must not
  // change it in place.
  it('leaves the given list as it was', () => {
    const copy = structuredClone(week);
    withDay(week, day('2026-12-17', 7, 130));
    expect(week).toEqual(copy);
  });
});

describe('DailyHistory', () => {
  // Months count from 0, so this is 19 December 2026.
  const NOW = new Date(2026, 11, 19, 10, 0);

  beforeEach(() => {
    localStorage.clear();
    // The singleton lives in its module; without the reset, its days and write lock would carry
    // over into the next test.
    vi.resetModules();
    // Only Date is frozen, so real timers still run while the tests await the store.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  const fresh = async () => (await import('./history')).DailyHistory.instance;

  it('starts empty without a stored history and stores the days it records, oldest first', async () => {
    const history = await fresh();
    expect(await history.load()).toBe(false);
    await history.recordDay(day('2026-12-18', 3, 30));
    await history.recordDay(day('2026-12-16', 1, 27));
    expect(stored()).toBe(historyToJson([day('2026-12-16', 1, 27), day('2026-12-18', 3, 30)]));
  });

  it('records nothing for a first run’s date', async () => {
    const history = await fresh();
    await history.load();
    await history.recordDay(day('0', 0, 0));
    expect(history.entries).toEqual([]);
    expect(stored()).toBeNull();
  });

  it('sets an unreadable history aside unchanged and starts a new one', async () => {
    localStorage.setItem('CapacitorStorage.history', '[{"date":');
    const history = await fresh();
    expect(await history.load()).toBe(true);
    // The backup key ends in whole seconds, predictable here because the clock stands still.
    expect(localStorage.getItem(`CapacitorStorage.history_unreadable_${Math.trunc(NOW.getTime() / 1000)}`)).toBe('[{"date":');
    expect(history.entries).toEqual([]);
    await history.recordDay(day('2026-12-18', 3, 30));
    expect(stored()).toBe(historyToJson([day('2026-12-18', 3, 30)]));
  });

  it('never overwrites an unreadable history it could not set aside', async () => {
    localStorage.setItem('CapacitorStorage.history', 'garbage');
    const setItem = localStorage.setItem.bind(localStorage);
    // Only the backup key fails. A write to the history itself would still go through, so the
    // surviving "garbage" shows that the singleton held it back.
    const failingBackup = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key.includes('history_unreadable_')) throw new Error('quota');
      setItem(key, value);
    });
    const history = await fresh();
    expect(await history.load()).toBe(true);
    await history.recordDay(day('2026-12-18', 3, 30));
    failingBackup.mockRestore();
    expect(stored()).toBe('garbage');
  });
});
