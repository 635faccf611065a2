/*
 * Runs random sequences of bookings, run starts, run ends and clock moves through two app
 * instances that share one localStorage, and compares the stored ledger with a small model after
 * each step. `openWindow` gives each instance modules of its own, `step` generates the moves, and
 * `Model` keeps the total and the open runs the ledger should then hold. A booking goes to the
 * chosen window and to the model at the same fake time, so the totals can be compared exactly.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ledgerText, storedLedger, TODAY, useFakeClock } from '../testing/action_fixture';
import { truncatedProduct } from '../ledger/numbers';

vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

// Two windows of the app on one store, each with modules of its own, as two tabs have: whatever
// the two do in turn, across days and clock jumps, no record is lost and no run counts negative.

const ITEMS = [
  { type: 0, title: '跑步', rate: 0.29 },
  { type: 1, title: '读书', rate: 2.5 },
  { type: 2, title: '游戏', rate: 0.58 },
  { type: 3, title: '零食', rate: 4.35 },
] as const;
type Title = (typeof ITEMS)[number]['title'];

/**
 * Resetting the module registry makes the next imports build new singletons, while localStorage
 * stays common to both windows. Calls must run one after another, since a reset during another
 * window's imports could mix their modules.
 */
async function openWindow() {
  vi.resetModules();
  const { DataManager } = await import('../ledger/data_manager');
  const { MyAction } = await import('../actions/my_action');
  await DataManager.instance.initData();
  await vi.advanceTimersByTimeAsync(25);
  return { manager: DataManager.instance, action: MyAction.instance };
}
type AppWindow = Awaited<ReturnType<typeof openWindow>>;

const tab = fc.constantFrom(0, 1);
const step = fc.oneof(
  fc.record({ op: fc.constant('once' as const), tab, title: fc.constantFrom<Title>('读书', '零食'), count: fc.constantFrom('1', '3', '0.5', '100') }),
  fc.record({ op: fc.constant('start' as const), tab, title: fc.constantFrom<Title>('跑步', '游戏') }),
  fc.record({ op: fc.constant('end' as const), tab, title: fc.constantFrom<Title>('跑步', '游戏') }),
  // Minutes on, a night on, or the clock set back by up to a day.
  fc.record({ op: fc.constant('clock' as const), tab, seconds: fc.oneof(fc.integer({ min: 0, max: 6000 }), fc.constant(16 * 3600), fc.integer({ min: -86_400, max: -1 })) }),
);

/** What the ledger must hold: the total and the runs, booked as the app is to book them. */
class Model {
  allScore = 0;
  runs = new Map<Title, number>();

  book(sign: number, points: number | undefined): void {
    if (points !== undefined) this.allScore += sign * points;
  }
}

const signOf = (title: Title): number => (ITEMS.find((item) => item.title === title)!.type < 2 ? 1 : -1);
const rateOf = (title: Title): number => ITEMS.find((item) => item.title === title)!.rate;

beforeAll(() => {
  useFakeClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => vi.useRealTimers());

describe('two windows on one ledger', () => {
  it('never lose a record: the stored total is the sum of what the operations booked', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        // The clock and the store outlive a sequence, so both are put back before the ledger is
        // seeded; the windows open only afterwards and start from the same text.
        vi.setSystemTime(TODAY);
        localStorage.clear();
        localStorage.setItem('CapacitorStorage.data', ledgerText({ items: ITEMS.map((item) => ({ ...item })) }));
        const windows: AppWindow[] = [await openWindow(), await openWindow()];
        const model = new Model();
        for (const move of steps) {
          const { action } = windows[move.tab];
          const now = Math.trunc(Date.now() / 1000);
          switch (move.op) {
            case 'once':
              action.onceItemTimes(move.title, move.count);
              model.book(signOf(move.title), truncatedProduct(rateOf(move.title), Number(move.count)));
              break;
            case 'start':
              action.startItem(move.title);
              // In the model a second start replaces the first: starts at 0 and 600 seconds with
              // an end at 1200 count 10 minutes.
              model.runs.set(move.title, now);
              break;
            case 'end': {
              action.endItem(move.title);
              const start = model.runs.get(move.title);
              if (start === undefined) break;
              // A clock set back past the start gives a negative span, which counts as 0 seconds;
              // 600 seconds at 0.29 a minute come to 2.9 before truncation.
              model.book(signOf(move.title), truncatedProduct(rateOf(move.title), Math.max(0, now - start), 60));
              model.runs.delete(move.title);
              break;
            }
            case 'clock':
              vi.setSystemTime(Date.now() + move.seconds * 1000);
              action.updateDoingTime();
              break;
          }
          // Nothing is awaited after the operation, so the save must be in localStorage by the
          // time the call returns.
          const stored = JSON.parse(storedLedger()!);
          expect(stored.allScore).toBe(model.allScore);
          for (const item of [...stored.nuliDatas, ...stored.fangsongDatas]) {
            expect(item.todayTime).toBeGreaterThanOrEqual(0);
            expect(item.isDoing).toBe(model.runs.has(item.title));
          }
        }
        await vi.advanceTimersByTimeAsync(1000);
      }),
      { numRuns: 60 },
    );
  });
});
