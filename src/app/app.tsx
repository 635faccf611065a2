/*
 * Maps each route path to its page and draws the frame that holds the navigator. Every route
 * except `/` wraps its page in `LazyPage`, which gets a title and a loader that imports the page's
 * module. `App` reads the screen metrics, hands them to the shared screen values and then renders
 * the navigator, starting at `/`.
 */
import type { JSX } from 'preact';
import { LazyPage } from '../views/controls/lazy_page';
import { LoadingWidget } from './loading_widget';
import { AppNavigator, type RouteTable } from '../platform/navigator';
import { useScreenMetrics } from '../platform/screen_metrics';
import { px, setScreenMetrics } from '../platform/screen_values';
import { useTextSizeFactor } from '../platform/text_size';

// Every page but the main page loads its code when it is first opened.
const loadHistoryPage = () => import('../screens/history/history_page').then((module) => module.HistoryPage);
/**
 * The loaders are functions, not promises, so nothing is fetched while this module loads. Each
 * picks the page component out of its module's named exports.
 */
const loadRecordsPage = () => import('../screens/records/records_page').then((module) => module.RecordsPage);
const loadSyncPage = () => import('../screens/settings/sync_page').then((module) => module.SyncPage);
const loadTextSizePage = () => import('../screens/settings/text_size_page').then((module) => module.TextSizePage);
const loadIntroduction = () => import('../screens/introduction').then((module) => module.Introduction);
const loadPrivacyPage = () => import('../screens/privacy_page').then((module) => module.PrivacyPage);
const loadVoiceHelper = () => import('../screens/voice_helper').then((module) => module.VoiceHelper);
const loadBatchEdit = () => import('../screens/batch_edit/batch_edit').then((module) => module.BatchEdit);
/**
 * The four creation pages share one module. A repeated `import()` of a loaded module returns the
 * same one, so opening a second creation page fetches nothing new.
 */
const createScreens = () => import('../screens/create/create_screens');
const loadCreateContinueStrive = () => createScreens().then((module) => module.CreateContinueStrive);
const loadCreateOnceStrive = () => createScreens().then((module) => module.CreateOnceStrive);
const loadCreateContinueRelax = () => createScreens().then((module) => module.CreateContinueRelax);
const loadCreateOnceRelax = () => createScreens().then((module) => module.CreateOnceRelax);

/**
 * The titles stand here rather than in the pages, so they are known before a page's code has
 * arrived. A path passed to the navigator must match a key exactly as written.
 */
export const routes: RouteTable = {
  '/': () => <LoadingWidget />,
  '/introduction': () => <LazyPage title="前言" load={loadIntroduction} />,
  '/create_continue_strive': () => <LazyPage title="创建持续性努力" load={loadCreateContinueStrive} />,
  '/create_once_strive': () => <LazyPage title="创建一次性努力" load={loadCreateOnceStrive} />,
  '/create_continue_relax': () => <LazyPage title="创建持续性放松" load={loadCreateContinueRelax} />,
  '/create_once_relax': () => <LazyPage title="创建一次性放松" load={loadCreateOnceRelax} />,
  '/batch_edit': () => <LazyPage title="批量编辑" load={loadBatchEdit} />,
  '/voice_helper': () => <LazyPage title="语音助手" load={loadVoiceHelper} />,
  '/privacy_page': () => <LazyPage title="前言" load={loadPrivacyPage} />,
  '/history': () => <LazyPage title="每日记录" load={loadHistoryPage} />,
  '/records': () => <LazyPage title="最近记录" load={loadRecordsPage} />,
  '/sync': () => <LazyPage title="多设备同步" load={loadSyncPage} />,
  '/text_size': () => <LazyPage title="字体大小" load={loadTextSizePage} />,
};

/** Measures the screen for every view and draws the app in its portrait frame. */
export function App({ routeTable = routes }: { routeTable?: RouteTable }): JSX.Element {
  const { width, height, visibleHeight, dark } = useScreenMetrics();
  // A new text size redraws every page, as a new screen size does.
  const textSize = useTextSizeFactor();
  // Runs during the render and before the `px` calls and the child views below, so that they work
  // with the current sizes. Moved into an effect, it would come only after they had drawn.
  setScreenMetrics(width, height, dark);
  // Only the part in view shrinks with the on-screen keyboard; the sizes stay those of `height`.
  const classes = ['app-frame', dark && 'dark', visibleHeight < height && 'keyboard-up', textSize > 1 && 'larger-text'].filter(Boolean).join(' ');
  // With a `height` of 800 and 500 of it in view, the frame is 500 high and carries `keyboard-up`,
  // while the shared metrics keep 800. The text factor goes out as the CSS variable `--text-size`,
  // and factors above 1 also add `larger-text`.
  return (
    <div class={classes} style={{ width: px(width), height: px(visibleHeight), '--text-size': textSize }}>
      <AppNavigator routes={routeTable} initialRoute="/" />
    </div>
  );
}
