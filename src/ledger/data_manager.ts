import { toast, ToastTime } from '../platform/toast_bus';
import { setSeeWordIntroductionOnce } from './see_word_introduction';
import * as preferences from '../platform/preferences';
import { refusedWrite, type WriteResult } from '../platform/preferences';
import { stateLoading } from './slots';
import { getNowIos } from './ledger_time';
import { rollOverDay } from './day_rollover';
import { DailyHistory, HISTORY_KEY } from './history';
import { journalFacts, ledgerBefore, queueJournal } from './journal_queue';
import { prepareRefill, refreshAll } from './refresh_views';
import { FangsongData, NuliData, type Rankable, SaveData } from './save_data';
import { SettingData, SettingType } from './setting_data';

const STORED_VERSION = '1.3.0';
export const SAVE_FAILED_TOAST = '账本保存失败，请检查手机存储空间';
export const UNREADABLE_LEDGER_TOAST = '已保存的账本无法读取，已将其另存并重新开始';
export const UNREADABLE_LEDGER_KEPT_TOAST = '已保存的账本无法读取，手机存储空间不足，无法将其另存；账本保持原样，请清理空间后重新打开';
const LEDGER_KEY = 'data';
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

/** Runs `stored` once the save has landed, or toasts the save failure instead. */
export function whenSaved(result: WriteResult, stored: () => void): void {
  if (result.landed === true) return stored();
  if (result.landed === false) return toast(SAVE_FAILED_TOAST, ToastTime.long);
  result.done.then(stored, () => toast(SAVE_FAILED_TOAST, ToastTime.long));
}

export function reportSaveFailure(result: WriteResult): void {
  whenSaved(result, () => {});
}

const isItemRow = (row: SettingData, title: string): boolean =>
  row.settingType === SettingType.editItem && row.title === title;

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
    const stored = await preferences.getString(LEDGER_KEY);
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

    console.log(this.jsonText);
    // Sorted first, so that the rollover's save stores the lists in last-use order.
    this.sortItems();
    this.rollOver();
    this.refreshSettingData();
    preferences.onOtherWindowWrite((key) => this.onOtherWindowWrite(key));
    // The refill comes 25 ms after the ledger is read. The cards are built under the cover within
    // that wait, so that the refill only shows them.
    setTimeout(() => {
      refreshAll(this.saveData, this.settingDatas, 0);
      stateLoading.current?.dismissLoading();
    }, 25);
    prepareRefill(this.saveData);
  }

  /** Keeps an unreadable ledger text under a key of its own before anything writes "data". */
  private async setAside(text: string): Promise<void> {
    try {
      await preferences.setString(`data_unreadable_${getNowIos()}`, text);
      this.canWrite = true;
      toast(UNREADABLE_LEDGER_TOAST, ToastTime.longlong);
    } catch (error) {
      console.log(`ledger backup failed, keeping "data" untouched: ${String(error)}`);
      toast(UNREADABLE_LEDGER_KEPT_TOAST, ToastTime.longlong);
    }
  }

  /** Another window wrote the ledger or its history: this one reads it again and redraws. */
  private onOtherWindowWrite(key: string): void {
    const ledger = (key === '' || key === LEDGER_KEY) && this.syncWithStore();
    const history = (key === '' || key === HISTORY_KEY) && DailyHistory.instance.syncWithStore();
    if (ledger || history) refreshAll(this.saveData, this.settingDatas, 0);
  }

  /**
   * Takes the stored ledger when another window has written one since this window last read or
   * wrote it; true when it did. Every change starts here, so none is made on an older copy.
   */
  syncWithStore(): boolean {
    const stored = preferences.peekString(LEDGER_KEY);
    if (this.jsonText === undefined || stored?.value === undefined || stored.value === this.jsonText) return false;
    const data = readLedger(stored.value);
    if (!data) return false;
    this.adoptLedger(data, stored.value);
    this.refreshSettingData();
    return true;
  }

  /** Puts back the ledger as this window last stored it, after a save the store refused. */
  revert(): void {
    if (this.jsonText === undefined) return;
    this.saveData = readLedger(this.jsonText) ?? this.saveData;
    this.refreshSettingData();
  }

  /** Takes `data`, read from `text`, as the live ledger, as an import does; the caller stores the text. */
  adoptLedger(data: SaveData, text: string): void {
    this.saveData = data;
    this.jsonText = text;
    this.canWrite = true;
  }

  /**
   * Resets today's figures when the date has changed since the last rollover and saves; the
   * rollover is journalled once the save has landed. True when it rolled over.
   */
  rollOver(): boolean {
    const before = ledgerBefore(this.saveData);
    if (!rollOverDay(this.saveData)) return false;
    const facts = journalFacts(before, 'rollover', this.saveData);
    whenSaved(this.save(), () => queueJournal(facts));
    return true;
  }

  /** Writes the live ledger under "data"; the caller reports the outcome (`reportSaveFailure`). */
  save(): WriteResult {
    if (!this.canWrite) {
      console.log('ledger not saved: the stored ledger is not loaded');
      return refusedWrite('the stored ledger is not loaded');
    }
    const text = this.saveData.toJson();
    const result = preferences.writeString(LEDGER_KEY, text);
    if (result.landed !== false) this.jsonText = text;
    return result;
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

  /** Removes the item's row; a fixed row that reads the same ("前言") stays. */
  removeSettingData(title: string): void {
    const index = this.settingDatas.findIndex((row) => isItemRow(row, title));
    if (index >= 0) this.settingDatas.splice(index, 1);
  }

  /** Renames the item's row; a fixed row that reads the same stays. */
  updateSettingData(oldTitle: string, newTitle: string): void {
    for (const row of this.settingDatas) if (isItemRow(row, oldTitle)) row.title = newTitle;
  }
}
