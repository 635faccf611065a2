import { type ComponentType, h } from 'preact';
import { toast, ToastTime } from '../platform/toast_bus';
import { DataManager } from '../ledger/data_manager';
import { rollOverDay } from '../ledger/day_rollover';
import { type AnyItem, FangsongData, type ItemType, NuliData, type SaveData } from '../ledger/save_data';
import { scoresAfter, type Side, sideOf } from '../ledger/scoring';
import { addSafe, formatDouble, parseDecimal, shiftRate, truncateToSafeInteger } from '../ledger/numbers';
import type { NavigatorHandle } from '../platform/navigator';
import { reportCancelFailed } from '../links/remind/remind_failed';
import {
  type ContinueCardHandle,
  continueRelaxStates,
  continueStriveStates,
  type OnceCardHandle,
  onceRelaxStates,
  onceStriveStates,
  stateRelaxTitle,
  stateSetting,
  stateStriveTitle,
} from '../ledger/slots';
import { getNowIos } from '../ledger/ledger_time';
import { recordJournal } from '../ledger/journal';
import { markJournal } from '../ledger/journal_entry';
import { refill, refreshAll } from '../ledger/refresh_views';
import { PinyinLocal } from '../voice_matching/pinyin_local';
import type { VerbMatched } from '../voice_matching/verb_matching';
import { VerbType } from '../voice_matching/verb_type';

const MAX_TITLE_LENGTH = 20;
const DONE = '操作成功';
const TITLE_TOO_LONG = '标题字数不可超过20个';
const TITLE_TAKEN = '操作失败，标题不可重复';
const SCORE_OUT_OF_RANGE = '操作失败，分数超出范围';
const RATE_OUT_OF_RANGE = '操作失败，比率超出范围';
const COUNT_NOT_NUMBER = '操作失败，次数只能是数字';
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

/** What an edit screen opens with: the item's title and its rate as the ledger writes it. */
export interface EditScreenProps {
  title: string;
  rate: string;
}

export type EditScreens = Readonly<Record<ItemType, ComponentType<EditScreenProps>>>;

// The edit screens call MyAction, so MyAction cannot import them: the app hands them over at start.
let editScreens: EditScreens | undefined;

export function setEditScreens(screens: EditScreens): void {
  editScreens = screens;
}

const isContinuous = (type: ItemType): boolean => type === 0 || type === 2;

const CONTINUE_CARDS: Record<Side, Map<string, ContinueCardHandle>> = {
  strive: continueStriveStates,
  relax: continueRelaxStates,
};
const ONCE_CARDS: Record<Side, Map<string, OnceCardHandle>> = { strive: onceStriveStates, relax: onceRelaxStates };

/** Both headers get the new scores, the header of the item's own side first. */
function tellHeaders(side: Side, { allScore, todayScore }: SaveData): void {
  const strive = () => stateStriveTitle.current?.updateScore(allScore, todayScore);
  const relax = () => stateRelaxTitle.current?.updateScore(allScore);
  const order = side === 'strive' ? [strive, relax] : [relax, strive];
  for (const tell of order) tell();
}

/** Toasts the refusal and gives back nothing, so a check reads `return refuse(...)`. */
function refuse(text: string): undefined {
  toast(text);
  return undefined;
}

function addPinyin(title: string): void {
  PinyinLocal.instance.addTitle(title).catch((error: unknown) => console.log(`pinyin of ${title} failed: ${String(error)}`));
}

/** Every operation that changes the ledger, and the refreshes of the live views. */
export class MyAction {
  private static _instance?: MyAction;
  static get instance(): MyAction {
    return (MyAction._instance ??= new MyAction());
  }

  private constructor() {}

  private get data(): SaveData {
    return DataManager.instance.saveData;
  }

  private save(): void {
    void DataManager.instance.save();
  }

  /** The parsed rate, or undefined after toasting the first failing check: length, uniqueness, number. */
  private checkedRate(title: string, taken: boolean, rateText: string, notNumber: string): number | undefined {
    if (title.length > MAX_TITLE_LENGTH) return refuse(TITLE_TOO_LONG);
    if (taken) return refuse(TITLE_TAKEN);
    return parseDecimal(rateText) ?? refuse(notNumber);
  }

  createItem(kind: ItemType, title: string, rateText: string): void {
    const data = this.data;
    const taken = data.getStriveIndex(title) >= 0 || data.getRelaxIndex(title) >= 0;
    const rate = this.checkedRate(title, taken, rateText, CREATE_RATE_NOT_NUMBER[kind]);
    if (rate === undefined) return;
    const mark = markJournal(data);
    if (kind === 0 || kind === 1) data.nuliDatas.push(new NuliData(kind, title, rate));
    else data.fangsongDatas.push(new FangsongData(kind, title, rate));
    this.save();
    recordJournal(mark, 'create', data, { kind, title });
    DataManager.instance.refreshSettingData();
    stateSetting.current?.updateItems(DataManager.instance.settingDatas);
    addPinyin(title);
    toast(DONE);
  }

  /** Renames the item and sets its rate; true when it changed. `kind` says which list holds it. */
  edit(oldTitle: string, newTitle: string, rateText: string, kind: ItemType): boolean {
    const data = this.data;
    const taken = data.getStriveIndexExcept(newTitle, oldTitle) >= 0 || data.getRelaxIndexExcept(newTitle, oldTitle) >= 0;
    const rate = this.checkedRate(newTitle, taken, rateText, EDIT_RATE_NOT_NUMBER[kind]);
    if (rate === undefined) return false;
    const item: AnyItem | undefined =
      sideOf(kind) === 'strive' ? data.nuliDatas[data.getStriveIndex(oldTitle)] : data.fangsongDatas[data.getRelaxIndex(oldTitle)];
    if (!item) {
      toast(ITEM_MISSING);
      return false;
    }
    const mark = markJournal(data, item);
    item.title = newTitle;
    item.rate = rate;
    this.save();
    recordJournal(mark, newTitle === oldTitle ? 'rate' : 'rename', data, newTitle === oldTitle ? {} : { newTitle });
    DataManager.instance.updateSettingData(oldTitle, newTitle);
    stateSetting.current?.forceUpdateItems(DataManager.instance.settingDatas);
    if (newTitle !== oldTitle) {
      PinyinLocal.instance.deleteTitle(oldTitle);
      addPinyin(newTitle);
    }
    toast(DONE);
    return true;
  }

  /** Removes the item; a running one is dropped unscored. A title no item has changes nothing. */
  delete(title: string): void {
    const data = this.data;
    const mark = markJournal(data, data.getItem(title));
    const strive = data.getStriveIndex(title);
    if (strive >= 0) {
      data.nuliDatas.splice(strive, 1);
    } else {
      const relax = data.getRelaxIndex(title);
      if (relax < 0) return;
      data.fangsongDatas.splice(relax, 1);
    }
    this.save();
    recordJournal(mark, 'delete', data);
    DataManager.instance.removeSettingData(title);
    stateSetting.current?.forceUpdateItems(DataManager.instance.settingDatas);
    PinyinLocal.instance.deleteTitle(title);
    toast(DONE);
  }

  /** Adds (operation 0) or subtracts (any other) the amount to the rate of every selected item. */
  batch_edit(titles: readonly string[], operation: number, amountText: string): void {
    if (titles.length === 0) return void toast('尚未选择修改的项');
    const amount = parseDecimal(amountText);
    if (amount === undefined) return void toast('操作失败，请输入有效数字');
    const delta = operation === 0 ? amount : -amount;
    const selected = new Set(titles);
    const items = [...this.data.nuliDatas, ...this.data.fangsongDatas].filter((item) => selected.has(item.title));
    // Every new rate is computed before any is set, so a refusal leaves all of them as they were.
    const rates: number[] = [];
    for (const item of items) {
      const rate = shiftRate(item.rate, delta, amountText);
      if (rate === undefined) return void toast(RATE_OUT_OF_RANGE);
      rates.push(rate);
    }
    const mark = markJournal(this.data);
    items.forEach((item, index) => {
      item.rate = rates[index];
    });
    this.save();
    recordJournal(mark, 'batchRate', this.data, { titles: items.map((item) => item.title) });
    toast(DONE);
  }

  /** Titles of the items of this kind, in list order; none for a number that is no kind. */
  getItemTitleByType(kind: number): string[] {
    const list: readonly AnyItem[] =
      kind === 0 || kind === 1 ? this.data.nuliDatas : kind === 2 || kind === 3 ? this.data.fangsongDatas : [];
    return list.filter((item) => item.type === kind).map((item) => item.title);
  }

  /** Starts a continuous item from now, also when it already runs; the earlier run goes unscored. */
  startItem(title: string): void {
    const item = this.data.getItem(title);
    if (!item || !isContinuous(item.type)) return;
    const side = sideOf(item.type);
    if (side === 'relax') stateRelaxTitle.current?.showRemind();
    const now = getNowIos();
    const mark = markJournal(this.data, item);
    item.startTime = now;
    item.lastTime = now;
    item.isDoing = true;
    this.save();
    recordJournal(mark, 'start', this.data);
    CONTINUE_CARDS[side].get(title)?.updateWhenStart(now);
    toast(DONE);
  }

  /** Ends a running continuous item and books its points: elapsed minutes times the rate, truncated. */
  endItem(title: string): void {
    const data = this.data;
    const item = data.getItem(title);
    if (!item || !isContinuous(item.type)) return;
    if (!item.isDoing) return void toast('还没开始');
    const now = getNowIos();
    const elapsed = now - item.startTime;
    const points = truncateToSafeInteger((elapsed / 60) * item.rate);
    const side = sideOf(item.type);
    const scores = scoresAfter(data, side, points);
    const todayTime = addSafe(item.todayTime, Math.trunc(elapsed / 60));
    const todayScore = points === undefined ? undefined : addSafe(item.todayScore, points);
    // Checked before the reminder is touched: a refused end changes nothing at all.
    if (!scores || todayTime === undefined || todayScore === undefined) return void toast(SCORE_OUT_OF_RANGE);

    stateRelaxTitle.current?.unshowRemind();
    void this.checkAndCancelRemind(title);
    const mark = markJournal(data, item);
    data.allScore = scores.allScore;
    data.todayScore = scores.todayScore;
    item.endTime = now;
    item.lastTime = now;
    item.todayTime = todayTime;
    item.todayScore = todayScore;
    item.isDoing = false;
    this.save();
    recordJournal(mark, 'end', data, { minutes: Math.trunc(elapsed / 60) });
    tellHeaders(side, data);
    CONTINUE_CARDS[side].get(title)?.updateWhenEnd(now, String(todayTime), String(todayScore));
    toast(DONE);
  }

  /** Books `countText` occurrences of a one-off item; the count may be fractional. */
  onceItemTimes(title: string, countText: string): void {
    const data = this.data;
    const item = data.getItem(title);
    if (!item || isContinuous(item.type)) return;
    const count = parseDecimal(countText);
    if (count === undefined) return void toast(COUNT_NOT_NUMBER, ToastTime.longlong);
    const side = sideOf(item.type);
    const scores = scoresAfter(data, side, truncateToSafeInteger(item.rate * count));
    if (!scores) return void toast(SCORE_OUT_OF_RANGE);

    const now = getNowIos();
    const mark = markJournal(data, item);
    item.lastTime = now;
    data.allScore = scores.allScore;
    data.todayScore = scores.todayScore;
    this.save();
    recordJournal(mark, count === 1 ? 'once' : 'count', data, { times: count });
    tellHeaders(side, data);
    ONCE_CARDS[side].get(title)?.update(now);
    toast(DONE);
  }

  /** Sends the cancellation of a reminder requested for this title, if one is due. */
  checkAndCancelRemind(title: string): Promise<void> {
    // The reminder code loads on first use; it handles its own failures, this only a failed load.
    return import('../links/remind/cancel_remind').then(
      (module) => module.checkAndCancelRemind(title),
      reportCancelFailed,
    );
  }

  /** Refreshes the running minutes on the cards of running items. */
  updateDoingTime(): void {
    const refresh = (items: readonly AnyItem[], cards: Map<string, ContinueCardHandle>) => {
      for (const item of items) {
        const card = cards.get(item.title);
        if (item.isDoing && card) card.updateDoingTime(Math.trunc((getNowIos() - item.startTime) / 60));
      }
    };
    refresh(this.data.nuliDatas, continueStriveStates);
    refresh(this.data.fangsongDatas, continueRelaxStates);
  }

  /** Resets today's figures when the calendar date has changed since the last rollover. */
  performOtherDay(): void {
    rollOverDay(this.data, () => this.save());
  }

  /** Refills both list pages after `delay` ms and redraws the settings rows, scores and history. */
  updateAll(delay: number): void {
    refreshAll(this.data, DataManager.instance.settingDatas, delay);
  }

  /** Refills one page's list with the items of a filter code; other codes do nothing. */
  myFilt(code: number, delay: number): void {
    refill(this.data, code, delay);
  }

  /** Opens the item's edit screen above the current page. */
  gotoEdit(title: string, navigator: NavigatorHandle): void {
    const item = this.data.getItem(title);
    if (!item) return;
    if (!editScreens) return void console.log('no edit screens handed over');
    navigator.push(h(editScreens[item.type], { title, rate: formatDouble(item.rate) }));
  }

  /** Carries out a recognised command; every command but editing then leaves the voice page. */
  voiceAction(verbMatched: Pick<VerbMatched, 'verbType' | 'times'>, title: string, navigator: NavigatorHandle): void {
    switch (verbMatched.verbType) {
      case VerbType.start:
        this.startItem(title);
        break;
      case VerbType.end:
        this.endItem(title);
        break;
      case VerbType.times:
      case VerbType.currency:
        this.onceItemTimes(title, verbMatched.times ?? '');
        break;
      case VerbType.edit:
        this.gotoEdit(title, navigator);
        return;
      default:
        return;
    }
    navigator.pop();
  }
}
