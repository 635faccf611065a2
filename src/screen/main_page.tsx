/*
 * Draws the home screen: the content of the selected tab above a bar of buttons, both built from
 * the one TABS table. The selection is state of the page component; a button press sets it, and
 * the redraw replaces the content and recolours the buttons.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Toast } from '../components/toast';
import { argb, fontSize, isDark, px } from '../util';

export enum ChildPageType {
  strive = 'strive',
  relax = 'relax',
  setting = 'setting',
}

const TABS: ReadonlyArray<readonly [ChildPageType, string]> = [
  [ChildPageType.strive, '努力'],
  [ChildPageType.relax, '放松'],
  [ChildPageType.setting, '设置'],
];

const SELECTED_TAB = 0xff4caf50;
const OTHER_TAB = 0xffffffff;
const BOTTOM_BAR = 0xff37474f;

// The three pages arrive with their own screens; until then each tab shows its name.
function ChildPage({ type }: { type: ChildPageType }): JSX.Element {
  // A type with no entry in TABS would give undefined here and draw an empty div, so a new tab
  // type needs its row in the table too.
  const name = TABS.find(([tab]) => tab === type)?.[1];
  return <div class="child-placeholder">{name}</div>;
}

/** The home screen: the current tab's page above a bottom bar, with the app-wide layers. */
export function MainPage(): JSX.Element {
  // Held only in this component, so a freshly mounted page starts on the strive tab.
  const [current, setCurrent] = useState(ChildPageType.strive);
  return (
    <div class="main-page" style={{ background: isDark ? '#000' : '#fff', color: isDark ? '#fff' : '#000' }}>
      <div class="stack main-body">
        <div class="layer safe-area">
          <ChildPage key={current} type={current} />
        </div>
        <Toast />
      </div>
      <nav class="bottom-bar" style={{ background: argb(BOTTOM_BAR) }}>
        {TABS.map(([type, label]) => (
          <button
            key={type}
            type="button"
            class="tab-button"
            aria-pressed={type === current}
            style={{ color: argb(type === current ? SELECTED_TAB : OTHER_TAB), fontSize: px(fontSize(0.055)) }}
            onClick={() => setCurrent(type)}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
