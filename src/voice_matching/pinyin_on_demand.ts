import type { PinyinLocal } from './pinyin_local';

// The pinyin cache loads after the first screen, as only the voice assistant reads it; keeping it
// out of the first bundle keeps the first screen small. Changes of the titles made before it is
// there wait for it, in the order they were made.

let cache: Promise<PinyinLocal> | undefined;

function pinyinCache(): Promise<PinyinLocal> {
  return (cache ??= import('./pinyin_local').then(
    ({ PinyinLocal }) => PinyinLocal.instance,
    (error: unknown) => {
      // A failed load is tried again by the next use.
      cache = undefined;
      throw error;
    },
  ));
}

/** Runs `use` on the cache once it is loaded; a failure of either is the console line "`what` failed: …". */
export function withPinyinCache(what: string, use: (cache: PinyinLocal) => unknown): void {
  pinyinCache()
    .then(use)
    .then(undefined, (error: unknown) => console.log(`${what} failed: ${String(error)}`));
}
