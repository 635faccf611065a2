/*
 * Checks the pinyin conversion with the real pinyin-pro, with mocked versions of it, and through
 * WebHost's invoke. The rule behind most cases is that the result has as many entries as the text
 * has UTF-16 code units, since callers index by code unit. The last test reads the source files
 * themselves to keep the library out of the start-up bundle.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannelError } from '../method_channel';
import { getPinyin, toPinyin } from './pinyin';
import { WebHost } from './web_host';

describe('toPinyin', () => {
  it('gives each Chinese character its upper-case syllable without tone', async () => {
    expect(await toPinyin('开始跑步')).toEqual(['KAI', 'SHI', 'PAO', 'BU']);
    expect(await toPinyin('结术刷抖音')).toEqual(['JIE', 'SHU', 'SHUA', 'DOU', 'YIN']);
    expect(await toPinyin('')).toEqual([]);
  });

  it('gives blanks, digits, Latin letters and punctuation one entry each, upper-cased', async () => {
    expect(await toPinyin('Hi 你好, 2回!\t')).toEqual(['H', 'I', ' ', 'NI', 'HAO', ',', ' ', '2', 'HUI', '!', '\t']);
    expect(await toPinyin('一天吃2回苹果')).toEqual(['YI', 'TIAN', 'CHI', '2', 'HUI', 'PING', 'GUO']);
    expect(await toPinyin('，。')).toEqual(['，', '。']);
  });

  it('gives a character outside the basic plane its entry once per code unit', async () => {
    // The text has three characters but a length of 4, so the last syllable sits at index 3, where
    // the text has its last character.
    expect(await toPinyin('中😀中')).toEqual(['ZHONG', '😀', '😀', 'ZHONG']);
    expect(await toPinyin('𠀀跑')).toEqual(['𠀀', '𠀀', 'PAO']);
  });

  it('reads a polyphone by its word', async () => {
    // The same first character reads differently in the two words, which works only while the
    // whole text is converted in one call.
    expect(await toPinyin('重复')).toEqual(['CHONG', 'FU']);
    expect(await toPinyin('重要')).toEqual(['ZHONG', 'YAO']);
  });

  it('gives exactly one upper-case entry per UTF-16 code unit of any text', async () => {
    // Spreading a string goes by code point, so the emoji and the rare ideograph stay whole as
    // units. The limit of 30 below counts units, so a text can be longer than 30 code units.
    const unit = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 1 }),
      fc.integer({ min: 0x4e00, max: 0x9fff }).map((code) => String.fromCharCode(code)),
      fc.constantFrom(...'开始结束回元编辑两点 .,!a1😀𠀀'),
    );
    await fc.assert(
      fc.asyncProperty(fc.string({ unit, maxLength: 30 }), async (text) => {
        const entries = await toPinyin(text);
        expect(entries).toHaveLength(text.length);
        for (const entry of entries) expect(entry).toBe(entry.toUpperCase());
      }),
      { numRuns: 300 },
    );
  });
});

describe('toPinyin when the converter groups characters differently', () => {
  afterEach(() => {
    vi.doUnmock('pinyin-pro');
    vi.resetModules();
  });

  it('converts character by character and keeps one entry per code unit', async () => {
    // The module under test keeps the loaded library in a module variable; without the reset the
    // import below could return a copy that already holds the real one.
    vi.resetModules();
    // A text of several characters comes back as one entry, so 3 characters against 1 entry forces
    // the fallback. The "!" is added just for single characters and so marks entries that came
    // from it.
    vi.doMock('pinyin-pro', () => ({
      pinyin: (text: string) => (Array.from(text).length > 1 ? [text] : [`${text}!`]),
    }));
    const { toPinyin: convert } = await import('./pinyin');
    expect(await convert('ab😀')).toEqual(['A!', 'B!', '😀!', '😀!']);
  });

  it('tries the load again after a failed one', async () => {
    vi.resetModules();
    let loads = 0;
    vi.doMock('pinyin-pro', () => {
      // Only the first load fails. The second conversion succeeds because the failed promise is
      // cleared and not kept for later requests.
      if (++loads === 1) throw new Error('chunk failed to load');
      return { pinyin: (text: string) => Array.from(text) };
    });
    const { toPinyin: convert } = await import('./pinyin');
    await expect(convert('a')).rejects.toThrow();
    expect(await convert('a')).toEqual(['A']);
  });
});

describe('the web host\'s "getPinyin"', () => {
  it('answers a text with its pinyin', async () => {
    expect(await new WebHost().invoke('qinyi.host', 'getPinyin', '开会跑步')).toEqual(['KAI', 'HUI', 'PAO', 'BU']);
  });

  it('rejects an argument that is not a text', async () => {
    for (const args of [null, 5, ['开始'], { text: '开始' }]) {
      // The refusal has to be a rejected promise: a synchronous throw would escape before
      // `rejects` could look at it.
      await expect(getPinyin(args)).rejects.toBeInstanceOf(MethodChannelError);
    }
    await expect(new WebHost().invoke('qinyi.host', 'getPinyin', 42)).rejects.toMatchObject({ code: 'bad-arguments' });
  });
});

describe('start-up bundle', () => {
  it('reaches pinyin-pro only through a dynamic import', () => {
    // Paths are relative to the working directory, so the test has to run from the project root.
    const sources = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) return sources(path);
        return /\.tsx?$/.test(name) && !/\.(test|bench)\.tsx?$/.test(name) ? [path] : [];
      });
    // The pattern wants white space between the keyword and the quote, so `import('pinyin-pro')`
    // passes while `from 'pinyin-pro'` is caught, even in a type-only import.
    const staticImports = sources('src').filter((path) =>
      /(from|import)\s+['"]pinyin-pro['"]/.test(readFileSync(path, 'utf8')),
    );
    expect(staticImports).toEqual([]);
    expect(readFileSync('src/platform/web_host/pinyin.ts', 'utf8')).toContain("import('pinyin-pro')");
  });
});
