/*
 * Draws the main page under a plain cover and ties the app's start and its return from the
 * background to the work each needs. The first render publishes `dismissLoading` in
 * `stateLoading`; the layout effect then starts reading the ledger, queues the credential and
 * ledger-keeping work for after the first screen, and registers `onLifecycle`. Calling
 * `dismissLoading` lifts the cover, opens the start route and reports the first screen as shown.
 */
import type { JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { MyAction } from './action';
import { afterFirstScreen, firstScreenShown } from './after_first_screen';
import { DataManager } from './data/data_manager';
import { cancelDoingTimeTimer, startDoingTimeTimer } from './doing_time_timer';
import { keepLedgerIfAgreed } from './keep_ledger';
import { type AppLifecycleState, onAppLifecycle } from './platform/app_lifecycle';
import { useNavigator } from './platform/navigator';
import { MainPage } from './screen/main_page';
import { stateLoading, stateVoiceHelper } from './slots';
import { openStartRoute } from './start_route';
import { emptyWidget, isDark, longSide, px, shortSide } from './util';

// The credential manager is not needed for the first screen: its code loads after it.
const tokenManager = () => import('./voice_matching/token_manager').then(({ TokenManager }) => TokenManager.instance);

/**
 * Given as the second argument of `then`, so it handles a failed import, not an error from the
 * manager's own methods.
 */
function reportTokenManager(error: unknown): void {
  console.log(`credential manager not loaded: ${String(error)}`);
}

/**
 * 'paused' stops the timer; every other state counts as a return and runs the whole refresh. The
 * credential check is not awaited, so the timer restarts even while that code is still loading.
 */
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

/** The root of route "/": loads the ledger and keeps the main page covered until it is read. */
export function LoadingWidget(): JSX.Element {
  const navigator = useNavigator();
  // The initialiser runs once, during the first render, so `dismissLoading` is in place before the
  // effect below starts `initData`. It must not be called from within the initialiser, where
  // `setLoading` is not yet assigned.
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
    DataManager.instance.initData().catch((error: unknown) => console.log(`loading the ledger failed: ${String(error)}`));
    afterFirstScreen(() => {
      tokenManager().then((manager) => manager.whenStart(), reportTokenManager);
      void keepLedgerIfAgreed();
    });
    // The returned value becomes the effect's cleanup on unmount; the empty dependency list keeps
    // it to one registration per mount.
    return onAppLifecycle(onLifecycle);
  }, []);

  return (
    <div class="stack">
      <MainPage />
      {isLoading ? (
        <div
          class="loading-cover"
          style={{ width: px(shortSide()), height: px(longSide()), background: isDark ? '#000' : '#fff' }}
        />
      ) : (
        emptyWidget()
      )}
    </div>
  );
}
