import { onDemand } from '../platform/on_demand';

// The pinyin cache loads after the first screen, as only the voice assistant reads it; keeping it
// out of the first bundle keeps the first screen small. Changes of the titles made before it is
// there wait for it, in the order they were made.

const cache = onDemand(() => import('./pinyin_local').then(({ PinyinLocal }) => PinyinLocal.instance));

type PinyinCache = Awaited<ReturnType<typeof cache.load>>;

/** Runs `use` on the cache once it is loaded; a failure of either is the console line "`what` failed: …". */
export function withPinyinCache(what: string, use: (cache: PinyinCache) => unknown): void {
  cache
    .load()
    .then(use)
    .then(undefined, (error: unknown) => console.log(`${what} failed: ${String(error)}`));
}
