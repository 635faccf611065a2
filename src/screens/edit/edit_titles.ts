import type { ItemType } from '../../ledger/save_data';

/** The title bar of each kind's edit screen. */
export const EDIT_TITLES: Readonly<Record<ItemType, string>> = {
  0: '编辑持续性努力',
  1: '编辑一次性努力',
  2: '编辑持续性放松',
  3: '编辑一次性放松',
};
