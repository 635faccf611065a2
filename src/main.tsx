import type { JSX } from 'preact';
import { render } from 'preact';
import { startDoingTimeTimer } from './doing_time_timer';
import { handle_java } from './handle_java';
import { WebHost } from './host/web_host';
import { LoadingWidget } from './loading_widget';
import { AppNavigator, type RouteTable } from './platform/navigator';
import { useScreenMetrics } from './platform/screen_metrics';
import { PlaceholderPage } from './screen/placeholder_page';
import { px, setScreenMetrics } from './util';

const routes: RouteTable = {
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
function App(): JSX.Element {
  const { width, height, dark } = useScreenMetrics();
  setScreenMetrics(width, height, dark);
  return (
    <div class={dark ? 'app-frame dark' : 'app-frame'} style={{ width: px(width), height: px(height) }}>
      <AppNavigator routes={routes} initialRoute="/" />
    </div>
  );
}

function main(): void {
  render(<App />, document.getElementById('app')!);
  startDoingTimeTimer();
  handle_java(new WebHost());
}

main();
