import { MethodChannelError } from '../method_channel';

// The browser host's pinyin conversion. pinyin-pro and its dictionary are loaded on the first
// request, so they stay out of the start-up bundle.

type PinyinPro = typeof import('pinyin-pro');

let loading: Promise<PinyinPro> | undefined;

function loadPinyinPro(): Promise<PinyinPro> {
  loading ??= import('pinyin-pro').catch((error: unknown) => {
    loading = undefined; // let a later request try the load again
    throw error;
  });
  return loading;
}

/**
 * One upper-case toneless entry per UTF-16 code unit of the text, as the matchers index by code
 * unit. A Chinese character gives its syllable ("KAI"); any other character (blank, digit, Latin
 * letter, punctuation) gives itself, upper-cased. A character outside the basic plane (an emoji,
 * a rare ideograph) takes two code units and so gives its entry twice.
 */
export async function toPinyin(text: string): Promise<string[]> {
  const { pinyin } = await loadPinyinPro();
  const convert = (part: string) => pinyin(part, { toneType: 'none', type: 'array', nonZh: 'spaced' });
  const characters = Array.from(text);
  let entries = convert(text);
  // pinyin-pro gives one entry per code point; should a version ever group them differently,
  // fall back to converting the characters one by one, losing only the context of polyphones.
  if (entries.length !== characters.length) entries = characters.map((character) => convert(character).join(''));
  const result: string[] = [];
  characters.forEach((character, i) => {
    const entry = entries[i].toUpperCase();
    for (let unit = 0; unit < character.length; unit++) result.push(entry);
  });
  return result;
}

/** The host method "getPinyin": the argument must be a text. */
export function getPinyin(args: unknown): Promise<string[]> {
  if (typeof args !== 'string') {
    return Promise.reject(new MethodChannelError('bad-arguments', 'getPinyin: expected a text'));
  }
  return toPinyin(args);
}
