/*
 * Holds the route table and the root component that hands it to the navigator, which starts at
 * '/'. Pages are imported with the app, except the history page, whose code is fetched through
 * `LazyPage`.
 */
import type { JSX } from 'preact';
import { LazyPage } from './components/lazy_page';
import { LoadingWidget } from './loading_widget';
import { AppNavigator, type RouteTable } from './platform/navigator';
import { useScreenMetrics } from './platform/screen_metrics';
import { BatchEdit } from './screen/batch_edit/batch_edit';
import { CreateContinueRelax, CreateContinueStrive, CreateOnceRelax, CreateOnceStrive } from './screen/create/create_screens';
import { Introduction } from './screen/introduction';
import { PrivacyPage } from './screen/privacy_page';
import { VoiceHelper } from './screen/voice_helper';
import { px, setScreenMetrics } from './util';

/**
 * A function, not a promise, so the import starts only when `load` is called. `then` picks the
 * component out of the module.
 */
const loadHistoryPage = () => import('./screen/history/history_page').then((module) => module.HistoryPage);

/**
 * The entries are functions, so building the table creates no page. A table passed to `App`
 * instead needs a '/' entry too, as that is the initial route.
 */
export const routes: RouteTable = {
  '/': () => <LoadingWidget />,
  '/introduction': () => <Introduction />,
  '/create_continue_strive': () => <CreateContinueStrive />,
  '/create_once_strive': () => <CreateOnceStrive />,
  '/create_continue_relax': () => <CreateContinueRelax />,
  '/create_once_relax': () => <CreateOnceRelax />,
  '/batch_edit': () => <BatchEdit />,
  '/voice_helper': () => <VoiceHelper />,
  '/privacy_page': () => <PrivacyPage />,
  '/history': () => <LazyPage title="每日记录" load={loadHistoryPage} />,
};

/** Measures the screen for every view and draws the app in its portrait frame. */
export function App({ routeTable = routes }: { routeTable?: RouteTable }): JSX.Element {
  const { width, height, visibleHeight, dark } = useScreenMetrics();
  // Set during render and ahead of the frame, so the views drawn below it find the current sizes
  // and colour mode.
  setScreenMetrics(width, height, dark);
  // Only the part in view shrinks with the on-screen keyboard; the sizes stay those of `height`.
  return (
    <div class={dark ? 'app-frame dark' : 'app-frame'} style={{ width: px(width), height: px(visibleHeight) }}>
      <AppNavigator routes={routeTable} initialRoute="/" />
    </div>
  );
}
