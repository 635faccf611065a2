/*
 * Feeds random operations with extreme numbers, odd text and long waits to the actions, and checks
 * that unusable numbers stay out of the ledger. The modules are loaded once; each run puts a fresh
 * ledger and the starting time in place. The ledger in memory is checked after every step, the
 * stored text once at the end of the run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ItemFixture, ledgerText, type Loaded, loadLedger, NOW, storedLedger, TODAY, useFakeClock } from '../testing/action_fixture';
import type { ItemType, SaveData } from '../ledger/save_data';

vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

// Items at the edges of what a double holds, so that scoring them tests the range checks.
const ITEMS: ItemFixture[] = [
  { type: 0, title: '极大', rate: 1e308, isDoing: true, startTime: NOW },
  { type: 0, title: '普通', rate: 2.5 },
  { type: 1, title: '大', rate: 1e300 },
  { type: 1, title: '细', rate: 5e-324 },
  { type: 2, title: '负', rate: -1.7976931348623157e308, isDoing: true, startTime: NOW - 100 },
  { type: 3, title: '小', rate: 0.1 },
];

/**
 * Mixes ordinary counts with values at the limits: 9007199254740991 is the largest safe integer,
 * and 1e400 is beyond what a double holds. Free strings cover text that is no number.
 */
const numberText = fc.oneof(
  fc.constantFrom('1', '-1', '0', '2.5', ' 12.5 ', '1e308', '-1e308', '1e300', '1e-300', '9007199254740991', '1e400', 'NaN', '0x10'),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }).map(String),
  fc.string({ maxLength: 30 }),
);
/**
 * Lengths up to 22 go past the 20 characters that the title check names in its message.
 */
const title = fc.oneof(fc.constantFrom(...ITEMS.map((item) => item.title)), fc.string({ maxLength: 22 }));
const kind = fc.constantFrom<ItemType>(0, 1, 2, 3);

/**
 * `add` is 0, 1 or 2, and `batch_edit` adds only for 0. A wait may last about 63 years, which
 * makes the elapsed time to be scored large.
 */
const operation = fc.oneof(
  fc.record({ op: fc.constant('create' as const), kind, title, text: numberText }),
  fc.record({ op: fc.constant('edit' as const), oldTitle: title, newTitle: title, text: numberText, kind }),
  fc.record({ op: fc.constant('delete' as const), title }),
  fc.record({ op: fc.constant('batch' as const), titles: fc.array(title, { maxLength: 4 }), add: fc.nat(2), text: numberText }),
  fc.record({ op: fc.constant('start' as const), title }),
  fc.record({ op: fc.constant('end' as const), title }),
  fc.record({ op: fc.constant('once' as const), title, text: numberText }),
  fc.record({ op: fc.constant('wait' as const), seconds: fc.integer({ min: 0, max: 2_000_000_000 }) }),
);
type Operation = typeof operation extends fc.Arbitrary<infer T> ? T : never;

/**
 * Results are dropped: the checks must hold whether a step was carried out or refused.
 */
function perform(ctx: Loaded, step: Operation): void {
  const { action, edits } = ctx;
  switch (step.op) {
    case 'create':
      return edits.createItem(step.kind, step.title, step.text);
    case 'edit':
      return void edits.edit(step.oldTitle, step.newTitle, step.text, step.kind);
    case 'delete':
      return edits.delete(step.title);
    case 'batch':
      return edits.batch_edit(step.titles, step.add, step.text);
    case 'start':
      return action.startItem(step.title);
    case 'end':
      return action.endItem(step.title);
    case 'once':
      return void action.onceItemTimes(step.title, step.text);
    case 'wait':
      vi.setSystemTime(Date.now() + step.seconds * 1000);
      return action.performOtherDay();
  }
}

function expectSound(data: SaveData): void {
  const integers = [data.allScore, data.todayScore];
  for (const item of [...data.nuliDatas, ...data.fangsongDatas]) {
    integers.push(item.startTime, item.endTime, item.todayTime, item.todayScore, item.lastTime);
    expect(Number.isFinite(item.rate), `rate of ${item.title}`).toBe(true);
  }
  // `isSafeInteger` also fails for NaN, infinities and fractions. Rates are only held to be finite
  // above, since 2.5 and 1e300 are both valid.
  expect(integers.every(Number.isSafeInteger), integers.join()).toBe(true);
}

let ctx: Loaded;
let fromJson: (text: string) => SaveData;

beforeAll(async () => {
  useFakeClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ctx = await loadLedger({ items: ITEMS });
  fromJson = (await import('../ledger/save_data')).SaveData.fromJson;
});

afterAll(() => vi.useRealTimers());

describe('any sequence of ledger operations', () => {
  it('never leaves a non-finite or unsafe number in the ledger or the store', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
        fc.array(operation, { maxLength: 25 }),
        async (allScore, steps) => {
          // Keeps work left over from the previous run from firing into the ledger of this one.
          vi.clearAllTimers();
          vi.setSystemTime(TODAY);
          // Near the safe limit even a small booking must be refused: at 9007199254740991, one
          // more point leaves the range.
          ctx.manager.saveData = fromJson(ledgerText({ allScore, todayScore: Math.abs(allScore), items: ITEMS }));
          for (const step of steps) {
            perform(ctx, step);
            expectSound(ctx.manager.saveData);
          }
          // Lets the pending save reach the store before its text is read.
          await vi.advanceTimersByTimeAsync(0);
          const stored = storedLedger()!;
          expect(fromJson(stored).toJson()).toBe(stored);
        },
      ),
      { numRuns: 150 },
    );
  });
});
