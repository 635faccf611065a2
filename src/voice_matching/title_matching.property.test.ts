import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ItemType } from '../ledger/save_data';
import { handle_java } from '../app/handle_java';
import { FakeHost } from '../testing/fake_host';
import { referenceMatch } from '../testing/reference_title_matching';
import { useLedger } from '../testing/matching_fixture';
import { PinyinLocal } from './pinyin_local';
import { DimMatching } from './title_matching';
import { VerbMatching } from './verb_matching';

// The indexed title stage and the stable sort give exactly what the step-by-step matcher gives.

// A few characters with shared syllables, the verbs' own among them, so that sentences and titles
// meet by characters, by exact pinyin and by single syllables all the time.
const SYLLABLES: Record<string, string> = {
  开: 'KAI', 凯: 'KAI', 始: 'SHI', 是: 'SHI', 十: 'SHI', 结: 'JIE', 节: 'JIE', 束: 'SHU', 书: 'SHU',
  回: 'HUI', 会: 'HUI', 元: 'YUAN', 园: 'YUAN', 编: 'BIAN', 辑: 'JI', 记: 'JI', 跑: 'PAO', 泡: 'PAO',
  步: 'BU', 不: 'BU', 三: 'SAN', 两: 'LIANG', 点: 'DIAN', '3': '3', 刷: 'SHUA', 音: 'YIN',
};
const CHARACTERS = Object.keys(SYLLABLES);
const pinyinOf = (text: string) => [...text].map((char) => SYLLABLES[char] ?? char);

const text = (maxLength: number) => fc.array(fc.constantFrom(...CHARACTERS), { minLength: 1, maxLength }).map((chars) => chars.join(''));

/** Titles with their kinds and the cached syllables; now and then a cache entry of the wrong length. */
const ledger = fc.uniqueArray(
  fc.record({
    title: text(4),
    kind: fc.constantFrom<ItemType>(0, 1, 2, 3),
    // -1 and +1 give a cache entry a syllable short or over.
    skew: fc.constantFrom(0, 0, 0, 0, -1, 1),
  }),
  { selector: (item) => item.title, maxLength: 25 },
);

const summary = (list: ReadonlyArray<{ verbMatched: { verb: string; verbEnd: number; verbScore: number; times?: string }; title: string; titleScore: number; totalScore: number }>) =>
  list.map(({ verbMatched: { verb, verbEnd, verbScore, times }, title, titleScore, totalScore }) => [verb, verbEnd, verbScore, times, title, titleScore, totalScore]);

describe('title matching', () => {
  it('finds the same candidates with the same scores in the same order as the step-by-step matcher', async () => {
    handle_java(new FakeHost().answer('getPinyin', (args) => pinyinOf(String(args))));
    await fc.assert(
      fc.asyncProperty(text(30), ledger, async (sentence, items) => {
        useLedger(items.map(({ kind, title }) => [kind, title]));
        const cache = PinyinLocal.instance.titlePinyin;
        cache.clear();
        for (const { title, skew } of items) {
          const syllables = pinyinOf(title);
          cache.set(title, skew < 0 ? syllables.slice(1) : skew > 0 ? [...syllables, 'BU'] : syllables);
        }
        const kinds = new Map(items.map(({ title, kind }) => [title, kind]));
        const verbs = new VerbMatching(sentence);
        await verbs.init();
        const expected = referenceMatch(verbs.match(), cache, kinds);
        expect(summary(await new DimMatching(sentence).match())).toEqual(summary(expected));
      }),
      { numRuns: 400 },
    );
  });
});
