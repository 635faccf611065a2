import type { SaveData } from './save_data';
import type { SettingData } from './setting_data';
import {
  relaxPageState,
  SelectItemType,
  selectTypeRelax,
  selectTypeStrive,
  stateHistoryPage,
  stateRelaxTitle,
  stateSetting,
  stateStriveTitle,
  strivePageState,
} from './slots';

// The whole refresh of the live views from the ledger, through their slots.

const STRIVE_FILTER: Record<SelectItemType, number> = { all: 4, chixu: 0, once: 1 };
const RELAX_FILTER: Record<SelectItemType, number> = { all: 5, chixu: 2, once: 3 };

/** Refills both list pages after `delay` ms and redraws the settings rows, scores and history. */
export function refreshAll(data: SaveData, settingRows: SettingData[], delay: number): void {
  refill(data, STRIVE_FILTER[selectTypeStrive], delay);
  refill(data, RELAX_FILTER[selectTypeRelax], delay);
  stateSetting.current?.forceUpdateItems(settingRows);
  const { allScore, todayScore } = data;
  stateStriveTitle.current?.updateScoreWithoutAnimation(allScore, todayScore);
  stateRelaxTitle.current?.updateScoreWithoutAnimation(allScore);
  stateHistoryPage.current?.update();
}

/** Refills one page's list with the items of a filter code; other codes do nothing. */
export function refill({ nuliDatas, fangsongDatas }: SaveData, code: number, delay: number): void {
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
