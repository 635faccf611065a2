/*
 * Describes the relax side for the shared `ListPage`, which gets its items, header, cards and
 * texts from one constant object. Items and header are functions, so the ledger is read when they
 * are called and not once when the module loads.
 */
import type { JSX } from 'preact';
import { ContinueRelaxItem, continueDescription } from '../views/items/continue_item';
import { OnceRelaxItem, onceDescription } from '../views/items/once_item';
import { RelaxTitle } from '../views/headers/relax_title';
import { DataManager } from '../ledger/data_manager';
import type { FangsongData } from '../ledger/save_data';
import { relaxPageState } from '../ledger/slots';
import { ListPage, type ListPageSide } from './list_page';

const RELAX: ListPageSide<FangsongData> = {
  items: () => DataManager.instance.saveData.fangsongDatas,
  slot: relaxPageState,
  header: () => <RelaxTitle allScore={String(DataManager.instance.saveData.allScore)} />,
  // Type 2 gets the continuing card; every other type falls through to the one-off card.
  createItem: (item) =>
    item.type === 2 ? (
      <ContinueRelaxItem description={continueDescription(item)} />
    ) : (
      <OnceRelaxItem description={onceDescription(item)} />
    ),
  defaultTitle: '零用钱',
  hint: '您还没有自己的放松项，请到设置中添加',
  initLine: 'relax page init',
};

/** The tab "放松": the relax header above the relax items' cards. */
export function RelaxPage(): JSX.Element {
  return <ListPage side={RELAX} />;
}
