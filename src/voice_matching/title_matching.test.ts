/*
 * Tests the way from a spoken sentence to a ranked list of candidates. The first part runs whole
 * sentences through DimMatching, with items in the ledger and their pinyin in the cache. The next
 * runs the separate title passes after one verb candidate built by hand, and the last parts cover
 * the ranking and the published result. Expected totals follow from four times the verb score plus
 * seven times the title score.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DataManager } from '../ledger/data_manager';
import { handle_java } from '../app/handle_java';
import { FakeHost } from '../testing/fake_host';
import { useItems, useLedger } from '../testing/matching_fixture';
import { PinyinLocal } from './pinyin_local';
import { DimMatching, matched, setMatched, TitleMatched, TitleMatching } from './title_matching';
import { VerbMatched, VerbType } from './verb_matching';

// Cache and ledger are shared by all tests here, and a title left in either could add candidates
// to the next one.
beforeEach(() => {
  PinyinLocal.instance.titlePinyin.clear();
  useLedger([]);
});

const summary = ({ verbMatched, title, titleScore, totalScore }: TitleMatched) => ({
  verbType: verbMatched.verbType,
  verb: verbMatched.verb,
  title,
  titleScore,
  totalScore,
});

const matchOf = (sentence: string) => new DimMatching(sentence).match();

describe('TitleMatched', () => {
  it('weighs the verb by 4 and the title by 7', () => {
    const verb = new VerbMatched('开始跑步', ['KAI', 'SHI', 'PAO', 'BU'], 2, 100, '开始');
    // 4 × 100 + 7 × 1000 = 7400; with a title score of 100 it is 400 + 700 = 1100.
    expect(new TitleMatched(verb, '跑步', 1000).totalScore).toBe(7400);
    expect(new TitleMatched(verb, '跑步', 100).totalScore).toBe(1100);
  });
});

describe('DimMatching with pinyin from the web host', () => {
  it('「开始跑步」 starts a continuous item 跑步 by characters', async () => {
    await useItems([[0, '跑步']]);
    // Verb and title are both found by characters: 4 × 1000 + 7 × 1000 = 11000, the total that
    // comes back in many tests below.
    expect((await matchOf('开始跑步')).map(summary)).toEqual([
      { verbType: VerbType.start, verb: '开始', title: '跑步', titleScore: 1000, totalScore: 11000 },
    ]);
  });

  it('「开始跑步」 finds nothing when 跑步 is a one-off item', async () => {
    await useItems([[1, '跑步']]);
    expect(await matchOf('开始跑步')).toEqual([]);
  });

  it('「开会跑步」 takes the fuzzy start; 回 does not fit a continuous item', async () => {
    await useItems([[0, '跑步']]);
    // Only KAI of KAI, SHI is heard, so the verb scores getScore(1, 2) = 45 and the total is 180 +
    // 7000.
    expect((await matchOf('开会跑步')).map(summary)).toEqual([
      { verbType: VerbType.start, verb: '开始', title: '跑步', titleScore: 1000, totalScore: 7180 },
    ]);
  });

  it('「结术刷抖音」 ends 刷抖音 with the verb found by pinyin', async () => {
    await useItems([[2, '刷抖音']]);
    // 术 sounds like 束, so the verb is found by its syllables and scores 100: 400 + 7000.
    expect((await matchOf('结术刷抖音')).map(summary)).toEqual([
      { verbType: VerbType.end, verb: '结束', title: '刷抖音', titleScore: 1000, totalScore: 7400 },
    ]);
  });

  it('「开始跑部」 starts 跑步 with the title found by pinyin', async () => {
    await useItems([[0, '跑步']]);
    // 部 sounds like 步, so here the title has the 100 and the verb the 1000: 4000 + 700. A wrong
    // character in the title thus costs more than one in the verb.
    expect((await matchOf('开始跑部')).map(summary)).toEqual([
      { verbType: VerbType.start, verb: '开始', title: '跑步', titleScore: 100, totalScore: 4700 },
    ]);
  });

  it('「编辑跑步」 edits an item of any kind', async () => {
    for (const type of [0, 1, 2, 3] as const) {
      await useItems([[type, '跑步']]);
      expect((await matchOf('编辑跑步')).map(summary)).toEqual([
        { verbType: VerbType.edit, verb: '编辑', title: '跑步', titleScore: 1000, totalScore: 11000 },
      ]);
    }
  });

  it('「5元碳酸饮料」 is legal only for a one-off relax item; 「5回碳酸饮料」 for both one-off kinds', async () => {
    for (const type of [0, 1, 2, 3] as const) {
      await useItems([[type, '碳酸饮料']]);
      const amount = await matchOf('5元碳酸饮料');
      expect(amount.map(summary)).toEqual(
        type === 3 ? [{ verbType: VerbType.currency, verb: '5元', title: '碳酸饮料', titleScore: 1000, totalScore: 11000 }] : [],
      );
      // The number is kept as text. For the other kinds the list is empty, and the optional access
      // gives undefined.
      expect(amount[0]?.verbMatched.times).toBe(type === 3 ? '5' : undefined);
      const count = (await matchOf('5回碳酸饮料')).map(summary);
      expect(count).toEqual(
        type === 1 || type === 3
          ? [{ verbType: VerbType.times, verb: '5回', title: '碳酸饮料', titleScore: 1000, totalScore: 11000 }]
          : [],
      );
    }
  });

  it('「两回一天一个苹果」 counts the apple twice', async () => {
    await useItems([[1, '一天一个苹果']]);
    // 两 comes back as the digit 2, both in the verb and in times, while the two 一 within the title
    // do not count as amounts.
    const [best] = await matchOf('两回一天一个苹果');
    expect(summary(best)).toEqual({
      verbType: VerbType.times,
      verb: '2回',
      title: '一天一个苹果',
      titleScore: 1000,
      totalScore: 11000,
    });
    expect(best.verbMatched.times).toBe('2');
  });

  it('「一天吃2回苹果」 hands on the number said right before 回', async () => {
    await useItems([[1, '苹果']]);
    // The sentence holds two numbers; 一 stands earlier but belongs to 天, and the 2 next to 回 is
    // taken.
    const [best] = await matchOf('一天吃2回苹果');
    expect(best.verbMatched.verb).toBe('2回');
    expect(best.verbMatched.times).toBe('2');
    expect(best.totalScore).toBe(11000);
  });

  it('「开始学习英语」 gives 学习 and 学习英语 both 11000, in cache order', async () => {
    await useItems([
      [0, '学习英语'],
      [0, '学习'],
    ]);
    // Both titles occur in the sentence by characters. The longer one gets no bonus, so the tie is
    // settled by the order in the cache.
    expect((await matchOf('开始学习英语')).map((candidate) => [candidate.title, candidate.totalScore])).toEqual([
      ['学习英语', 11000],
      ['学习', 11000],
    ]);
    await useItems([
      [0, '学习'],
      [0, '学习英语'],
    ]);
    expect((await matchOf('开始学习英语')).map((candidate) => candidate.title)).toEqual(['学习', '学习英语']);
  });

  it('scores a title with four of its five syllables present fuzzily: getScore(4, 5)', async () => {
    await useItems([[0, '慢跑十分钟']]);
    // 4 ÷ 5 × 90 = 72, and 4000 + 7 × 72 = 4504.
    expect((await matchOf('开始慢跑十分')).map(summary)).toEqual([
      { verbType: VerbType.start, verb: '开始', title: '慢跑十分钟', titleScore: 72, totalScore: 4504 },
    ]);
  });

  it('finds a title again after another verb candidate, best first', async () => {
    await useItems([[1, '苹果']]);
    const candidates = await matchOf('回苹果回苹果');
    // One title may appear once for each verb candidate. The second 回 ends at 4 and its total of
    // 7400 means a verb score of 100, so it ranks below the first.
    expect(candidates.map((candidate) => [candidate.verbMatched.verbEnd, candidate.titleScore, candidate.totalScore])).toEqual([
      [1, 1000, 11000],
      [4, 1000, 7400],
    ]);
  });

  it('skips a cached title whose item was deleted a moment ago', async () => {
    await useItems([
      [0, '跑步'],
      [0, '慢跑'],
    ]);
    // Removes 跑步 from the ledger but leaves it in the cache. 慢跑 then remains with one of its two
    // syllables, PAO, which scores 45.
    DataManager.instance.saveData.nuliDatas.splice(0, 1);
    expect((await matchOf('开始跑步')).map((candidate) => [candidate.title, candidate.titleScore])).toEqual([
      ['慢跑', 45],
    ]);
  });

  it('returns an empty list without a verb or without a fitting title', async () => {
    await useItems([[0, '跑步']]);
    expect(await matchOf('跑步')).toEqual([]);
    expect(await matchOf('开始游泳')).toEqual([]);
  });

  it('fails when the sentence has no pinyin', async () => {
    await useItems([[0, '跑步']]);
    // The host is replaced only after the item has been cached, so the failure comes from
    // converting the sentence.
    handle_java(new FakeHost().answer('getPinyin', () => 'no list'));
    await expect(matchOf('开始跑步')).rejects.toThrow();
  });
});

describe('TitleMatching after one verb candidate', () => {
  // The entry 'X' takes index 0 and verbEnd is 1, so `rest` holds the syllables that follow the
  // verb.
  const after = (verbType: '开始' | '回', rest: string[], restText: string) =>
    new TitleMatching(new VerbMatched(verbType + restText, ['X', ...rest], 1, 1000, verbType === '开始' ? '开始' : '回'));

  // Runs after the clearing at the top of the file. Ledger and cache are filled by hand, so these
  // tests need no host.
  beforeEach(() => {
    useLedger([
      [0, '跑步'],
      [1, '苹果'],
      [2, '刷抖音'],
    ]);
    const cache = PinyinLocal.instance.titlePinyin;
    cache.set('跑步', ['PAO', 'BU']);
    cache.set('苹果', ['PING', 'GUO']);
    cache.set('刷抖音', ['SHUA', 'DOU', 'YIN']);
  });

  it('does not find a title by pinyin or fuzzily once found by characters', () => {
    const matching = after('开始', ['PAO', 'BU'], '跑步');
    // The passes run from the strictest to the loosest. PAO, BU would satisfy all three, yet the
    // title stays in the list once, with the score of the first.
    matching.matchValue();
    matching.pinyinMatch();
    matching.pinyinDimMatch();
    expect(matching.titleMatches.map((candidate) => [candidate.title, candidate.titleScore])).toEqual([['跑步', 1000]]);
  });

  it('adds a title found by pinyin once however many windows match', () => {
    // PAO, BU occurs twice in the syllables, but the characters of 跑步 do not, so the first pass
    // finds nothing and the second adds the title once.
    const matching = after('开始', ['PAO', 'BU', 'PAO', 'BU'], '跑部泡布');
    matching.matchValue();
    matching.pinyinMatch();
    expect(matching.titleMatches.map((candidate) => [candidate.title, candidate.titleScore])).toEqual([['跑步', 100]]);
  });

  it('matches syllables fuzzily out of order and up to the last position', () => {
    const matching = after('开始', ['YIN', 'X', 'SHUA'], '音x刷');
    // YIN and SHUA are present, DOU is not: getScore(2, 3) = 60. SHUA is the last syllable, so a
    // search that stopped one short would miss it.
    expect(matching.oneDimMatch('刷抖音')?.titleScore).toBe(60);
    expect(matching.oneDimMatch('跑步')).toBeUndefined();
    expect(matching.oneDimMatch('不在缓存')).toBeUndefined();
  });

  it('uses each position of the sentence for one syllable only', () => {
    PinyinLocal.instance.titlePinyin.set('跑跑', ['PAO', 'PAO']);
    useLedger([[0, '跑跑']]);
    // One PAO can serve only one of the two syllables, which gives 45. With two the score is 90,
    // the most a fuzzy match can reach and still less than the 100 for exact pinyin.
    expect(after('开始', ['PAO'], '跑').oneDimMatch('跑跑')?.titleScore).toBe(45);
    expect(after('开始', ['PAO', 'PAO'], '泡泡').oneDimMatch('跑跑')?.titleScore).toBe(90);
  });

  it('never satisfies the exact pinyin pass with a title whose pinyin has another length', () => {
    // The sentence has the same three syllables as the cache entry, but a title of two characters
    // cannot be matched by three.
    PinyinLocal.instance.titlePinyin.set('跑步', ['PAO', 'BU', 'EXTRA']);
    const matching = after('开始', ['PAO', 'BU', 'EXTRA'], '泡布额');
    matching.pinyinMatch();
    expect(matching.titleMatches).toEqual([]);
  });

  it('checks legality by the kind of the item under the verb', () => {
    expect(after('开始', [], '').checkLegal('跑步')).toBe(true);
    expect(after('开始', [], '').checkLegal('苹果')).toBe(false);
    expect(after('回', [], '').checkLegal('苹果')).toBe(true);
    expect(after('回', [], '').checkLegal('刷抖音')).toBe(false);
    expect(after('开始', [], '').checkLegal('刷抖音')).toBe(true);
    // A title that names no item in the ledger is not legal.
    expect(after('开始', [], '').checkLegal('没有这项')).toBe(false);
  });

  it('takes the kind of a title carried twice from the strive list first, else the last relax item', () => {
    useLedger([
      [2, '重名'],
      [1, '重名'],
      [2, '放松'],
      [3, '放松'],
    ]);
    // Kind 1 from the strive list wins over kind 2, although the relax item was given first. For
    // 放松, both in the relax list, the later kind 3 counts.
    expect(after('回', [], '').checkLegal('重名')).toBe(true);
    expect(after('开始', [], '').checkLegal('重名')).toBe(false);
    expect(after('回', [], '').checkLegal('放松')).toBe(true);
    expect(after('开始', [], '').checkLegal('放松')).toBe(false);
  });
});

describe('rank', () => {
  it('sorts by total score, best first, keeping the order of equal scores', () => {
    const verb = (score: number) => new VerbMatched('开始跑步', ['KAI', 'SHI', 'PAO', 'BU'], 2, score, '开始');
    const matching = new DimMatching('');
    const candidates = [
      new TitleMatched(verb(100), 'a', 100),
      new TitleMatched(verb(1000), 'b', 1000),
      new TitleMatched(verb(100), 'c', 100),
      new TitleMatched(verb(45), 'd', 1000),
      new TitleMatched(verb(1000), 'e', 1000),
    ];
    matching.titleMatches = [...candidates];
    matching.rank();
    // The totals of a to e are 1100, 11000, 1100, 7180 and 11000. b stays before e and a before c,
    // as they were put in.
    expect(matching.titleMatches.map((candidate) => candidate.title)).toEqual(['b', 'e', 'd', 'a', 'c']);
    matching.titleMatches = [];
    matching.rank();
    expect(matching.titleMatches).toEqual([]);
  });
});

describe('matched', () => {
  it('is absent until an utterance is published, then holds its list', async () => {
    // Holds although many sentences were matched above: matching alone publishes nothing,
    // setMatched does.
    expect(matched).toBeUndefined();
    await useItems([[0, '跑步']]);
    const list = await matchOf('开始跑步');
    setMatched(list);
    // The import is a live binding, so it shows the new value at once, and it is the very list
    // passed in, not a copy.
    expect(matched).toBe(list);
    setMatched([]);
    expect(matched).toEqual([]);
  });
});
