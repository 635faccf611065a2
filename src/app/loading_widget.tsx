import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { MyAction } from '../actions/my_action';
import { afterFirstScreen, firstScreenShown } from '../platform/after_first_screen';
import { awaitSyncSetup, setChangeRecorder } from '../sync/commit_route';
import { DataManager } from '../ledger/data_manager';
import { cancelDoingTimeTimer, startDoingTimeTimer } from './doing_time_timer';
import { keepLedgerIfAgreed } from '../links/keep_ledger';
import { type AppLifecycleState, onAppLifecycle } from '../platform/app_lifecycle';
import { useNavigator } from '../platform/navigator';
import { withPinyinCache } from '../voice_matching/pinyin_on_demand';
import { MainPage } from '../screens/main_page';
import { stateLoading, stateVoiceHelper } from '../ledger/slots';
import { openStartRoute } from './start_route';
import { emptyWidget } from '../views/controls/empty_widget';
import { isDark, longSide, px, shortSide, textSizeFactor } from '../platform/screen_values';

// The credential manager is not needed for the first screen: its code loads after it.
const tokenManager = () => import('../links/token_manager').then(({ TokenManager }) => TokenManager.instance);

function reportTokenManager(error: unknown): void {
  console.log(`credential manager not loaded: ${String(error)}`);
}

export function onLifecycle(state: AppLifecycleState): void {
  if (state === 'paused') {
    cancelDoingTimeTimer();
    return;
  }
  DataManager.instance.sortItems();
  MyAction.instance.performOtherDay();
  MyAction.instance.updateAll(530);
  tokenManager().then((manager) => manager.whenResume(), reportTokenManager);
  startDoingTimeTimer();
  void stateVoiceHelper.current?.requestRecordAudioPermission();
}

export const STORAGE_REFUSED = '无法读取手机中的账本：本地存储被禁止，请在浏览器设置中允许本站保存数据后重新打开';

/** The root of route "/": loads the ledger and keeps the main page covered until it is read. */
export function LoadingWidget(): JSX.Element {
  const navigator = useNavigator();
  // Where the browser refuses the store altogether, the cover says so instead of staying blank.
  const [loadFailed, setLoadFailed] = useState(false);
  const [isLoading, setLoading] = useState(() => {
    stateLoading.current = {
      dismissLoading() {
        setLoading(false);
        openStartRoute(navigator);
        firstScreenShown();
      },
    };
    return true;
  });

  // Before the first paint, so that reading the ledger overlaps drawing the covered page.
  useLayoutEffect(() => {
    // Changes wait until the sync setup is read: they become the group's entries or this device's journal.
    awaitSyncSetup();
    DataManager.instance.initData().catch((error: unknown) => {
      console.log(`loading the ledger failed: ${String(error)}`);
      setLoadFailed(true);
    });
    afterFirstScreen(() => {
      tokenManager().then((manager) => manager.whenStart(), reportTokenManager);
      void keepLedgerIfAgreed();
      import('../sync/sync_control').then(
        (sync) => sync.launchSync(),
        (error: unknown) => {
          // Without its code the device cannot tell whether it syncs: it journals its own changes.
          console.log(`sync code not loaded: ${String(error)}`);
          setChangeRecorder(null);
        },
      );
      // The pinyin data is large and only the voice assistant needs it.
      withPinyinCache('pinyin init', (cache) => cache.init());
    });
    return onAppLifecycle(onLifecycle);
  }, []);

  // Removing the cover leaves the page under it as it is; a new screen size, colour scheme or text size draws it anew.
  const mainPage = useMemo(() => <MainPage />, [shortSide(), longSide(), isDark, textSizeFactor()]);
  return (
    <div class="stack">
      {mainPage}
      {isLoading ? (
        <div
          class="loading-cover"
          style={{ width: px(shortSide()), height: px(longSide()), background: isDark ? '#000' : '#fff' }}
        >
          {loadFailed ? (
            <p role="alert" class="loading-failed" style={{ color: isDark ? '#fff' : '#000' }}>
              {STORAGE_REFUSED}
            </p>
          ) : null}
        </div>
      ) : (
        emptyWidget()
      )}
    </div>
  );
}
