import { DataManager } from '../data/data_manager';
import { channel } from '../handle_java';

/** The verb table and the cache of the pinyin of every item title. */
export class PinyinLocal {
  private static _instance?: PinyinLocal;
  static get instance(): PinyinLocal {
    return (PinyinLocal._instance ??= new PinyinLocal());
  }

  readonly verbPinyin = new Map<string, string[]>([
    ['回', ['HUI']],
    ['开始', ['KAI', 'SHI']],
    ['结束', ['JIE', 'SHU']],
    ['元', ['YUAN']],
    ['编辑', ['BIAN', 'JI']],
  ]);
  readonly titlePinyin = new Map<string, string[]>();

  private constructor() {}

  async init(): Promise<void> {
    const { nuliDatas, fangsongDatas } = DataManager.instance.saveData;
    for (const title of [...nuliDatas, ...fangsongDatas].map((item) => item.title)) await this.addTitle(title);
  }

  async getPinyin(text: string): Promise<string[]> {
    if (!channel) throw new Error('no host channel');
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
}
