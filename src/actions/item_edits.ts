import { h } from 'preact';
import { toast } from '../platform/toast_bus';
import { DataManager } from '../ledger/data_manager';
import { type AnyItem, FangsongData, type ItemType, MAX_TITLE_LENGTH, NuliData } from '../ledger/save_data';
import { sideOf } from '../ledger/scoring';
import { formatDouble, parseDecimal, shiftRate } from '../ledger/numbers';
import type { NavigatorHandle } from '../platform/navigator';
import { followRename } from '../links/remind/remind_on_demand';
import { stateSetting } from '../ledger/slots';
import { withPinyinCache } from '../voice_matching/pinyin_on_demand';
import { editScreenOf, journalOf, MyAction, refuse } from './my_action';

// The operations on the items themselves: create, edit, delete and batch edit, and opening an
// item's edit screen. Only the settings and their screens call them, so they load with those
// rather than with the first screen.

const TITLE_TOO_LONG = '标题字数不可超过20个';
const TITLE_TAKEN = '操作失败，标题不可重复';
const RATE_OUT_OF_RANGE = '操作失败，比率超出范围';
const ITEM_MISSING = '操作失败，该项不存在';

const CREATE_RATE_NOT_NUMBER: Record<ItemType, string> = {
  0: '得分比率必须是数字',
  1: '每次得分必须是数字',
  2: '扣分比率必须是数字',
  3: '每次扣分必须是数字',
};

const EDIT_RATE_NOT_NUMBER: Record<ItemType, string> = {
  0: '操作失败，得分比率只能是数字',
  1: '操作失败，每次得分只能是数字',
  2: '操作失败，扣分比率只能是数字',
  3: '操作失败，每次扣分只能是数字',
};

function addPinyin(title: string): void {
  withPinyinCache(`pinyin of ${title}`, (cache) => cache.addTitle(title));
}

function deletePinyin(title: string): void {
  withPinyinCache(`pinyin of ${title}`, (cache) => cache.deleteTitle(title));
}

/** Creates, edits, deletes and batch-edits items, each through `MyAction.commit`. */
export class ItemEdits {
  private static _instance?: ItemEdits;
  static get instance(): ItemEdits {
    return (ItemEdits._instance ??= new ItemEdits());
  }

  private constructor() {}

  /** The parsed rate, or undefined after toasting the first failing check: length, uniqueness, number. */
  private checkedRate(title: string, taken: boolean, rateText: string, notNumber: string): number | undefined {
    if (title.length > MAX_TITLE_LENGTH) return refuse(TITLE_TOO_LONG);
    if (taken) return refuse(TITLE_TAKEN);
    return parseDecimal(rateText) ?? refuse(notNumber);
  }

  createItem(kind: ItemType, title: string, rateText: string): void {
    MyAction.instance.commit((data) => {
      const taken = data.getStriveIndex(title) >= 0 || data.getRelaxIndex(title) >= 0;
      const rate = this.checkedRate(title, taken, rateText, CREATE_RATE_NOT_NUMBER[kind]);
      if (rate === undefined) return undefined;
      if (kind === 0 || kind === 1) data.nuliDatas.push(new NuliData(kind, title, rate));
      else data.fangsongDatas.push(new FangsongData(kind, title, rate));
      return {
        tell: () => {
          DataManager.instance.refreshSettingData();
          stateSetting.current?.updateItems(DataManager.instance.settingDatas);
          addPinyin(title);
        },
        journal: journalOf('create', data, undefined, { kind, title }),
      };
    });
  }

  /** Renames the item and sets its rate; true when it changed. `kind` says which list holds it. */
  edit(oldTitle: string, newTitle: string, rateText: string, kind: ItemType): boolean {
    return MyAction.instance.commit((data) => {
      const taken =
        data.getStriveIndexExcept(newTitle, oldTitle) >= 0 || data.getRelaxIndexExcept(newTitle, oldTitle) >= 0;
      const rate = this.checkedRate(newTitle, taken, rateText, EDIT_RATE_NOT_NUMBER[kind]);
      if (rate === undefined) return undefined;
      const item: AnyItem | undefined =
        sideOf(kind) === 'strive' ? data.nuliDatas[data.getStriveIndex(oldTitle)] : data.fangsongDatas[data.getRelaxIndex(oldTitle)];
      if (!item) return refuse(ITEM_MISSING);
      item.title = newTitle;
      item.rate = rate;
      const renamed = newTitle !== oldTitle;
      return {
        tell: () => {
          DataManager.instance.updateSettingData(oldTitle, newTitle);
          if (renamed) {
            void followRename(oldTitle, newTitle);
            deletePinyin(oldTitle);
            addPinyin(newTitle);
          }
          // Also the cards beneath the edit screen, which show the old title until drawn anew.
          MyAction.instance.updateAll(0);
        },
        journal: renamed ? journalOf('rename', data, oldTitle, { newTitle }) : journalOf('rate', data, oldTitle),
      };
    });
  }

  /** Removes the item; a running one is dropped unscored. A title no item has changes nothing. */
  delete(title: string): void {
    MyAction.instance.commit((data) => {
      const strive = data.getStriveIndex(title);
      if (strive >= 0) {
        data.nuliDatas.splice(strive, 1);
      } else {
        const relax = data.getRelaxIndex(title);
        if (relax < 0) return undefined;
        data.fangsongDatas.splice(relax, 1);
      }
      return {
        tell: () => {
          DataManager.instance.removeSettingData(title);
          stateSetting.current?.forceUpdateItems(DataManager.instance.settingDatas);
          deletePinyin(title);
          // A reminder asked for the item would warn about a pastime that is gone.
          void MyAction.instance.checkAndCancelRemind(title);
        },
        journal: journalOf('delete', data, title),
      };
    });
  }

  /** Adds (operation 0) or subtracts (any other) the amount to the rate of every selected item. */
  batch_edit(titles: readonly string[], operation: number, amountText: string): void {
    if (titles.length === 0) return void toast('尚未选择修改的项');
    const amount = parseDecimal(amountText);
    if (amount === undefined) return void toast('操作失败，请输入有效数字');
    const delta = operation === 0 ? amount : -amount;
    const selected = new Set(titles);
    MyAction.instance.commit((data) => {
      const items = [...data.nuliDatas, ...data.fangsongDatas].filter((item) => selected.has(item.title));
      // Every new rate is computed before any is set, so a refusal leaves all of them as they were.
      const rates: number[] = [];
      for (const item of items) {
        const rate = shiftRate(item.rate, delta, amountText);
        if (rate === undefined) return refuse(RATE_OUT_OF_RANGE);
        rates.push(rate);
      }
      items.forEach((item, index) => {
        item.rate = rates[index];
      });
      return { tell: () => {}, journal: journalOf('batchRate', data, undefined, { titles: items.map((item) => item.title) }) };
    });
  }

  /** Titles of the items of this kind, in list order; none for a number that is no kind. */
  getItemTitleByType(kind: number): string[] {
    const data = DataManager.instance.saveData;
    const list: readonly AnyItem[] = kind === 0 || kind === 1 ? data.nuliDatas : kind === 2 || kind === 3 ? data.fangsongDatas : [];
    return list.filter((item) => item.type === kind).map((item) => item.title);
  }

  /** Opens the item's edit screen above the current page. */
  gotoEdit(title: string, navigator: NavigatorHandle): void {
    const item = DataManager.instance.saveData.getItem(title);
    if (!item) return;
    const screen = editScreenOf(item.type);
    if (!screen) return void console.log('no edit screens handed over');
    navigator.push(h(screen, { title, rate: formatDouble(item.rate) }));
  }
}
