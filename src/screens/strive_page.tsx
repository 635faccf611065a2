/*
 * Describes the strive tab to the shared ListPage: its items, header, cards and texts for an empty
 * list. STRIVE is built once when the module loads, but its functions read DataManager on each
 * call, so a draw after an import shows the new ledger.
 */
import type { JSX } from 'preact';
import { ContinueStriveItem, continueDescription } from '../views/items/continue_item';
import { OnceStriveItem, onceDescription } from '../views/items/once_item';
import { StriveTitle } from '../views/headers/strive_title';
import { DataManager } from '../ledger/data_manager';
import type { NuliData } from '../ledger/save_data';
import { strivePageState } from '../ledger/slots';
import { getNowIos, getPerformTimeContinue } from '../ledger/ledger_time';
import { ListPage, type ListPageSide } from './list_page';

const STRIVE: ListPageSide<NuliData> = {
  items: () => DataManager.instance.saveData.nuliDatas,
  slot: strivePageState,
  header() {
    const { allScore, todayScore } = DataManager.instance.saveData;
    return <StriveTitle allScore={String(allScore)} todayScore={String(todayScore)} />;
  },
  // Type 0 gets the card for continuing items; any other type in this list falls to the one-off
  // card.
  createItem: (item) =>
    item.type === 0 ? (
      <ContinueStriveItem description={continueDescription(item)} />
    ) : (
      <OnceStriveItem description={onceDescription(item)} />
    ),
  defaultTitle: '一天一个苹果',
  hint: '您还没有自己的努力项，请到设置中添加',
  initLine: 'strive page init',
  onBuild: () => console.log(getPerformTimeContinue(getNowIos())),
};

/** The tab "努力": the strive header above the strive items' cards. */
export function StrivePage(): JSX.Element {
  return <ListPage side={STRIVE} />;
}
