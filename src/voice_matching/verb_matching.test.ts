/*
 * These tests pin down the verb stage: which places in a sentence become verb candidates, with
 * what score, and which number is read in front of 回 and 元. Most cases send a whole sentence
 * through construction, `init` and `match`, then compare the resulting list in its exact order, so
 * a change in pass order or duplicate handling shows up here. The score helpers, the candidate
 * constructor and the number reader are also called directly. The last group covers reading pinyin
 * too early and a failing host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { handle_java } from '../app/handle_java';
import { FakeHost } from '../testing/fake_host';
import { WebHost } from '../platform/web_host/web_host';
import { getMax, getScore } from './match_util';
import { VerbMatched, VerbMatching, VerbType } from './verb_matching';

// Installed anew for each test because the failing-host test puts a `FakeHost` in its place.
beforeEach(() => handle_java(new WebHost()));

/**
 * Each sentence needs its own `VerbMatching`, since `match` appends to the list the instance
 * holds, and `init` must finish first or the pinyin getter throws.
 */
async function verbsOf(sentence: string): Promise<VerbMatched[]> {
  const matching = new VerbMatching(sentence);
  await matching.init();
  return matching.match();
}

const summary = ({ verb, verbType, verbEnd, verbScore, oSrc, times }: VerbMatched) => ({
  verb,
  verbType,
  verbEnd,
  verbScore,
  oSrc,
  times,
});

describe('getScore and getMax', () => {
  it('divides first and truncates toward zero', () => {
    // 7 / 10 * 90 lands just below 63 in floating point and is cut to 62; multiplying first would
    // give 63.
    expect(getScore(7, 10)).toBe(62);
    expect(getScore(1, 2)).toBe(45);
    expect(getScore(2, 3)).toBe(60);
    expect(getScore(2, 2)).toBe(90);
    expect(getScore(4, 5)).toBe(72);
  });

  it('gives the largest value, -1 for an empty list', () => {
    expect(getMax([3, 9, 2])).toBe(9);
    expect(getMax([-5, -7])).toBe(-5);
    expect(getMax([])).toBe(-1);
  });
});

describe('VerbMatched', () => {
  it('cuts the sentence and its pinyin after the verb and knows its verb type', () => {
    const candidate = new VerbMatched('编辑跑步', ['BIAN', 'JI', 'PAO', 'BU'], 2, 1000, '编辑');
    expect(candidate.oSrc).toBe('跑步');
    expect(candidate.oSrcPinyin).toEqual(['PAO', 'BU']);
    expect(candidate.verbType).toBe(VerbType.edit);
    expect(candidate.times).toBeUndefined();
    // The type is looked up by the bare verb in the constructor, so the number can only be put in
    // front of it afterwards.
    expect(new VerbMatched('5元', ['5', 'YUAN'], 2, 1000, '元').verbType).toBe(VerbType.currency);
  });
});

describe('VerbMatching with pinyin from the web host', () => {
  // Both pinyin passes find 开始 ending at 2 again, and the check on equal verb and end drops it.
  it('「开始跑步」 gives one start candidate by characters; the pinyin passes add nothing', async () => {
    expect((await verbsOf('开始跑步')).map(summary)).toEqual([
      { verb: '开始', verbType: VerbType.start, verbEnd: 2, verbScore: 1000, oSrc: '跑步', times: undefined },
    ]);
  });

  // 会 shares the syllable of 回, hence the score of 100. Of 开始 only 开 is found, at position 0, so
  // the verb ends at 1 and scores 45 for one syllable of two.
  it('「开会跑步」 gives the exact-pinyin 回 and the fuzzy start', async () => {
    expect((await verbsOf('开会跑步')).map(summary)).toEqual([
      { verb: '1回', verbType: VerbType.times, verbEnd: 2, verbScore: 100, oSrc: '跑步', times: '1' },
      { verb: '开始', verbType: VerbType.start, verbEnd: 1, verbScore: 45, oSrc: '会跑步', times: undefined },
    ]);
  });

  it('「结术刷抖音」 finds 结束 by its syllables', async () => {
    expect((await verbsOf('结术刷抖音')).map(summary)).toEqual([
      { verb: '结束', verbType: VerbType.end, verbEnd: 2, verbScore: 100, oSrc: '刷抖音', times: undefined },
    ]);
  });

  it('「3回慢跑十分钟」 reads the number in front of 回', async () => {
    expect((await verbsOf('3回慢跑十分钟')).map(summary)).toEqual([
      { verb: '3回', verbType: VerbType.times, verbEnd: 2, verbScore: 1000, oSrc: '慢跑十分钟', times: '3' },
      // 十 sounds like the second syllable of 开始
      { verb: '开始', verbType: VerbType.start, verbEnd: 5, verbScore: 45, oSrc: '分钟', times: undefined },
    ]);
  });

  it('「两回一天一个苹果」 gives 2回', async () => {
    const [candidate, ...others] = await verbsOf('两回一天一个苹果');
    expect(others).toEqual([]);
    expect(candidate.verb).toBe('2回');
    expect(candidate.times).toBe('2');
  });

  it('「回家」 with the verb first counts once', async () => {
    const [candidate] = await verbsOf('回家');
    expect(candidate.verb).toBe('1回');
    expect(candidate.times).toBe('1');
  });

  it.each([
    ['十五回俯卧撑', '15'],
    ['二十元零用钱', '20'],
    ['三十五回跑步', '35'],
    ['两回跑步', '2'],
    ['十回跑步', '10'],
    ['一百回跳绳', '100'],
    ['两千元房租', '2000'],
    ['二点五回跑步', '2.5'],
    ['3.5元零食', '3.5'],
    ['一天吃2回苹果', '2'],
    ['今天一共做了3回俯卧撑', '3'],
    ['下午三点做了两回俯卧撑', '2'],
  ])('「%s」 counts the number said right before the verb: %s', async (sentence, times) => {
    // 十 sounds like 始 and can add a fuzzy start candidate, as in 「十五回俯卧撑」, so only the verbs that
    // take a number are kept.
    const [candidate] = (await verbsOf(sentence)).filter((found) => found.verbType === VerbType.times || found.verbType === VerbType.currency);
    expect(candidate.times).toBe(times);
    expect(candidate.verb).toBe(times + sentence[candidate.verbEnd - 1]);
  });

  it('「5元碳酸饮料」 gives the currency candidate 5元', async () => {
    expect((await verbsOf('5元碳酸饮料')).map(summary)).toEqual([
      { verb: '5元', verbType: VerbType.currency, verbEnd: 2, verbScore: 1000, oSrc: '碳酸饮料', times: '5' },
    ]);
  });

  it('never makes a candidate of a verb at the very end', async () => {
    // 结 stands in the last position, which the fuzzy pass skips because no title could follow it.
    expect(await verbsOf('跑步结')).toEqual([]);
    expect(await verbsOf('回')).toEqual([]);
    // only the fuzzy 结 with something after it remains
    expect((await verbsOf('跑步结束')).map(summary)).toEqual([
      { verb: '结束', verbType: VerbType.end, verbEnd: 3, verbScore: 45, oSrc: '束', times: undefined },
    ]);
  });

  // The character pass takes only the first occurrence, ending at 1; the pinyin pass skips that
  // one as a duplicate and adds the second, ending at 3.
  it('finds 回 at two places once by characters and once by pinyin', async () => {
    expect((await verbsOf('回家回学校')).map(summary)).toEqual([
      { verb: '1回', verbType: VerbType.times, verbEnd: 1, verbScore: 1000, oSrc: '家回学校', times: '1' },
      { verb: '1回', verbType: VerbType.times, verbEnd: 3, verbScore: 100, oSrc: '学校', times: '1' },
    ]);
  });

  // 始 ends at 1 and 开 at 3; the larger end is used, and two syllables of two score 90.
  it('puts the fuzzy verb just after the later syllable found, whatever their order', async () => {
    const candidates = await verbsOf('始终开心');
    expect(candidates.map(summary)).toEqual([
      { verb: '开始', verbType: VerbType.start, verbEnd: 3, verbScore: 90, oSrc: '心', times: undefined },
    ]);
  });

  it('lists the candidates pass by pass, each pass in the order of the verb table', async () => {
    const candidates = await verbsOf('编辑开始结束回元跑步');
    expect(candidates.map((candidate) => [candidate.verb, candidate.verbScore])).toEqual([
      ['1回', 1000],
      ['开始', 1000],
      ['结束', 1000],
      ['1元', 1000],
      ['编辑', 1000],
    ]);
  });
});

describe('the number in front of 回 and 元', () => {
  // `chinese2Digit` works on its argument alone, so one instance without `init` serves all the
  // cases.
  const matching = new VerbMatching('');

  // A last digit without a place takes the next lower one: 三百五 is 300 + 5 * 100 / 10 = 350. A 零
  // before it keeps it in the units, so 一百零五 is 105. A place with no digit before it counts once,
  // so 百 is 100.
  it.each([
    ['十', '10'],
    ['两', '2'],
    ['二点五', '2.5'],
    ['十五', '15'],
    ['三十', '30'],
    ['九十九', '99'],
    ['零点五', '0.5'],
    ['点五', '.5'],
    ['12', '12'],
    ['一二', '12'],
    ['一百', '100'],
    ['两百', '200'],
    ['一百零五', '105'],
    ['一百二十', '120'],
    ['一百一十五', '115'],
    ['三百五', '350'],
    ['一千', '1000'],
    ['两千零五', '2005'],
    ['一千二', '1200'],
    ['一百点五', '100.5'],
    ['百', '100'],
  ])('reads 「%s」 as %s', (spoken, digits) => {
    expect(matching.chinese2Digit(spoken)).toBe(digits);
  });

  // Each place must be lower than the one before; 五百三百 repeats 百, so only its digits are converted
  // and the places stay.
  it.each([
    ['十百', '十百'],
    ['五百三百', '5百3百'],
    ['一十二十', '1十2十'],
    ['1天吃2', '1天吃2'],
  ])('leaves the places of 「%s」, which is no number, as they are said: %s', (spoken, digits) => {
    expect(matching.chinese2Digit(spoken)).toBe(digits);
  });

  it('knows 26 number characters and 13 Chinese digits', () => {
    expect(matching.numberChars).toHaveLength(26);
    expect(matching.chineseDigits.size).toBe(13);
  });

  it('has no number when no number character stands before the verb', () => {
    const sentence = new VerbMatching('我回家');
    const candidate = new VerbMatched('我回家', ['WO', 'HUI', 'JIA'], 2, 1000, '回');
    expect(sentence.getNumberString(candidate)).toBeUndefined();
    // The empty pinyin does no harm here: the number is read from the sentence's characters,
    // backwards from `verbEnd` less the verb's length.
    expect(new VerbMatching('三回家').getNumberString(new VerbMatched('三回家', [], 2, 1000, '回'))).toBe('三');
  });
});

describe('failures', () => {
  it('refuses to read the pinyin before init', () => {
    expect(() => new VerbMatching('开始跑步').srcPinyin).toThrow();
    expect(() => new VerbMatching('开始跑步').match()).toThrow();
  });

  it('fails init when the host cannot convert', async () => {
    handle_java(
      new FakeHost().answer('getPinyin', () => {
        throw new Error('host failed');
      }),
    );
    await expect(new VerbMatching('开始跑步').init()).rejects.toThrow('host failed');
  });
});
