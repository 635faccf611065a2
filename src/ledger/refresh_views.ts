import type { AnyItem, SaveData } from './save_data';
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

/** The items each list page shows under its selected filter. */
const striveShown = (data: SaveData) => passed(data.nuliDatas, STRIVE_FILTER[selectTypeStrive], 4);
const relaxShown = (data: SaveData) => passed(data.fangsongDatas, RELAX_FILTER[selectTypeRelax], 5);

/** Refills both list pages after `delay` ms and redraws the settings rows, scores and history. */
export function refreshAll(data: SaveData, settingRows: SettingData[], delay: number): void {
  // The same lists drawn anew: each stays where the user scrolled it.
  strivePageState.current?.forceUpdateItems(striveShown(data), delay, true);
  relaxPageState.current?.forceUpdateItems(relaxShown(data), delay, true);
  stateSetting.current?.forceUpdateItems(settingRows);
  const { allScore, todayScore } = data;
  stateStriveTitle.current?.updateScoreWithoutAnimation(allScore, todayScore);
  stateRelaxTitle.current?.updateScoreWithoutAnimation(allScore);
  stateHistoryPage.current?.update();
}

/**
 * At start-up, while the cover is up: both list pages build the cards that `refreshAll` will show,
 * unseen, so that the refill itself only shows them.
 */
export function prepareRefill(data: SaveData): void {
  strivePageState.current?.prepareItems?.(striveShown(data));
  relaxPageState.current?.prepareItems?.(relaxShown(data));
}

/** The items of a list that a filter code passes: `whole` passes them all, a kind its own. */
function passed<T extends AnyItem>(list: T[], code: number, whole: number): T[] {
  return code === whole ? list : list.filter((item) => item.type === code);
}

/** Refills one page's list with the items of a filter code; other codes do nothing. */
export function refill(data: SaveData, code: number, delay: number, keepScroll = false): void {
  if (code === 0 || code === 1 || code === 4) {
    strivePageState.current?.forceUpdateItems(passed(data.nuliDatas, code, 4), delay, keepScroll);
  } else if (code === 2 || code === 3 || code === 5) {
    relaxPageState.current?.forceUpdateItems(passed(data.fangsongDatas, code, 5), delay, keepScroll);
  }
}
