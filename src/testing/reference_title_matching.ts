/*
 * Finds the titles a sentence may mean for each verb candidate and ranks the pairs by score. The
 * titles go through three passes, from exact characters over a run of equal pinyin to loose
 * syllables, and a title keeps the first match it gets. The lists of all verb candidates are then
 * joined and bubble-sorted, best first.
 */
import type { ItemType } from '../ledger/save_data';
import { BY_CHARACTERS, BY_PINYIN, claimSyllable, getScore } from '../voice_matching/match_util';
import { PinyinLocal } from '../voice_matching/pinyin_local';
import type { VerbMatched, VerbType } from '../voice_matching/verb_matching';

// The title stage and the ranking as first written, step by step, kept to check the faster
// matcher against: on any sentence and titles both must give the same candidates in the same order.

export interface ReferenceCandidate {
  verbMatched: VerbMatched;
  title: string;
  titleScore: number;
  totalScore: number;
}

const LEGAL_KINDS: Record<VerbType, readonly ItemType[]> = {
  edit: [0, 1, 2, 3],
  start: [0, 2],
  end: [0, 2],
  times: [1, 3],
  currency: [3],
};

/**
 * The title weighs more than the verb: a verb score of 5 and a title score of 10, for example,
 * make 4 × 5 + 7 × 10 = 90.
 */
function candidate(verbMatched: VerbMatched, title: string, titleScore: number): ReferenceCandidate {
  return { verbMatched, title, titleScore, totalScore: 4 * verbMatched.verbScore + 7 * titleScore };
}

function titlesAfter(verbMatched: VerbMatched, titles: Map<string, string[]>, kinds: Map<string, ItemType>): ReferenceCandidate[] {
  const found: ReferenceCandidate[] = [];
  const has = (title: string) => found.some((match) => match.title === title);
  const legal = (title: string) => {
    // Kind 0 is valid, so the test below is against undefined; a title absent from the map is not
    // legal.
    const kind = kinds.get(title);
    return kind !== undefined && LEGAL_KINDS[verbMatched.verbType].includes(kind);
  };
  const service = PinyinLocal.instance;
  const pinyin = verbMatched.oSrcPinyin;

  for (const title of titles.keys()) {
    if (verbMatched.oSrc.includes(title) && legal(title)) found.push(candidate(verbMatched, title, BY_CHARACTERS));
  }
  for (const [title, syllables] of titles) {
    if (has(title)) continue;
    let inSentence = false;
    // Slides a window as wide as the title: 6 syllables and a title of 2 characters give starts 0
    // to 4. A title longer than the sentence gives none.
    for (let i = 0; !inSentence && i <= pinyin.length - title.length; i++) {
      inSentence = service.pinyinEqual(pinyin, i, i + title.length, syllables);
    }
    if (inSentence && legal(title)) found.push(candidate(verbMatched, title, BY_PINYIN));
  }
  for (const [title, syllables] of titles) {
    // Fresh marks for each title, so syllables claimed for one title are free again for the next.
    const used = new Array<boolean>(pinyin.length).fill(false);
    let count = 0;
    for (const syllable of syllables) if (claimSyllable(pinyin, used, syllable, pinyin.length) >= 0) count++;
    if (count > 0 && !has(title) && legal(title)) found.push(candidate(verbMatched, title, getScore(count, title.length)));
  }
  return found;
}

/** Every legal pair of verb candidate and title, best first, equal scores in the order found. */
export function referenceMatch(
  verbMatches: readonly VerbMatched[],
  titles: Map<string, string[]>,
  kinds: Map<string, ItemType>,
): ReferenceCandidate[] {
  const list = verbMatches.flatMap((verbMatched) => titlesAfter(verbMatched, titles, kinds));
  for (let pass = 0; pass < list.length - 1; pass++) {
    let swapped = false;
    for (let j = 0; j < list.length - 1 - pass; j++) {
      // Strictly less, so equal scores keep their order: 50, 70a, 70b becomes 70a, 70b, 50, and
      // the next pass swaps nothing and ends the sort.
      if (list[j].totalScore < list[j + 1].totalScore) {
        [list[j], list[j + 1]] = [list[j + 1], list[j]];
        swapped = true;
      }
    }
    if (!swapped) break;
  }
  return list;
}
