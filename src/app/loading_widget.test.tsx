/*
 * Runs the root view and its life cycle handler on a ledger put into localStorage, under a fake
 * clock. The view tests look at the page twice, 24 ms after rendering, when the cover is still up,
 * and 5 ms later, when it is gone. The life cycle tests skip rendering and call onLifecycle
 * directly, watching the lists, the slots and the timers. The timer, the ledger and the slots are
 * module state, so modules() loads them afresh for each test.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Months count from zero, so 11 is December: the date equals the preDate '2026-12-19' used below,
 * and no new day is due at the start.
 */
const TODAY = new Date(2026, 11, 19, 10, 0);
/**
 * 跑步 is stored first, while the card test expects 读书 first, so stored order alone would not pass.
 */
const LEDGER = (preDate: string) =>
  `{"allScore":7,"todayScore":3,"preDate":"${preDate}","nuliDatas":[{"type":0,"title":"跑步","rate":1.0,"startTime":10,` +
  `"endTime":0,"isDoing":true,"todayTime":4,"todayScore":3,"lastTime":10},{"type":1,"title":"读书","rate":1.0,` +
  `"startTime":0,"endTime":0,"isDoing":false,"todayTime":0,"todayScore":0,"lastTime":20}],"fangsongDatas":[]}`;

async function modules() {
  // Everything imported after this reset shares one module graph. The tests import the navigator
  // and the start route only after calling modules(), so that they meet the same instances as
  // LoadingWidget.
  vi.resetModules();
  return {
    ...(await import('./loading_widget')),
    ...(await import('./doing_time_timer')),
    ...(await import('../ledger/data_manager')),
    ...(await import('../actions/my_action')),
    slots: await import('../ledger/slots'),
  };
}

beforeEach(() => {
  localStorage.clear();
  // Installed before the modules load and render, so that the timers they start belong to the fake
  // clock and Date begins at TODAY.
  vi.useFakeTimers({ now: TODAY });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the fake clock that made the components' timers is still in
  // place to clear them.
  cleanup();
  vi.useRealTimers();
});

describe('root loading view', () => {
  it('keeps the cover up until the ledger is loaded and lifts it 25 ms later', async () => {
    localStorage.setItem('CapacitorStorage.data', LEDGER('2026-12-19'));
    const { LoadingWidget } = await modules();
    const { AppNavigator } = await import('../platform/navigator');
    // LoadingWidget calls useNavigator, so it is rendered as a route of AppNavigator and not
    // alone.
    const { container } = render(<AppNavigator routes={{ '/': () => <LoadingWidget /> }} initialRoute="/" />);
    expect(container.querySelector('.loading-cover')).not.toBeNull();
    await act(async () => {
      // 24 ms stops just short of the 25 ms delay; the 5 ms added below make 29 and pass it.
      await vi.advanceTimersByTimeAsync(24);
    });
    expect(container.querySelector('.loading-cover')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5);
    });
    expect(container.querySelector('.loading-cover')).toBeNull();
  });
});

describe('the cards under the cover', () => {
  it('are built once the ledger is read, unseen, and are the cards shown when the cover lifts', async () => {
    localStorage.setItem('CapacitorStorage.data', LEDGER('2026-12-19'));
    const { LoadingWidget } = await modules();
    const { AppNavigator } = await import('../platform/navigator');
    // The screen size is set before rendering because LoadingWidget reads both sides while it
    // draws.
    (await import('../platform/screen_values')).setScreenMetrics(400, 800, false);
    const { container } = render(<AppNavigator routes={{ '/': () => <LoadingWidget /> }} initialRoute="/" />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(24);
    });
    const built = [...container.querySelectorAll('.item-card')];
    expect(built.map((card) => card.getAttribute('aria-label'))).toEqual(['读书', '跑步']);
    // The cards are already in the document here, but hidden by style; lifting the cover only has
    // to take the style away.
    expect(container.querySelector<HTMLElement>('.card-list-content')!.style.visibility).toBe('hidden');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5);
    });
    expect(container.querySelector('.loading-cover')).toBeNull();
    expect(container.querySelector<HTMLElement>('.card-list-content')!.style.visibility).toBe('');
    expect([...container.querySelectorAll('.item-card')]).toEqual(built);
  });
});

describe('start from an app shortcut', () => {
  it('opens the page the start address names above the main page once the cover lifts', async () => {
    localStorage.setItem('CapacitorStorage.data', LEDGER('2026-12-19'));
    history.replaceState(null, '', '/?open=history');
    const { LoadingWidget } = await modules();
    const { AppNavigator } = await import('../platform/navigator');
    const { readStartRoute } = await import('./start_route');
    const routes = { '/': () => <LoadingWidget />, '/history': () => <p>每日记录</p> };
    // Stores the route in its module before the view is rendered; dismissLoading later hands it to
    // the navigator through openStartRoute.
    readStartRoute(routes);
    const { container } = render(<AppNavigator routes={routes} initialRoute="/" />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(24);
    });
    expect(container.querySelectorAll('.page-layer')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5);
    });
    expect(container.querySelector('.loading-cover')).toBeNull();
    // The second layer is the opened page. The main page stays below it, so going back finds it
    // there.
    expect(container.querySelectorAll('.page-layer')).toHaveLength(2);
    expect(container.querySelector('.page-layer:last-child')!.textContent).toBe('每日记录');
    expect(location.search).toBe('');
  });
});

describe('life cycle', () => {
  it('on return orders the lists, rolls a new day over, refills after 530 ms and runs one minute timer', async () => {
    localStorage.setItem('CapacitorStorage.data', LEDGER('2026-12-19'));
    const { onLifecycle, DataManager, slots } = await modules();
    await DataManager.instance.initData();
    const data = DataManager.instance.saveData;
    data.nuliDatas.reverse();
    const forceUpdateItems = vi.fn();
    // No page is rendered in this test, so a mock in the slot takes the refresh that
    // updateAll(530) sends.
    slots.strivePageState.current = { forceUpdateItems };
    // Lets 100 ms pass so that short timers left from loading are not counted in timersBefore.
    await vi.advanceTimersByTimeAsync(100);
    // Moves the date to the next day without firing timers, so the change of day is noticed only
    // by the call to onLifecycle.
    vi.setSystemTime(new Date(2026, 11, 20, 8, 0));
    const timersBefore = vi.getTimerCount();

    onLifecycle('resumed');
    expect(data.nuliDatas.map((item) => item.title)).toEqual(['读书', '跑步']);
    // The stored ledger had a todayScore of 3; the rollover sets it to 0 and moves preDate on to
    // the new day.
    expect(data.todayScore).toBe(0);
    expect(data.preDate).toBe('2026-12-20');
    expect(forceUpdateItems).toHaveBeenLastCalledWith(data.nuliDatas, 530, true);

    onLifecycle('resumed');
    // One minute timer and the pending rollover toast; the second return is on the same day.
    expect(vi.getTimerCount() - timersBefore).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    // The toast's timer has ended within the second, while the minute interval stays because it
    // repeats until it is cancelled.
    expect(vi.getTimerCount() - timersBefore).toBe(1);
  });

  it('stops the minute timer in the background and restarts exactly one on return', async () => {
    const { onLifecycle, startDoingTimeTimer, MyAction } = await modules();
    const updateDoingTime = vi.spyOn(MyAction.instance, 'updateDoingTime');
    startDoingTimeTimer();
    onLifecycle('paused');
    // Two full periods pass, so an interval that survived 'paused' would have fired twice.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(updateDoingTime).not.toHaveBeenCalled();
    onLifecycle('resumed');
    // A second return without a pause between them must not add an interval: startDoingTimeTimer
    // cancels the running one first, so one minute brings one call and not two.
    onLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(updateDoingTime).toHaveBeenCalledOnce();
  });

  it('asks the open voice page for the microphone permission again on return', async () => {
    const { onLifecycle, slots } = await modules();
    const requestRecordAudioPermission = vi.fn(() => Promise.resolve());
    slots.stateVoiceHelper.current = { requestRecordAudioPermission, permissionWait: vi.fn() };
    onLifecycle('resumed');
    // Can be checked at once, since onLifecycle makes this call synchronously and does not wait
    // for its promise.
    expect(requestRecordAudioPermission).toHaveBeenCalledOnce();
  });
});
