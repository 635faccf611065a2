import type { JSX } from 'preact';

// The tab's own page comes with its screen; until then the tab shows its name.
export function SettingPage(): JSX.Element {
  return <div class="child-placeholder">设置</div>;
}
