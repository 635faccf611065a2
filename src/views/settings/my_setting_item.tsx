import type { JSX } from 'preact';
import { SettingType } from '../../ledger/setting_data';
import { argb, fontSize, isDark, longSide, px, shortSide } from '../../platform/screen_values';
import type { ListItemProps } from '../controls/list_keyboard';
import { MyListTile } from './my_list_tile';
import './my_setting_item.css';

const SEPARATOR_GREEN = 0xff4caf50;

/** `T`: the kinds of row the list shows; only `blank` and `separate` draw differently. */
export interface MySettingItemProps<T extends string> {
  settingType: T;
  title: string;
  onTap: (settingType: T, title: string) => void;
  /** Its place in the list, for a row the list counts. */
  listItem?: ListItemProps;
}

const LINE_HEIGHT = 1.3;
const MARGIN = 0.1;
const VERTICAL_PADDING = 0.021;
const INDENTATION = 0.023;
const ARROW = 0.077;

/** The title's lines at its width: a Chinese character takes its font size, a Latin one about half. */
function lineCount(title: string, width: number, font: number): number {
  let ems = 0;
  for (const character of title) ems += character.codePointAt(0)! > 0xff ? 1 : 0.55;
  return Math.max(1, Math.ceil((ems * font) / width));
}

/** The height a row will take, for placing the rows that are not built. */
export function settingItemHeight(settingType: string, title: string): number {
  if (settingType === SettingType.blank) return 0.06 * longSide();
  const side = shortSide();
  const separator = settingType === SettingType.separate;
  const font = fontSize(separator ? 0.04 : 0.0425);
  const titleWidth = (1 - 2 * MARGIN - (separator ? 0 : ARROW) - INDENTATION) * side;
  const content = Math.max(lineCount(title, titleWidth, font) * font * LINE_HEIGHT, separator ? 0 : ARROW * side);
  // Padding above, the padding less one below, the one-high underline.
  return 2 * VERTICAL_PADDING * side + content;
}

/** One row of the settings list: a spacer, a green separator, or a row with an arrow. */
export function MySettingItem<T extends string>({ settingType, title, onTap, listItem }: MySettingItemProps<T>): JSX.Element {
  if (settingType === SettingType.blank) return <div aria-hidden="true" style={{ height: px(0.06 * longSide()) }} />;
  const side = shortSide();
  const separator = settingType === SettingType.separate;
  return (
    <MyListTile
      margin={MARGIN * side}
      vertical_padding={VERTICAL_PADDING * side}
      indentation={INDENTATION * side}
      size_arrow={separator ? 0 : ARROW * side}
      heading={separator}
      listItem={listItem}
      onTap={() => onTap(settingType, title)}
    >
      <span
        class="my-setting-item-title"
        style={{
          color: separator ? argb(SEPARATOR_GREEN) : isDark ? '#fff' : '#000',
          fontSize: px(fontSize(separator ? 0.04 : 0.0425)),
        }}
      >
        {title}
      </span>
    </MyListTile>
  );
}
