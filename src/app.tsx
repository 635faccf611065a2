import type { JSX } from 'preact';
import { LoadingWidget } from './loading_widget';
import { AppNavigator, type RouteTable } from './platform/navigator';
import { useScreenMetrics } from './platform/screen_metrics';
import { PlaceholderPage } from './screen/placeholder_page';
import { px, setScreenMetrics } from './util';

export const routes: RouteTable = {
  '/': () => <LoadingWidget />,
  '/introduction': () => <PlaceholderPage title="前言" />,
  '/create_continue_strive': () => <PlaceholderPage title="创建持续性努力" />,
  '/create_once_strive': () => <PlaceholderPage title="创建一次性努力" />,
  '/create_continue_relax': () => <PlaceholderPage title="创建持续性放松" />,
  '/create_once_relax': () => <PlaceholderPage title="创建一次性放松" />,
  '/batch_edit': () => <PlaceholderPage title="批量编辑" />,
  '/voice_helper': () => <PlaceholderPage title="语音助手" />,
  '/privacy_page': () => <PlaceholderPage title="隐私政策" />,
};

/** Measures the screen for every view and draws the app in its portrait frame. */
export function App({ routeTable = routes }: { routeTable?: RouteTable }): JSX.Element {
  const { width, height, dark } = useScreenMetrics();
  setScreenMetrics(width, height, dark);
  return (
    <div class={dark ? 'app-frame dark' : 'app-frame'} style={{ width: px(width), height: px(height) }}>
      <AppNavigator routes={routeTable} initialRoute="/" />
    </div>
  );
}
