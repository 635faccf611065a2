import type { JSX } from 'preact';
import { SettingType } from '../../ledger/setting_data';
import { argb, fontSize, isDark, longSide, px, shortSide } from '../../platform/screen_values';
import { MyListTile } from './my_list_tile';
import './my_setting_item.css';

const SEPARATOR_GREEN = 0xff4caf50;

/** `T`: the kinds of row the list shows; only `blank` and `separate` draw differently. */
export interface MySettingItemProps<T extends string> {
  settingType: T;
  title: string;
  onTap: (settingType: T, title: string) => void;
}

/** One row of the settings list: a spacer, a green separator, or a row with an arrow. */
export function MySettingItem<T extends string>({ settingType, title, onTap }: MySettingItemProps<T>): JSX.Element {
  if (settingType === SettingType.blank) return <div style={{ height: px(0.06 * longSide()) }} />;
  const side = shortSide();
  const separator = settingType === SettingType.separate;
  return (
    <MyListTile
      margin={0.1 * side}
      vertical_padding={0.021 * side}
      indentation={0.023 * side}
      size_arrow={separator ? 0 : 0.077 * side}
      heading={separator}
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
