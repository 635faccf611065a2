import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { MyAction } from './action';
import { DataManager } from './data/data_manager';
import { cancelDoingTimeTimer, startDoingTimeTimer } from './doing_time_timer';
import { type AppLifecycleState, onAppLifecycle } from './platform/app_lifecycle';
import { MainPage } from './screen/main_page';
import { stateLoading, stateVoiceHelper } from './slots';
import { emptyWidget, isDark, longSide, px, shortSide } from './util';
import { TokenManager } from './voice_matching/token_manager';

export function onLifecycle(state: AppLifecycleState): void {
  if (state === 'paused') {
    cancelDoingTimeTimer();
    return;
  }
  DataManager.instance.sortItems();
  MyAction.instance.performOtherDay();
  MyAction.instance.updateAll(530);
  TokenManager.instance.whenResume();
  startDoingTimeTimer();
  void stateVoiceHelper.current?.requestRecordAudioPermission();
}

/** The root of route "/": loads the ledger and keeps the main page covered until it is read. */
export function LoadingWidget(): JSX.Element {
  const [isLoading, setLoading] = useState(() => {
    stateLoading.current = { dismissLoading: () => setLoading(false) };
    return true;
  });

  useEffect(() => {
    DataManager.instance.initData().catch((error: unknown) => console.log(`loading the ledger failed: ${String(error)}`));
    TokenManager.instance.whenStart();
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
