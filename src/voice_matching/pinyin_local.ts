import { DataManager } from '../ledger/data_manager';
import { channel } from '../platform/host_channel';

/** The verb table and the cache of the pinyin of every item title. */
export class PinyinLocal {
  private static _instance?: PinyinLocal;
  static get instance(): PinyinLocal {
    return (PinyinLocal._instance ??= new PinyinLocal());
  }

  /** The command verbs in the order the verb matcher tries them. */
  readonly verbPinyin: ReadonlyMap<string, readonly string[]> = new Map([
    ['回', ['HUI']],
    ['开始', ['KAI', 'SHI']],
    ['结束', ['JIE', 'SHU']],
    ['元', ['YUAN']],
    ['编辑', ['BIAN', 'JI']],
  ]);
  /** Title → syllables, in the order titles were added; a rewrite keeps the position. */
  readonly titlePinyin = new Map<string, string[]>();

  private constructor() {}

  /**
   * Caches every title of the ledger, strive items first, one request at a time. The titles are
   * taken when it starts, so items created or deleted meanwhile do not disturb the walk; a title
   * that no longer names an item when its turn comes is skipped, and a title whose conversion
   * fails is logged and left out while the others are still cached.
   */
  async init(): Promise<void> {
    const { nuliDatas, fangsongDatas } = DataManager.instance.saveData;
    const titles = [...nuliDatas, ...fangsongDatas].map((item) => item.title);
    for (const title of titles) {
      const data = DataManager.instance.saveData;
      if (data.getStriveIndex(title) < 0 && data.getRelaxIndex(title) < 0) continue;
      try {
        await this.addTitle(title);
      } catch (error) {
        console.log(`pinyin of title ${title} failed: ${String(error)}`);
      }
    }
  }

  /** The host's pinyin of a text, one entry per character; not cached. */
  async getPinyin(text: string): Promise<string[]> {
    if (!channel) throw new Error('getPinyin: no host channel');
    const reply = await channel.invokeMethod('getPinyin', text);
    if (!Array.isArray(reply) || reply.some((entry) => entry === null || entry === undefined)) {
      throw new Error('getPinyin: reply is not a list of syllables');
    }
    return reply.map((entry) => String(entry));
  }

  async addTitle(title: string): Promise<void> {
    this.titlePinyin.set(title, await this.getPinyin(title));
  }

  deleteTitle(title: string): void {
    this.titlePinyin.delete(title);
  }

  /** Whether `list` from `start` up to `end` (exclusive) is exactly `pinyin`. */
  pinyinEqual(list: readonly string[], start: number, end: number, pinyin: readonly string[]): boolean {
    if (end - start !== pinyin.length) return false;
    for (let i = 0; i < pinyin.length; i++) if (list[start + i] !== pinyin[i]) return false;
    return true;
  }
}
