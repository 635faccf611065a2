import { mdiArrowLeft } from '@mdi/js';
import type { ComponentChildren, JSX } from 'preact';
import { useNavigator } from '../../platform/navigator';
import { argb, px, textScale } from '../../platform/screen_values';
import { Icon } from './icon';
import { SCREEN_BODY } from './my_dialog';
import './title_bar.css';

const BLUE_GREY = 0xff78909c;
// The toolkit's own title bar measures: these stay put whatever the screen size.
const TITLE_FONT_SIZE = 20;
const ICON_SIZE = 24;

interface TitleBarProps {
  title: string;
  /** Buttons at the right end of the bar. */
  actions?: ComponentChildren;
}

/** The bar over a pushed screen: a back arrow that leaves it, the title and optional actions. */
export function TitleBar({ title, actions }: TitleBarProps): JSX.Element {
  const navigator = useNavigator();
  return (
    <header class="app-bar" style={{ background: argb(BLUE_GREY) }}>
      <button type="button" class="bare-button app-bar-back" aria-label="返回" onClick={() => navigator.pop()}>
        <Icon path={mdiArrowLeft} size={ICON_SIZE} />
      </button>
      <h1 class="app-bar-title" tabIndex={-1} style={{ fontSize: px(TITLE_FONT_SIZE * textScale()) }}>
        {title}
      </h1>
      {actions && <div class="app-bar-actions">{actions}</div>}
    </header>
  );
}

/** A pushed screen: its title bar above a body whose children are stacked layers. */
export function PushedScreen({ title, actions, children }: TitleBarProps & { children: ComponentChildren }): JSX.Element {
  return (
    <div class="pushed-screen">
      <TitleBar title={title} actions={actions} />
      <div class={`pushed-screen-body ${SCREEN_BODY}`}>{children}</div>
    </div>
  );
}
