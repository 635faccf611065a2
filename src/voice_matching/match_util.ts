/** Score of a verb or title found by its characters, and by its exact syllables. */
export const BY_CHARACTERS = 1000;
export const BY_PINYIN = 100;

/** count ÷ length × 90, the division first, truncated toward zero: getScore(7, 10) is 62. */
export function getScore(count: number, length: number): number {
  return Math.trunc((count / length) * 90.0);
}

/** The largest value, or -1 for an empty list. */
export function getMax(list: readonly number[]): number {
  if (list.length === 0) return -1;
  let max = list[0];
  for (const value of list) if (value > max) max = value;
  return max;
}

/**
 * Marks and returns the first position below `end` whose entry is `syllable` and that is not yet
 * used; -1 when there is none.
 */
export function claimSyllable(pinyin: readonly string[], used: boolean[], syllable: string, end: number): number {
  for (let i = 0; i < end; i++) {
    if (pinyin[i] === syllable && !used[i]) {
      used[i] = true;
      return i;
    }
  }
  return -1;
}
