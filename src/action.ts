import { DataManager } from './data/data_manager';
import type { FangsongData, NuliData } from './data/save_data';
import { toast } from './components/toast';
import {
  continueRelaxStates,
  continueStriveStates,
  type ContinueCardHandle,
  relaxPageState,
  SelectItemType,
  selectTypeRelax,
  selectTypeStrive,
  stateRelaxTitle,
  stateSetting,
  stateStriveTitle,
  strivePageState,
} from './slots';
import { formatLedgerDate, getNowIos } from './util';

const STRIVE_FILTER: Record<SelectItemType, number> = { all: 4, chixu: 0, once: 1 };
const RELAX_FILTER: Record<SelectItemType, number> = { all: 5, chixu: 2, once: 3 };

/** Every operation that changes the ledger, and the refreshes of the live views. */
export class MyAction {
  private static _instance?: MyAction;
  static get instance(): MyAction {
    return (MyAction._instance ??= new MyAction());
  }

  private constructor() {}

  private get data() {
    return DataManager.instance.saveData;
  }

  /** Refreshes the running minutes on the cards of running items. */
  updateDoingTime(): void {
    const refresh = (items: ReadonlyArray<NuliData | FangsongData>, cards: Map<string, ContinueCardHandle>) => {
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
    const today = formatLedgerDate(new Date());
    const data = this.data;
    if (today === data.preDate) return;
    data.todayScore = 0;
    for (const item of [...data.nuliDatas, ...data.fangsongDatas]) {
      item.todayTime = 0;
      item.todayScore = 0;
    }
    data.preDate = today;
    void DataManager.instance.save();
    setTimeout(() => toast('新的一天已更新'), 200);
  }

  /** Refills both list pages after `delay` ms and redraws the settings rows and scores. */
  updateAll(delay: number): void {
    this.myFilt(STRIVE_FILTER[selectTypeStrive], delay);
    this.myFilt(RELAX_FILTER[selectTypeRelax], delay);
    stateSetting.current?.forceUpdateItems(DataManager.instance.settingDatas);
    const { allScore, todayScore } = this.data;
    stateStriveTitle.current?.updateScoreWithoutAnimation(allScore, todayScore);
    stateRelaxTitle.current?.updateScoreWithoutAnimation(allScore);
  }

  /** Refills one page's list with the items of a filter code; other codes do nothing. */
  myFilt(code: number, delay: number): void {
    const { nuliDatas, fangsongDatas } = this.data;
    switch (code) {
      case 0:
      case 1:
        strivePageState.current?.forceUpdateItems(
          nuliDatas.filter((item) => item.type === code),
          delay,
        );
        return;
      case 2:
      case 3:
        relaxPageState.current?.forceUpdateItems(
          fangsongDatas.filter((item) => item.type === code),
          delay,
        );
        return;
      case 4:
        strivePageState.current?.forceUpdateItems(nuliDatas, delay);
        return;
      case 5:
        relaxPageState.current?.forceUpdateItems(fangsongDatas, delay);
        return;
    }
  }
}
