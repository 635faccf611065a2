/*
 * Times the matcher on one long sentence and, in the same run, the reference matcher as a
 * baseline. The preparation runs at module load and its order matters: titles and their pinyin are
 * built first, then the host and the ledger are set, and only then can init fill the cache from
 * both.
 */
import { describe } from 'vitest';
import type { ItemType } from '../ledger/save_data';
import { handle_java } from '../app/handle_java';
import { FakeHost } from '../testing/fake_host';
import { toPinyin } from '../platform/web_host/pinyin';
import { type ItemSketch, useLedger } from '../testing/matching_fixture';
import { PinyinLocal } from './pinyin_local';
import { DimMatching } from './title_matching';
import { VerbMatching } from './verb_matching';
import { ms, pairedBench, timed } from '../testing/bench_figures';
import { referenceMatch } from '../testing/reference_title_matching';

// One spoken sentence of 30 characters against 500 cached titles, beside the step-by-step matcher
// the faster one replaced. The host answers at once from
// pinyin computed beforehand, so what is timed is the matching after the pinyin has arrived.

const SENTENCE = '开始跑步半小时然后结束刷抖音再记3回慢跑十分钟和5元碳酸饮料';
// The printed result names 30 characters, so a sentence of another length stops the bench here.
if (SENTENCE.length !== 30) throw new Error(`the sentence has ${SENTENCE.length} characters`);

const COMMON = '跑步学习英语刷抖音看书写字游泳做饭打扫房间背单词练琴画画散步健身冥想喝水早睡早起读报听歌骑车爬山瑜伽拉伸慢快十分钟小时课文数学作业电影游戏零食奶茶咖啡可乐饮料碳酸苹果香蕉吃饭午觉';
const chars = [...COMMON];

/**
 * Returns distinct titles, the same on each run because the seed is fixed. Four of the five given
 * ones occur word for word in the sentence, so there are real hits.
 */
function titles(count: number): string[] {
  const result = new Set(['跑步', '刷抖音', '慢跑十分钟', '碳酸饮料', '学习英语']);
  let seed = 7;
  // From 7 the first value is 1282168116, whose remainder by 5 is 1, so the first generated title
  // has 3 characters.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  while (result.size < count) {
    const length = 2 + (next() % 5);
    let title = '';
    for (let i = 0; i < length; i++) title += chars[next() % chars.length];
    result.add(title);
  }
  return [...result];
}

/**
 * The remainder spreads the four kinds evenly, 125 titles each.
 */
const items: ItemSketch[] = titles(500).map((title, i) => [(i % 4) as ItemType, title]);
const pinyin = new Map<string, string[]>();
for (const text of [SENTENCE, ...items.map(([, title]) => title)]) pinyin.set(text, await toPinyin(text));

handle_java(new FakeHost().answer('getPinyin', (text) => pinyin.get(text as string)));
useLedger(items);
await PinyinLocal.instance.init();
// init only logs a title that fails, so a partly filled cache would otherwise go unnoticed and
// shorten the times.
if (PinyinLocal.instance.titlePinyin.size !== 500) throw new Error('the title cache is not filled');

const kinds = new Map(items.map(([type, title]) => [title, type]));

/**
 * The verb stage is built and run anew inside the timing, not prepared once outside it.
 */
async function referenceRun(): Promise<void> {
  const verbs = new VerbMatching(SENTENCE);
  await verbs.init();
  referenceMatch(verbs.match(), PinyinLocal.instance.titlePinyin, kinds);
}

describe('voice command matching, 500 titles', () => {
  pairedBench(
    'match of a 30-character sentence',
    async () => ({ value: await timed(() => new DimMatching(SENTENCE).match()), baseline: await timed(referenceRun) }),
    {
      runs: 300,
      warmups: 30,
      line: (value, baseline, runs) =>
        `voice match, 30 characters against 500 titles: ${ms(value)}; step-by-step matcher ${ms(baseline)} (median of ${runs}; goal under 2 ms)`,
    },
  );
});
