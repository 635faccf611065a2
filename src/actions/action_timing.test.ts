/*
 * Exercises starting, ending and counting of items, the refresh of running minutes and the change
 * of day, all against a ledger loaded under a fake clock. A test loads a fixture through `load`,
 * which fills the shared `ctx`, then puts spy headers and cards in place, moves the clock and
 * calls the action. It then compares the ledger in memory, the arguments and order of the view
 * calls, the toast and often the stored text. Headers and cards are registered after loading,
 * because they attach to the loaded `ctx`. Refusal tests instead take a snapshot with
 * `ctx.untouched()` and expect an equal one afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  callOrder,
  continueCard,
  type ItemFixture,
  type LedgerFixture,
  type Loaded,
  loadLedger,
  NOW,
  onceCard,
  registerHeaders,
  storedLedger,
  TODAY,
  useFakeClock,
} from '../testing/action_fixture';
import { ToastTime } from '../platform/toast_bus';

// Only `toast` is replaced; the rest of the module stays real, so `ToastTime.longlong` below is
// the same value the action passes.
vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));
// Must return a promise, since `checkAndCancelRemind` in the action hands this result on from its
// own on-demand import.
vi.mock(import('../links/remind/cancel_remind'), () => ({ checkAndCancelRemind: vi.fn(() => Promise.resolve()) }));

/**
 * Sets the clock to an offset from TODAY, not from the current fake time, so two calls do not add
 * up. Setting the system time fires no timers.
 */
const later = (seconds: number) => vi.setSystemTime(TODAY.getTime() + seconds * 1000);

/**
 * Scores passed in replace both defaults together. The defaults of 1000 and 50 are the base that
 * the expected totals further down are worked out from.
 */
const ledger = (items: ItemFixture[], scores: Omit<LedgerFixture, 'items'> = { allScore: 1000, todayScore: 50 }): LedgerFixture => ({
  ...scores,
  items,
});

let ctx: Loaded;

async function load(fixture: LedgerFixture) {
  ctx = await loadLedger(fixture);
  return ctx;
}

/**
 * Imported when called, so the test looks at the mock that the action's on-demand import also
 * receives.
 */
async function cancelRemindSpy() {
  return vi.mocked((await import('../links/remind/cancel_remind')).checkAndCancelRemind);
}

beforeEach(() => {
  // The mocks made by the module factories live as long as the file, so without this the "exactly
  // once" checks would count calls from earlier tests.
  vi.clearAllMocks();
  useFakeClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.useRealTimers());

describe('startItem', () => {
  // The third column names the card map for the item's side. `as const` keeps it a literal, so it
  // can index `ctx.slots`.
  it.each([
    ['strive', 0, 'continueStriveStates'],
    ['relax', 2, 'continueRelaxStates'],
  ] as const)('starts a continuous %s item from now and tells its card', async (_, type, cards) => {
    await load(ledger([{ type, title: '跑步', rate: 2 }]));
    const { relax } = registerHeaders(ctx);
    const card = continueCard();
    // The action looks the card up by title in the map of its own side, so the card has to be
    // there before the start.
    ctx.slots[cards].set('跑步', card);
    ctx.action.startItem('跑步');
    expect(ctx.manager.saveData.getItem('跑步')).toMatchObject({ startTime: NOW, lastTime: NOW, isDoing: true });
    expect(card.updateWhenStart).toHaveBeenCalledExactlyOnceWith(NOW);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
    expect(relax.showRemind).toHaveBeenCalledTimes(type === 2 ? 1 : 0);
    // `callOrder` is negative when its first spy ran before its second: the reminder button
    // appears before the card is told.
    if (type === 2) expect(callOrder(relax.showRemind, card.updateWhenStart)).toBeLessThan(0);
    // Advancing by zero milliseconds lets pending promises and due timers run, so the save has
    // reached the store before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(storedLedger()).toBe(ctx.manager.saveData.toJson());
  });

  // An hour at rate 2 would be worth 120 points if it were booked; the total staying at 1000 shows
  // that a restart drops it.
  it('restarts a running item from now without scoring the earlier run', async () => {
    await load(ledger([{ type: 0, title: '跑步', rate: 2, isDoing: true, startTime: NOW - 3600 }]));
    ctx.action.startItem('跑步');
    expect(ctx.manager.saveData.getItem('跑步')).toMatchObject({ startTime: NOW, isDoing: true, todayScore: 0 });
    expect(ctx.manager.saveData.allScore).toBe(1000);
  });
});

describe('endItem', () => {
  // Points are rate times seconds over 60, cut toward zero: 100 × 59 / 60 = 98.3 gives 98, and -3
  // × 90 / 60 = -4.5 gives -4, not -5. The last row shows that points come from seconds and not
  // from whole minutes: 90 s at rate 10 books 15, though only 1 minute is counted.
  it.each([
    [100, 59, 98, 0],
    [2.5, 150, 6, 2],
    [-3, 90, -4, 1],
    [10, 90, 15, 1],
  ])('at rate %d after %d s books %d points and %d whole minutes to a strive item', async (rate, seconds, points, minutes) => {
    // Today's figures start at 5 and 9 rather than zero, so the test can tell adding from
    // overwriting.
    await load(ledger([{ type: 0, title: '跑步', rate, isDoing: true, startTime: NOW, todayTime: 5, todayScore: 9 }]));
    later(seconds);
    ctx.action.endItem('跑步');
    const end = NOW + seconds;
    expect(ctx.manager.saveData).toMatchObject({ allScore: 1000 + points, todayScore: 50 + points });
    expect(ctx.manager.saveData.getItem('跑步')).toMatchObject({
      startTime: NOW,
      endTime: end,
      lastTime: end,
      isDoing: false,
      todayTime: 5 + minutes,
      todayScore: 9 + points,
    });
  });

  // 6000 s is 100 minutes, which at rate 1.5 makes 150 points. A strive item adds them to both
  // scores, 1150 and 200; a relax item takes them from the total, 850, and leaves today's score at
  // 50.
  it.each([
    ['strive', 0, 'continueStriveStates', 1150, 200],
    ['relax', 2, 'continueRelaxStates', 850, 50],
  ] as const)(
    'ends a %s item: saves, tells both headers with its own side first, then its card',
    async (_, type, cards, allScore, todayScore) => {
      await load(ledger([{ type, title: '项', rate: 1.5, isDoing: true, startTime: NOW, todayTime: 5, todayScore: 9 }]));
      const { strive, relax } = registerHeaders(ctx);
      const card = continueCard();
      ctx.slots[cards].set('项', card);
      later(6000);
      ctx.action.endItem('项');
      expect(ctx.manager.saveData).toMatchObject({ allScore, todayScore });
      expect(strive.updateScore).toHaveBeenCalledExactlyOnceWith(allScore, todayScore);
      expect(relax.updateScore).toHaveBeenCalledExactlyOnceWith(allScore);
      expect(Math.sign(callOrder(strive.updateScore, relax.updateScore))).toBe(type === 0 ? -1 : 1);
      // The item's own figures grow on either side, 5 + 100 minutes and 9 + 150 points, and the
      // card receives them as text.
      expect(card.updateWhenEnd).toHaveBeenCalledExactlyOnceWith(NOW + 6000, '105', '159');
      expect(callOrder(relax.updateScore, card.updateWhenEnd)).toBeLessThan(0);
      expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
      expect(relax.unshowRemind).toHaveBeenCalledOnce();
      expect(await cancelRemindSpy()).toHaveBeenCalledExactlyOnceWith('项');
      await vi.advanceTimersByTimeAsync(0);
      expect(storedLedger()).toBe(ctx.manager.saveData.toJson());
    },
  );

  // The hiding does not depend on the side of the ended item, nor on whether another item still
  // runs. The clock has not moved, so this also ends a run of zero seconds.
  it('hides the reminder button when a strive item ends while a relax item runs', async () => {
    await load(
      ledger([
        { type: 0, title: '跑步', rate: 1, isDoing: true, startTime: NOW },
        { type: 2, title: '游戏', rate: 1, isDoing: true, startTime: NOW },
      ]),
    );
    const { relax } = registerHeaders(ctx);
    ctx.action.endItem('跑步');
    expect(relax.unshowRemind).toHaveBeenCalledOnce();
    expect(ctx.manager.saveData.getItem('游戏')?.isDoing).toBe(true);
  });

  it('says "还没开始" for an idle item and changes nothing', async () => {
    await load(ledger([{ type: 2, title: '游戏', rate: 1 }]));
    const { relax } = registerHeaders(ctx);
    const before = await ctx.untouched();
    // With the clock a minute on, a time written by mistake would differ from the snapshot.
    later(60);
    ctx.action.endItem('游戏');
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('还没开始');
    expect(await ctx.untouched()).toEqual(before);
    expect(relax.unshowRemind).not.toHaveBeenCalled();
    expect(await cancelRemindSpy()).not.toHaveBeenCalled();
  });
});

describe('onceItemTimes', () => {
  // The product is cut toward zero as for timed items: 2.5 × 3 = 7.5 books 7. The relax row takes
  // 8 × 30 = 240 from the total only. A negative count books backwards, and spaces around the
  // number are accepted.
  it.each([
    ['8 on a one-off relax item of rate 30', 3, 30, '8', 760, 50, 'onceRelaxStates'],
    ['2.5 on a one-off strive item of rate 3', 1, 3, '2.5', 1007, 57, 'onceStriveStates'],
    ['-1 on a one-off strive item of rate 3', 1, 3, ' -1 ', 997, 47, 'onceStriveStates'],
  ] as const)('counts %s', async (_, type, rate, countText, allScore, todayScore, cards) => {
    await load(ledger([{ type, title: '项', rate }]));
    const { strive, relax } = registerHeaders(ctx);
    const card = onceCard();
    ctx.slots[cards].set('项', card);
    later(5);
    ctx.action.onceItemTimes('项', countText);
    expect(ctx.manager.saveData).toMatchObject({ allScore, todayScore });
    // Of the item's own fields a count moves only `lastTime`; the points go to the ledger's
    // scores, not to the item's figures of today.
    expect(ctx.manager.saveData.getItem('项')).toMatchObject({ lastTime: NOW + 5, todayTime: 0, todayScore: 0, endTime: 0 });
    expect(strive.updateScore).toHaveBeenCalledExactlyOnceWith(allScore, todayScore);
    expect(relax.updateScore).toHaveBeenCalledExactlyOnceWith(allScore);
    expect(Math.sign(callOrder(strive.updateScore, relax.updateScore))).toBe(type === 1 ? -1 : 1);
    expect(card.update).toHaveBeenCalledExactlyOnceWith(NOW + 5);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
    await vi.advanceTimersByTimeAsync(0);
    expect(storedLedger()).toBe(ctx.manager.saveData.toJson());
  });

  // The whole text has to be a number: '3回' is refused rather than read as 3. `%j` quotes the
  // count in the test name, which keeps the empty one visible.
  it.each(['abc', '', 'NaN', '3回'])('refuses the count %j with a long toast and changes nothing', async (countText) => {
    await load(ledger([{ type: 1, title: '读书', rate: 3 }]));
    const before = await ctx.untouched();
    ctx.action.onceItemTimes('读书', countText);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作失败，次数只能是数字', ToastTime.longlong);
    expect(await ctx.untouched()).toEqual(before);
  });
});

describe('operations that do not apply', () => {
  // Each operation takes the context as a parameter, because the table is built before any test
  // has loaded one. The last row passes 'abc' to show that the item is looked up before the count
  // is parsed: a missing title stays silent even with a bad count.
  it.each([
    ['starting a one-off item', (c: Loaded) => c.action.startItem('读书')],
    ['ending a one-off item', (c: Loaded) => c.action.endItem('读书')],
    ['counting a continuous item', (c: Loaded) => c.action.onceItemTimes('跑步', '1')],
    ['starting a title no item has', (c: Loaded) => c.action.startItem('没有')],
    ['ending a title no item has', (c: Loaded) => c.action.endItem('没有')],
    ['counting a title no item has', (c: Loaded) => c.action.onceItemTimes('没有', 'abc')],
  ])('%s does nothing and shows nothing', async (_, operation) => {
    await load(
      ledger([
        { type: 0, title: '跑步', rate: 1, isDoing: true, startTime: NOW },
        { type: 1, title: '读书', rate: 1 },
      ]),
    );
    const { strive, relax } = registerHeaders(ctx);
    const before = await ctx.untouched();
    operation(ctx);
    expect(await ctx.untouched()).toEqual(before);
    expect(ctx.toast).not.toHaveBeenCalled();
    for (const spy of [...Object.values(strive), ...Object.values(relax)]) expect(spy).not.toHaveBeenCalled();
  });
});

describe('points that would leave the safe integer range', () => {
  const MAX = Number.MAX_SAFE_INTEGER;
  // Each row drives a figure out of range. The totals go to MAX + 1 and -MAX - 1, one step too
  // far. For today's score the total only reaches 2, while today's would be MAX + 2. In the last
  // two rows the ledger's scores stay in range: 60 s at rate 60 adds 60 points to an item already
  // at MAX, and rate 0 adds no points but one minute to MAX.
  it.each<[string, LedgerFixture, (c: Loaded) => void]>([
    ['a rate of 1e308 counted 10 times', ledger([{ type: 1, title: '项', rate: 1e308 }]), (c) => c.action.onceItemTimes('项', '10')],
    ['a rate of 1e300 counted once', ledger([{ type: 3, title: '项', rate: 1e300 }]), (c) => c.action.onceItemTimes('项', '1')],
    ['a count of 1e308 at rate 10', ledger([{ type: 1, title: '项', rate: 10 }]), (c) => c.action.onceItemTimes('项', '1e308')],
    [
      'a total pushed past the largest safe integer',
      ledger([{ type: 1, title: '项', rate: 2 }], { allScore: MAX - 1, todayScore: 0 }),
      (c) => c.action.onceItemTimes('项', '1'),
    ],
    [
      'a total pushed below the smallest safe integer by a relax item',
      ledger([{ type: 3, title: '项', rate: 2 }], { allScore: -MAX + 1, todayScore: 0 }),
      (c) => c.action.onceItemTimes('项', '1'),
    ],
    [
      'today’s score pushed past the range while the total stays in it',
      ledger([{ type: 1, title: '项', rate: 2 }], { allScore: 0, todayScore: MAX }),
      (c) => c.action.onceItemTimes('项', '1'),
    ],
    [
      'a rate of 1e300 over an hour',
      ledger([{ type: 0, title: '项', rate: 1e300, isDoing: true, startTime: NOW - 3600 }]),
      (c) => c.action.endItem('项'),
    ],
    [
      'the item’s points of today pushed past the range',
      ledger([{ type: 2, title: '项', rate: 60, isDoing: true, startTime: NOW - 60, todayScore: MAX }], {
        allScore: 0,
        todayScore: 0,
      }),
      (c) => c.action.endItem('项'),
    ],
    [
      'the item’s minutes of today pushed past the range',
      ledger([{ type: 0, title: '项', rate: 0, isDoing: true, startTime: NOW - 60, todayTime: MAX }]),
      (c) => c.action.endItem('项'),
    ],
  ])('refuses %s and changes nothing', async (_, fixture, operation) => {
    await load(fixture);
    const { strive, relax } = registerHeaders(ctx);
    const before = await ctx.untouched();
    operation(ctx);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作失败，分数超出范围');
    expect(await ctx.untouched()).toEqual(before);
    // Headers, reminder button and cancellation are reached only from the `tell` step, which a
    // refused change does not get to.
    expect(strive.updateScore).not.toHaveBeenCalled();
    expect(relax.unshowRemind).not.toHaveBeenCalled();
    expect(await cancelRemindSpy()).not.toHaveBeenCalled();
  });
});

describe('updateDoingTime', () => {
  // Elapsed time is cut to whole minutes: 119 s shows as 1 and 3600 s as 60. One item is idle and
  // has a card, another runs without a card; both have to be passed over without an error.
  it('tells the card of every running item its whole minutes and leaves the ledger alone', async () => {
    await load(
      ledger([
        { type: 0, title: '跑步', rate: 1, isDoing: true, startTime: NOW - 119 },
        { type: 0, title: '写字', rate: 1 },
        { type: 0, title: '无卡', rate: 1, isDoing: true, startTime: NOW },
        { type: 2, title: '游戏', rate: 1, isDoing: true, startTime: NOW - 3600 },
      ]),
    );
    const cards = { 跑步: continueCard(), 写字: continueCard(), 游戏: continueCard() };
    ctx.slots.continueStriveStates.set('跑步', cards.跑步);
    ctx.slots.continueStriveStates.set('写字', cards.写字);
    ctx.slots.continueRelaxStates.set('游戏', cards.游戏);
    // The spy goes on after loading, so it sees only saves made by the refresh itself. On an
    // unchanged day there should be none.
    const save = vi.spyOn(ctx.manager, 'save');
    const before = ctx.manager.saveData.toJson();
    ctx.action.updateDoingTime();
    expect(cards.跑步.updateDoingTime).toHaveBeenCalledExactlyOnceWith(1);
    expect(cards.写字.updateDoingTime).not.toHaveBeenCalled();
    expect(cards.游戏.updateDoingTime).toHaveBeenCalledExactlyOnceWith(60);
    expect(save).not.toHaveBeenCalled();
    expect(ctx.manager.saveData.toJson()).toBe(before);
  });
});

describe('performOtherDay', () => {
  const DAY: LedgerFixture = {
    allScore: 300,
    todayScore: 40,
    items: [
      { type: 0, title: '跑步', rate: 1, isDoing: true, startTime: NOW - 7200, todayTime: 30, todayScore: 30 },
      { type: 2, title: '游戏', rate: 1, todayTime: 10, todayScore: 10 },
    ],
  };

  it('resets today’s figures on a new day, keeps running items running and stores the ledger once', async () => {
    await load(DAY);
    // Months count from zero in this constructor, so this is 00:01 on 6 March, the date `preDate`
    // is checked against.
    vi.setSystemTime(new Date(2024, 2, 6, 0, 1));
    const save = vi.spyOn(ctx.manager, 'save');
    ctx.action.performOtherDay();
    const data = ctx.manager.saveData;
    expect(data).toMatchObject({ allScore: 300, todayScore: 0, preDate: '2024-03-06' });
    // The start time survives the rollover, so a run that crosses midnight is not split.
    expect(data.getItem('跑步')).toMatchObject({ isDoing: true, startTime: NOW - 7200, todayTime: 0, todayScore: 0 });
    expect(data.getItem('游戏')).toMatchObject({ todayTime: 0, todayScore: 0 });
    expect(save).toHaveBeenCalledOnce();
    // The notice is due 200 ms after the rollover. At 199 ms the ledger is already stored but
    // nothing has been shown; one more millisecond brings the toast.
    await vi.advanceTimersByTimeAsync(199);
    expect(ctx.toast).not.toHaveBeenCalled();
    expect(storedLedger()).toBe(data.toJson());
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('新的一天已更新');
  });

  it('changes nothing later on the same day', async () => {
    await load(DAY);
    const before = await ctx.untouched();
    // The last minute of the same date: the rollover depends on the calendar day, not on hours
    // passed. Waiting 1000 ms afterwards outlasts the 200 ms toast delay without reaching
    // midnight.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59));
    ctx.action.performOtherDay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await ctx.untouched()).toEqual(before);
    expect(ctx.toast).not.toHaveBeenCalled();
  });
});
