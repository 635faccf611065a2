import { DataManager } from '../ledger/data_manager';
import { FangsongData, type ItemType, NuliData, SaveData } from '../ledger/save_data';
import { handle_java } from '../app/handle_java';
import { WebHost } from '../platform/web_host/web_host';
import { PinyinLocal } from '../voice_matching/pinyin_local';

// Ledgers and the browser's pinyin for the matcher's tests and benchmark.

export type ItemSketch = readonly [type: ItemType, title: string];

/** Makes a ledger of these items (strive kinds to the strive list) the live one. */
export function useLedger(items: readonly ItemSketch[]): SaveData {
  const data = new SaveData();
  for (const [type, title] of items) {
    if (type === 0 || type === 1) data.nuliDatas.push(new NuliData(type, title, 1));
    else data.fangsongDatas.push(new FangsongData(type, title, 1));
  }
  DataManager.instance.saveData = data;
  return data;
}

/** The live ledger holds these items and the title cache their pinyin from the web host. */
export async function useItems(items: readonly ItemSketch[]): Promise<void> {
  handle_java(new WebHost());
  useLedger(items);
  PinyinLocal.instance.titlePinyin.clear();
  await PinyinLocal.instance.init();
}
