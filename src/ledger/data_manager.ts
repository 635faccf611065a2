import { toast, ToastTime } from '../platform/toast_bus';
import { setSeeWordIntroductionOnce } from './see_word_introduction';
import * as preferences from '../platform/preferences';
import { stateLoading } from './slots';
import { getNowIos } from './ledger_time';
import { rollOverDay } from './day_rollover';
import { DailyHistory } from './history';
import { refreshAll } from './refresh_views';
import { FangsongData, NuliData, type Rankable, SaveData } from './save_data';
import { SettingData, SettingType } from './setting_data';

const STORED_VERSION = '1.3.0';
export const SAVE_FAILED_TOAST = '账本保存失败，请检查手机存储空间';
export const UNREADABLE_LEDGER_TOAST = '已保存的账本无法读取，已将其另存并重新开始';
export const UNREADABLE_HISTORY_TOAST = '已保存的每日记录无法读取，已将其另存并重新开始';

/** Sorts by `lastTime`, most recent first; equal items keep their order. */
export function _rank(list: Rankable[]): void {
  const length = list.length;
  if (length < 2) return;
  for (let i = 0; i < length - 1; i++) {
    let clean = true;
    for (let j = 0; j <= length - i - 2; j++) {
      if (list[j].lastTime < list[j + 1].lastTime) {
        [list[j], list[j + 1]] = [list[j + 1], list[j]];
        clean = false;
      }
    }
    if (clean) return;
  }
}

function readLedger(text: string): SaveData | undefined {
  try {
    return SaveData.fromJson(text);
  } catch (error) {
    console.log(`unreadable ledger: ${String(error)}`);
    return undefined;
  }
}

function firstRunLedger(): SaveData {
  const data = new SaveData();
  data.nuliDatas.push(new NuliData(1, '一天一个苹果', 50));
  data.fangsongDatas.push(new FangsongData(3, '零用钱', 20));
  return data;
}

const FIXED_ROWS: ReadonlyArray<readonly [SettingType, string]> = [
  [SettingType.preface, '前言'],
  [SettingType.create, '创建持续性努力'],
  [SettingType.create, '创建一次性努力'],
  [SettingType.create, '创建持续性放松'],
  [SettingType.create, '创建一次性放松'],
  [SettingType.batchEdit, '批量编辑'],
  [SettingType.privacy, '隐私政策'],
];

export class DataManager {
  private static _instance?: DataManager;
  static get instance(): DataManager {
    return (DataManager._instance ??= new DataManager());
  }

  version = '0.1.0';
  jsonText: string | undefined = undefined;
  saveData = new SaveData();
  settingDatas: SettingData[] = [];
  // Nothing may overwrite "data" before it has been read, nor after a failed backup of it.
  private canWrite = false;

  private constructor() {}

  async initData(): Promise<void> {
    setSeeWordIntroductionOnce((await preferences.getBool('see_word_introduction_once')) ?? false);
    this.version = (await preferences.getString('version')) ?? this.version;
    console.log(`version:${this.version}`);
    void preferences.setString('version', STORED_VERSION);

    // Read before the ledger, so that no rollover can meet a ledger without its history.
    if (await DailyHistory.instance.load()) toast(UNREADABLE_HISTORY_TOAST, ToastTime.longlong);
    const stored = await preferences.getString('data');
    const loaded = stored === undefined ? undefined : readLedger(stored);
    if (loaded) {
      this.saveData = loaded;
      this.jsonText = stored;
      this.canWrite = true;
    } else {
      if (stored !== undefined) await this.setAside(stored);
      else this.canWrite = true;
      this.saveData = firstRunLedger();
      this.jsonText = this.saveData.toJson();
    }

    const loadedText = this.jsonText;
    rollOverDay(this.saveData, () => void this.save());
    console.log(loadedText);
    this.sortItems();
    this.refreshSettingData();
    setTimeout(() => {
      refreshAll(this.saveData, this.settingDatas, 0);
      stateLoading.current?.dismissLoading();
    }, 25);
  }

  /** Keeps an unreadable ledger text under a key of its own before anything writes "data". */
  private async setAside(text: string): Promise<void> {
    try {
      await preferences.setString(`data_unreadable_${getNowIos()}`, text);
      this.canWrite = true;
    } catch (error) {
      console.log(`ledger backup failed, keeping "data" untouched: ${String(error)}`);
    }
    toast(UNREADABLE_LEDGER_TOAST, ToastTime.longlong);
  }

  /** Takes `data`, read from `text`, as the live ledger, as an import does; the caller stores the text. */
  adoptLedger(data: SaveData, text: string): void {
    this.saveData = data;
    this.jsonText = text;
    this.canWrite = true;
  }

  save(): Promise<void> {
    if (!this.canWrite) {
      console.log('ledger not saved: the stored ledger is not loaded');
      return Promise.resolve();
    }
    this.jsonText = this.saveData.toJson();
    // Callers never wait for a save, so a failed write is reported here.
    return preferences.setString('data', this.jsonText).catch(() => toast(SAVE_FAILED_TOAST, ToastTime.long));
  }

  sortItems(): void {
    _rank(this.saveData.nuliDatas);
    _rank(this.saveData.fangsongDatas);
  }

  refreshSettingData(): void {
    const rows = FIXED_ROWS.map(([type, title]) => new SettingData(type, title));
    const { nuliDatas, fangsongDatas } = this.saveData;
    if (nuliDatas.length > 0) rows.push(new SettingData(SettingType.separate, '***努力***'));
    for (const item of nuliDatas) rows.push(new SettingData(SettingType.editItem, item.title));
    if (fangsongDatas.length > 0) rows.push(new SettingData(SettingType.separate, '***放松***'));
    for (const item of fangsongDatas) rows.push(new SettingData(SettingType.editItem, item.title));
    this.settingDatas = rows;
  }

  removeSettingData(title: string): void {
    const index = this.settingDatas.findIndex((row) => row.title === title);
    if (index >= 0) this.settingDatas.splice(index, 1);
  }

  updateSettingData(oldTitle: string, newTitle: string): void {
    for (const row of this.settingDatas) if (row.title === oldTitle) row.title = newTitle;
  }
}
