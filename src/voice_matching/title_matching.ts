import { DataManager } from '../ledger/data_manager';
import type { ItemType, SaveData } from '../ledger/save_data';
import { BY_CHARACTERS, BY_PINYIN, getScore } from './match_util';
import { PinyinLocal } from './pinyin_local';
import { type VerbMatched, VerbMatching, VerbType } from './verb_matching';

/** The item kinds each verb may act on. */
const LEGAL_KINDS: Record<VerbType, readonly ItemType[]> = {
  [VerbType.edit]: [0, 1, 2, 3],
  [VerbType.start]: [0, 2],
  [VerbType.end]: [0, 2],
  [VerbType.times]: [1, 3],
  [VerbType.currency]: [3],
};

/**
 * Title → kind of the item that carries it, as a lookup in the strive list and then in the relax
 * list finds it (the last of equal titles in a list wins). Built once per utterance instead of
 * scanning the ledger for every title after every verb candidate.
 */
function itemKinds(data: SaveData): Map<string, ItemType> {
  const kinds = new Map<string, ItemType>();
  for (const item of data.fangsongDatas) kinds.set(item.title, item.type);
  for (const item of data.nuliDatas) kinds.set(item.title, item.type);
  return kinds;
}

/** One candidate command: a verb candidate and an item title after it. */
export class TitleMatched {
  readonly totalScore: number;

  constructor(
    readonly verbMatched: VerbMatched,
    readonly title: string,
    readonly titleScore: number,
  ) {
    this.totalScore = 4 * verbMatched.verbScore + 7 * titleScore;
  }
}

/** The candidates of the last utterance, best first; absent before the first one. */
export let matched: TitleMatched[] | undefined;

export function setMatched(list: TitleMatched[] | undefined): void {
  matched = list;
}

/** Syllable → the positions where it stands in the text, in order. */
function syllablePositions(pinyin: readonly string[]): Map<string, number[]> {
  const positions = new Map<string, number[]>();
  pinyin.forEach((syllable, i) => {
    const list = positions.get(syllable);
    if (list) list.push(i);
    else positions.set(syllable, [i]);
  });
  return positions;
}

const NOWHERE: readonly number[] = [];

/**
 * The title search after one verb candidate. The text after the verb is indexed once by
 * syllable, so each of the many titles costs only a look-up per syllable.
 */
export class TitleMatching {
  readonly titleMatches: TitleMatched[] = [];
  private readonly found = new Set<string>();
  private readonly positions: Map<string, number[]>;

  /** `kinds` is read from the live ledger unless the caller already has it for this utterance. */
  constructor(
    readonly verbMatched: VerbMatched,
    private readonly kinds = itemKinds(DataManager.instance.saveData),
  ) {
    this.positions = syllablePositions(verbMatched.oSrcPinyin);
  }

  private positionsOf(syllable: string): readonly number[] {
    return this.positions.get(syllable) ?? NOWHERE;
  }

  private get titles(): Map<string, string[]> {
    return PinyinLocal.instance.titlePinyin;
  }

  private add(candidate: TitleMatched): void {
    this.titleMatches.push(candidate);
    this.found.add(candidate.title);
  }

  /** Titles written out in the text after the verb. */
  matchValue(): void {
    for (const title of this.titles.keys()) {
      if (this.verbMatched.oSrc.includes(title) && this.checkLegal(title)) {
        this.add(new TitleMatched(this.verbMatched, title, BY_CHARACTERS));
      }
    }
  }

  /** Titles whose syllables stand consecutively after the verb. */
  pinyinMatch(): void {
    for (const [title, syllables] of this.titles) {
      if (!this.found.has(title) && this.standsInSentence(title, syllables) && this.checkLegal(title)) {
        this.add(new TitleMatched(this.verbMatched, title, BY_PINYIN));
      }
    }
  }

  /** Whether the title's syllables, one per character of it, stand one after another after the verb. */
  private standsInSentence(title: string, syllables: readonly string[]): boolean {
    const length = title.length;
    const last = this.verbMatched.oSrcPinyin.length - length;
    if (syllables.length !== length || last < 0) return false;
    if (length === 0) return true;
    const service = PinyinLocal.instance;
    // Only where its first syllable stands can the title begin.
    for (const start of this.positionsOf(syllables[0])) {
      if (start > last) return false;
      if (service.pinyinEqual(this.verbMatched.oSrcPinyin, start, start + length, syllables)) return true;
    }
    return false;
  }

  /** Titles of which some syllables stand anywhere after the verb. */
  pinyinDimMatch(): void {
    for (const title of this.titles.keys()) {
      if (this.found.has(title)) continue;
      const candidate = this.oneDimMatch(title);
      if (candidate && this.checkLegal(title)) this.add(candidate);
    }
  }

  /**
   * Each syllable of the title takes a place of its own where it stands after the verb. The
   * n-th occurrence of a syllable in the title finds one exactly when the text holds it more
   * than n − 1 times, so the count needs no search.
   */
  oneDimMatch(title: string): TitleMatched | undefined {
    const syllables = this.titles.get(title);
    if (!syllables) return undefined;
    let count = 0;
    for (let j = 0; j < syllables.length; j++) {
      let earlier = 0;
      for (let i = 0; i < j; i++) if (syllables[i] === syllables[j]) earlier++;
      if (this.positionsOf(syllables[j]).length > earlier) count++;
    }
    if (count === 0) return undefined;
    return new TitleMatched(this.verbMatched, title, getScore(count, title.length));
  }

  /** Whether an item carries the title and its kind fits the verb. */
  checkLegal(title: string): boolean {
    const kind = this.kinds.get(title);
    return kind !== undefined && LEGAL_KINDS[this.verbMatched.verbType].includes(kind);
  }
}

/** The whole matching of one recognised sentence. */
export class DimMatching {
  titleMatches: TitleMatched[] = [];

  constructor(readonly src: string) {}

  /** Every legal pair of verb candidate and title, best first; fails when the pinyin fails. */
  async match(): Promise<TitleMatched[]> {
    const verbs = new VerbMatching(this.src);
    await verbs.init();
    const verbMatches = verbs.match();
    const kinds = itemKinds(DataManager.instance.saveData);
    this.titleMatches = [];
    for (const verbMatched of verbMatches) {
      const titles = new TitleMatching(verbMatched, kinds);
      titles.matchValue();
      titles.pinyinMatch();
      titles.pinyinDimMatch();
      this.titleMatches.push(...titles.titleMatches);
    }
    this.rank();
    return this.titleMatches;
  }

  /** Sorts by `totalScore`, highest first; equal scores keep the order they were found in (the sort is stable). */
  rank(): void {
    this.titleMatches.sort((a, b) => b.totalScore - a.totalScore);
  }
}
