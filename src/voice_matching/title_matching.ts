import { DataManager } from '../data/data_manager';
import type { ItemType, SaveData } from '../data/save_data';
import { BY_CHARACTERS, BY_PINYIN, claimSyllable, getScore } from './match_util';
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

/** The title search after one verb candidate. */
export class TitleMatching {
  readonly titleMatches: TitleMatched[] = [];
  private readonly found = new Set<string>();

  /** `kinds` is read from the live ledger unless the caller already has it for this utterance. */
  constructor(
    readonly verbMatched: VerbMatched,
    private readonly kinds = itemKinds(DataManager.instance.saveData),
  ) {}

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
    const pinyin = this.verbMatched.oSrcPinyin;
    const service = PinyinLocal.instance;
    for (const [title, syllables] of this.titles) {
      if (this.found.has(title)) continue;
      const length = title.length;
      let found = false;
      for (let i = 0; !found && i <= pinyin.length - length; i++) {
        found = service.pinyinEqual(pinyin, i, i + length, syllables);
      }
      if (found && this.checkLegal(title)) {
        this.add(new TitleMatched(this.verbMatched, title, BY_PINYIN));
      }
    }
  }

  /** Titles of which some syllables stand anywhere after the verb. */
  pinyinDimMatch(): void {
    for (const title of this.titles.keys()) {
      const candidate = this.oneDimMatch(title);
      if (candidate && !this.found.has(title) && this.checkLegal(title)) this.add(candidate);
    }
  }

  oneDimMatch(title: string): TitleMatched | undefined {
    const syllables = this.titles.get(title);
    if (!syllables) return undefined;
    const pinyin = this.verbMatched.oSrcPinyin;
    const used = new Array<boolean>(pinyin.length).fill(false);
    let count = 0;
    for (const syllable of syllables) if (claimSyllable(pinyin, used, syllable, pinyin.length) >= 0) count++;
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

  /** Sorts by `totalScore`, highest first; equal scores keep the order they were found in. */
  rank(): void {
    const list = this.titleMatches;
    for (let pass = 0; pass < list.length - 1; pass++) {
      let swapped = false;
      for (let j = 0; j < list.length - 1 - pass; j++) {
        if (list[j].totalScore < list[j + 1].totalScore) {
          [list[j], list[j + 1]] = [list[j + 1], list[j]];
          swapped = true;
        }
      }
      if (!swapped) return;
    }
  }
}
