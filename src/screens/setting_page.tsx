import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { voiceEntryHeight } from '../views/voice/voice_enter_bt';
import { MySettingItem, settingItemHeight } from '../views/settings/my_setting_item';
import { DataManager } from '../ledger/data_manager';
import { type SettingData, SettingType } from '../ledger/setting_data';
import { useNavigator } from '../platform/navigator';
import { type SettingPageHandle, stateSetting, useSlot } from '../ledger/slots';
import { longSide, px } from '../platform/screen_values';
import { listItemProps, rowsToBuild, scrollSpanIntoView, useListKeyboard } from '../views/controls/list_keyboard';
import { isMoreRowType, MORE_ROWS, onMoreRow, type SettingRow, type SettingRowType, SettingMoreLayer } from './settings/setting_more';
import './setting_page.css';
import { ItemEdits } from '../actions/item_edits';
import { registerLazyEditScreens } from './edit/lazy_edit_screens';

// An item's edit screen opens from this page (its row, or "编辑" said), so the page hands them over.
registerLazyEditScreens();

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

/** Where each row starts, and the end of the last, from the rows' heights. */
function rowOffsets(rows: readonly SettingRow[]): number[] {
  const offsets = [0];
  for (const row of rows) offsets.push(offsets[offsets.length - 1] + settingItemHeight(row.settingType, row.title));
  return offsets;
}

/** The first row whose end lies below `y`. */
function rowAt(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1] <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The blank spacer is room, no row, to a screen reader; the separators are rows that Tab passes. */
const isListed = (row: SettingRow) => row.settingType !== SettingType.blank;
const takesFocus = (row: SettingRow) => isListed(row) && row.settingType !== SettingType.separate;

/** Each row's place from 1 among the listed rows (0 for the others), and how many are listed. */
function listPositions(rows: readonly SettingRow[]): { positions: number[]; count: number } {
  let count = 0;
  return { positions: rows.map((row) => (isListed(row) ? ++count : 0)), count };
}

// As the card lists do: only the rows within one screen's height of the view are built, so a
// ledger of many items opens the tab as fast as a small one. The rows beyond are room of their
// estimated height above and below.
const BUILT_AROUND = 1;

/** The settings tab: the fixed rows, every item under its side's separator, then the history and backup rows. */
export function SettingPage(): JSX.Element {
  const navigator = useNavigator();
  const [rows, setRows] = useState<SettingRow[]>([]);
  const mounted = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  const [, rebuild] = useReducer((count: number, _: void) => count + 1, 0);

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
    if (settingType === SettingType.editItem) return ItemEdits.instance.gotoEdit(title, navigator);
    const route = settingType === SettingType.create ? CREATE_ROUTES.get(title) : ROUTES[settingType];
    if (route) navigator.pushNamed(route);
  };

  const offsets = useMemo(() => rowOffsets(rows), [rows]);
  const listed = useMemo(() => listPositions(rows), [rows]);
  const screen = longSide();
  const window = (top: number) => {
    const first = Math.max(0, rowAt(offsets, top - BUILT_AROUND * screen));
    return { first, end: Math.min(rows.length, rowAt(offsets, top + (1 + BUILT_AROUND) * screen) + 1) };
  };
  const { first, end } = window(scrollTop.current);
  const follow = () => {
    // While the list is emptied for its refill, the browser's clamp to the top is no move of the user's.
    if (rows.length === 0) return;
    scrollTop.current = list.current!.scrollTop;
    const next = window(scrollTop.current);
    if (next.first !== first || next.end !== end) rebuild();
  };
  const keyboard = useListKeyboard(list, {
    count: rows.length,
    takesFocus: (index) => takesFocus(rows[index]),
    reveal(index) {
      scrollTop.current = scrollSpanIntoView(list.current!, offsets[index], offsets[index + 1]);
      rebuild();
    },
  });
  const spans = rowsToBuild(list.current, rows.length, first, end);
  // A refill (a return to the app, an edit, a delete) comes back where the user left the list.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || rows.length === 0 || element.scrollTop === scrollTop.current) return;
    element.scrollTop = scrollTop.current;
    // A shorter list (a delete) may not reach so far.
    scrollTop.current = element.scrollTop;
    rebuild();
  }, [rows]);

  return (
    <div class="stack">
      {/* The last row can scroll up clear of the voice entry button over the list's bottom. */}
      <div
        ref={list}
        class="setting-page"
        role="list"
        style={{ paddingBottom: px(voiceEntryHeight()) }}
        onScroll={follow}
        onKeyDown={keyboard.onKeyDown}
        onFocusIn={keyboard.onFocusIn}
      >
        {/* One flat list of keys, so that the focused row keeps its element as the view comes back to it. */}
        {spans.flatMap((span, at) => [
          <div key={`room${at}`} aria-hidden="true" style={{ height: px(offsets[span.first] - offsets[at === 0 ? 0 : spans[at - 1].end]) }} />,
          ...rows.slice(span.first, span.end).map((row, offset) => {
            const index = span.first + offset;
            return (
              <MySettingItem
                key={index}
                settingType={row.settingType}
                title={row.title}
                onTap={onClickItem}
                listItem={isListed(row) ? listItemProps(index, listed.positions[index], listed.count) : undefined}
              />
            );
          }),
        ])}
        <div aria-hidden="true" style={{ height: px(offsets[rows.length] - offsets[spans.at(-1)!.end]) }} />
      </div>
      <SettingMoreLayer fileInput={fileInput} />
    </div>
  );
}
