import { VerbType } from './verb_type';
import { BY_CHARACTERS, BY_PINYIN, claimSyllable, getMax, getScore } from './match_util';
import { PinyinLocal } from './pinyin_local';

export { VerbType };

const VERB_TYPES = new Map<string, VerbType>([
  ['开始', VerbType.start],
  ['结束', VerbType.end],
  ['回', VerbType.times],
  ['元', VerbType.currency],
  ['编辑', VerbType.edit],
]);

/** One place where a verb may stand in the sentence; the title is looked for after it. */
export class VerbMatched {
  /** The sentence after the verb. */
  readonly oSrc: string;
  readonly oSrcPinyin: string[];
  readonly verbType: VerbType;
  /** For "回" and "元": the spoken number as digit text. */
  times?: string;

  constructor(
    readonly src: string,
    readonly srcPinyin: readonly string[],
    /** Index just after the verb. */
    readonly verbEnd: number,
    readonly verbScore: number,
    /** The verb of the table; for "回" and "元" later with the number in front ("3回"). */
    public verb: string,
  ) {
    this.oSrc = src.slice(verbEnd);
    this.oSrcPinyin = srcPinyin.slice(verbEnd);
    const verbType = VERB_TYPES.get(verb);
    if (verbType === undefined) throw new Error(`not a command verb: ${verb}`);
    this.verbType = verbType;
  }
}

/** The verb stage for one recognised sentence. */
export class VerbMatching {
  readonly verbMatches: VerbMatched[] = [];
  readonly numberChars: readonly string[] = [
    ...'1234567890.',
    ...'点零一二三四五六七八九十两百千',
  ];
  readonly chineseDigits: ReadonlyMap<string, string> = new Map([
    ['十', '10'],
    ['九', '9'],
    ['八', '8'],
    ['七', '7'],
    ['六', '6'],
    ['五', '5'],
    ['四', '4'],
    ['三', '3'],
    ['二', '2'],
    ['一', '1'],
    ['零', '0'],
    ['点', '.'],
    ['两', '2'],
  ]);
  private pinyin?: readonly string[];

  constructor(readonly src: string) {}

  get srcPinyin(): readonly string[] {
    if (!this.pinyin) throw new Error('srcPinyin is read before init has completed');
    return this.pinyin;
  }

  /** Fetches the sentence's pinyin; must complete before `match`. */
  async init(): Promise<void> {
    this.pinyin = await PinyinLocal.instance.getPinyin(this.src);
  }

  match(): VerbMatched[] {
    this.valueMatch();
    this.pinyinMatch();
    this.pinyinDimMatch();
    this.getTimes();
    return this.verbMatches;
  }

  private get verbs(): ReadonlyMap<string, readonly string[]> {
    return PinyinLocal.instance.verbPinyin;
  }

  private isCandidate(verb: string, verbEnd: number): boolean {
    return this.verbMatches.some((candidate) => candidate.verb === verb && candidate.verbEnd === verbEnd);
  }

  private candidate(verbEnd: number, verbScore: number, verb: string): VerbMatched {
    return new VerbMatched(this.src, this.srcPinyin, verbEnd, verbScore, verb);
  }

  /** The first occurrence of each verb's characters, when something follows it. */
  valueMatch(): void {
    for (const verb of this.verbs.keys()) {
      const start = this.src.indexOf(verb);
      if (start < 0) continue;
      const end = start + verb.length;
      if (end < this.src.length) this.verbMatches.push(this.candidate(end, BY_CHARACTERS, verb));
    }
  }

  /** Every place where a verb's syllables stand consecutively, when something follows them. */
  pinyinMatch(): void {
    const pinyin = this.srcPinyin;
    const service = PinyinLocal.instance;
    for (const [verb, syllables] of this.verbs) {
      for (let i = 0; i + syllables.length < pinyin.length; i++) {
        const end = i + syllables.length;
        if (service.pinyinEqual(pinyin, i, end, syllables) && !this.isCandidate(verb, end)) {
          this.verbMatches.push(this.candidate(end, BY_PINYIN, verb));
        }
      }
    }
  }

  /** Two-character verbs of which one or both syllables stand somewhere in the sentence. */
  pinyinDimMatch(): void {
    for (const verb of this.verbs.keys()) {
      if (verb.length < 2) continue;
      const candidate = this.oneDimMatch(verb);
      if (candidate && !this.isCandidate(verb, candidate.verbEnd)) this.verbMatches.push(candidate);
    }
  }

  oneDimMatch(verb: string): VerbMatched | undefined {
    const syllables = this.verbs.get(verb);
    if (!syllables) return undefined;
    const pinyin = this.srcPinyin;
    const used = new Array<boolean>(pinyin.length).fill(false);
    const ends: number[] = [];
    for (const syllable of syllables) {
      // the last position is passed over: nothing would follow the verb
      const position = claimSyllable(pinyin, used, syllable, pinyin.length - 1);
      if (position >= 0) ends.push(position + 1);
    }
    if (ends.length === 0) return undefined;
    return this.candidate(getMax(ends), getScore(ends.length, verb.length), verb);
  }

  /** Reads the number in front of every "回" and "元" candidate, "1" when none is spoken. */
  getTimes(): void {
    for (const candidate of this.verbMatches) {
      if (candidate.verb.length !== 1) continue;
      const number = this.getNumberString(candidate);
      const times = number === undefined ? '1' : this.chinese2Digit(number);
      candidate.times = times;
      candidate.verb = times + candidate.verb;
    }
  }

  /** The number said right before the verb: the number characters that stand just in front of it. */
  getNumberString(candidate: VerbMatched): string | undefined {
    const verbStart = candidate.verbEnd - candidate.verb.length;
    let begin = verbStart;
    while (begin > 0 && this.numberChars.includes(this.src[begin - 1])) begin--;
    return begin < verbStart ? this.src.slice(begin, verbStart) : undefined;
  }

  /**
   * Digit text of a spoken number, with the place values of 十, 百 and 千: 「十五」 gives 「15」,
   * 「二十点五」 「20.5」, 「一百零五」 「105」. Places out of order stay as they are said (「五百三百」
   * gives 「5百3百」), for the ledger to refuse as no number.
   */
  chinese2Digit(text: string): string {
    const digits = (part: string) => [...part].map((char) => (PLACES.has(char) ? char : (this.chineseDigits.get(char) ?? char))).join('');
    const point = [...text].findIndex((char) => char === '.' || char === '点');
    const whole = digits(point < 0 ? text : text.slice(0, point));
    const fraction = point < 0 ? '' : `.${digits(text.slice(point + 1))}`;
    const placed = withPlaces(whole);
    return (placed === undefined ? whole : String(placed)) + fraction;
  }
}

const PLACES: ReadonlyMap<string, number> = new Map([
  ['十', 10],
  ['百', 100],
  ['千', 1000],
]);

/**
 * The value of digits with place characters, each place lower than the one before: 「3百05」 is
 * 305, 「十5」 15, and a last digit without its place takes the one below the last said, as
 * spoken: 「3百5」 is 350. Undefined for a text without places or one that is no such number.
 */
function withPlaces(whole: string): number | undefined {
  let total = 0;
  let digit: number | undefined;
  let lastPlace = Infinity;
  let zero = false;
  for (const char of whole) {
    const place = PLACES.get(char);
    if (place !== undefined) {
      if (place >= lastPlace) return undefined;
      total += (digit ?? 1) * place;
      [digit, lastPlace, zero] = [undefined, place, false];
    } else if (!/^\d$/.test(char) || digit !== undefined) {
      return undefined;
    } else if (char === '0' && lastPlace !== Infinity) {
      zero = true;
    } else {
      digit = Number(char);
    }
  }
  if (lastPlace === Infinity) return undefined;
  if (digit === undefined) return total;
  return total + (zero || lastPlace === 10 ? digit : (digit * lastPlace) / 10);
}
