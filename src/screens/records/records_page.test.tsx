/*
 * Runs the real records page against a ledger loaded by the fixture, with toasts, reminder
 * cancelling and navigation mocked. Each test books two items five minutes apart, renders the
 * page, then moves the fake clock or writes to the journal and checks which undo buttons and rows
 * remain. The tests share `ctx`, which `openRecords` must fill before anything else reads it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Loaded, loadLedger, setUpLedgerTests } from '../../testing/action_fixture';
import type { JournalEntry } from '../../ledger/journal_entry';

vi.mock(import('../../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));
vi.mock(import('../../links/remind/cancel_remind'), () => ({ checkAndCancelRemind: vi.fn(() => Promise.resolve()) }));
/**
 * Hoisted because `vi.mock` calls move above ordinary declarations, and the factory below needs
 * this object.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock(import('../../platform/navigator'), async (original) => ({ ...(await original()), useNavigator: () => navigator as never }));

// The records page against the journal as it is stored: it shows what the journal holds now.

setUpLedgerTests();
afterEach(cleanup);

let ctx: Loaded;

async function openRecords() {
  ctx = await loadLedger({ allScore: 100, todayScore: 10, items: [{ type: 1, title: '苹果', rate: 50 }, { type: 3, title: '奶茶', rate: 30 }] });
  (await import('../../platform/after_first_screen')).firstScreenShown();
  ctx.action.onceItemTimes('苹果', '1');
  vi.setSystemTime(Date.now() + 5 * 60_000);
  ctx.action.onceItemTimes('奶茶', '2');
  const { RecordsPage } = await import('./records_page');
  render(<RecordsPage />);
  await settle();
}

/** Lets the journal's reads and writes land and the page draw them. */
async function settle(ms = 0) {
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
}

/**
 * The space after 撤销 leaves out the dialog's own confirm button, whose name has no entry text.
 */
const undoButtons = () => screen.queryAllByRole('button', { name: /^撤销 / }).map((button) => button.getAttribute('aria-label'));
const rows = () => [...document.querySelectorAll('.records-row')].map((row) => row.textContent);

/**
 * The question's first button confirms and its second cancels, so the order in the dialog matters
 * here.
 */
async function tapUndo(name: string) {
  act(() => void fireEvent.click(screen.getByRole('button', { name })));
  await settle(500);
  act(() => void fireEvent.click(screen.getByRole('dialog').querySelector('button')!));
  await settle(500);
}

describe('the records page', () => {
  // Newest comes first: two at rate 30 from the type 3 item give -60, one at rate 50 from the type
  // 1 item gives +50.
  it('names each undo by its entry: time, item, operation and points', async () => {
    await openRecords();
    expect(undoButtons()).toEqual(['撤销 9:05 奶茶 批量 2次 -60', '撤销 9:00 苹果 一次 +50']);
  });

  it('takes the undos away at midnight, with the page left open', async () => {
    await openRecords();
    const midnight = new Date(2024, 2, 6).getTime();
    // Stops one second short of midnight, so the next step alone fires the page's midnight timer.
    await settle(midnight - Date.now() - 1000);
    expect(undoButtons()).toHaveLength(2);
    await settle(1000);
    expect(undoButtons()).toEqual([]);
  });

  it('shows an undo another window wrote to the journal', async () => {
    await openRecords();
    // The other window's writer appends to the same store; this one learns of it by the channel.
    const store = await ctx.journal.journalStore();
    // The newest entry is dropped, leaving the older 苹果 booking of +50, which the undo offsets
    // with -50.
    const [booking] = (await store.readLatest(2)).slice(1) as [JournalEntry];
    await store.appendEntries([{ ...booking, id: undefined, op: 'undo', undoes: booking.id, points: -50 }]);
    await vi.waitFor(async () => {
      await settle();
      expect(undoButtons()).toEqual(['撤销 9:05 奶茶 批量 2次 -60']);
    });
    // The undo is now row 0 and 奶茶 row 1, so the booking taken back is row 2.
    expect(rows()[2]).toContain('已撤销');
  });

  it('after an undo refused just past midnight, offers no undo the journal would refuse', async () => {
    await openRecords();
    // Setting the clock fires no timers, so the page still shows yesterday's buttons when one is
    // tapped.
    vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 20));
    await tapUndo('撤销 9:00 苹果 一次 +50');
    expect(ctx.toast).toHaveBeenLastCalledWith('只能撤销今天的记录');
    expect(undoButtons()).toEqual([]);
    // The rollover entry on top shows that the page read the journal again after the refusal.
    expect(rows()[0]).toContain('新的一天');
  });
});
