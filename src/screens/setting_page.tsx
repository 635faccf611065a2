import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { MyAction } from '../actions/my_action';
import { voiceEntryHeight } from '../views/voice/voice_enter_bt';
import { MySettingItem } from '../views/settings/my_setting_item';
import { DataManager } from '../ledger/data_manager';
import { type SettingData, SettingType } from '../ledger/setting_data';
import { useNavigator } from '../platform/navigator';
import { type SettingPageHandle, stateSetting, useSlot } from '../ledger/slots';
import { px } from '../platform/screen_values';
import { isMoreRowType, MORE_ROWS, onMoreRow, type SettingRow, type SettingRowType, SettingMoreLayer } from './settings/setting_more';
import './setting_page.css';

const REFILL_DELAY_MS = 80;

const CREATE_ROUTES = new Map([
  ['创建持续性努力', '/create_continue_strive'],
  ['创建一次性努力', '/create_once_strive'],
  ['创建持续性放松', '/create_continue_relax'],
  ['创建一次性放松', '/create_once_relax'],
]);

const ROUTES: Partial<Record<SettingType, string>> = {
  [SettingType.preface]: '/introduction',
  [SettingType.privacy]: '/privacy_page',
  [SettingType.batchEdit]: '/batch_edit',
};

// The rows as they were when given: the data manager renames its rows in place. The page's own
// rows come after all of the data manager's.
const rowViews = (rows: readonly SettingData[]): SettingRow[] => [
  { settingType: SettingType.blank, title: '' },
  ...rows.map(({ settingType, title }) => ({ settingType, title })),
  ...MORE_ROWS,
];

/** The settings tab: the fixed rows, every item under its side's separator, then the history and backup rows. */
export function SettingPage(): JSX.Element {
  const navigator = useNavigator();
  const [rows, setRows] = useState<SettingRow[]>([]);
  const mounted = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);

  const handle = useMemo<SettingPageHandle>(() => {
    const updateItems = (settingRows: SettingData[]) => {
      if (mounted.current) setRows(rowViews(settingRows));
    };
    return {
      updateItems,
      forceUpdateItems(settingRows) {
        // Emptied first, so that every row comes back new, its highlight at rest.
        const given = [...settingRows];
        setRows([]);
        setTimeout(() => updateItems(given), REFILL_DELAY_MS);
      },
    };
  }, []);
  useSlot(stateSetting, handle);

  useLayoutEffect(() => {
    mounted.current = true;
    console.log('setting_page init');
    handle.updateItems(DataManager.instance.settingDatas);
    return () => {
      mounted.current = false;
    };
  }, [handle]);

  const onClickItem = (settingType: SettingRowType, title: string) => {
    console.log(`click ${title}`);
    if (isMoreRowType(settingType)) return onMoreRow(settingType, navigator, fileInput.current);
    if (settingType === SettingType.editItem) return MyAction.instance.gotoEdit(title, navigator);
    const route = settingType === SettingType.create ? CREATE_ROUTES.get(title) : ROUTES[settingType];
    if (route) navigator.pushNamed(route);
  };

  return (
    <div class="stack">
      {/* The last row can scroll up clear of the voice entry button over the list's bottom. */}
      <div class="setting-page" style={{ paddingBottom: px(voiceEntryHeight()) }}>
        {rows.map((row, index) => (
          <MySettingItem key={index} settingType={row.settingType} title={row.title} onTap={onClickItem} />
        ))}
      </div>
      <SettingMoreLayer fileInput={fileInput} />
    </div>
  );
}
