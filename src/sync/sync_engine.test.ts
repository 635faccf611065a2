/*
 * Checks a SyncEngine against the app's own ledger code, with the engine set as change recorder
 * over an in-memory store. A change made in the app is filed as an entry, replayed, and the
 * derived state is written back into the app. The tests compare the ledger shown, the ledger
 * stored and what `replay.derive` gives, for random steps, for a store that refuses writes and for
 * entries of a simulated second device. The server rounds are not run, so entries travel by direct
 * calls.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loaded, loadFourItems, setUpLedgerTests, storedLedger, TODAY } from '../testing/action_fixture';
import { perform, records, step } from '../testing/app_steps';
import * as memoryDeviceStore from '../testing/memory_device_store';
import { SaveData } from '../ledger/save_data';
import { SimDevice } from '../testing/sync_devices';

vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));
vi.mock(import('../links/remind/cancel_remind'), () => ({ checkAndCancelRemind: vi.fn(() => Promise.resolve()) }));
vi.mock(import('./device_store'), () => memoryDeviceStore);

// A syncing device: every change the app makes becomes an entry of the group, and what the
// entries make of the ledger is what the app showed already; entries of another device come
// into the app's own ledger, history and journal.

setUpLedgerTests();
beforeEach(() => memoryDeviceStore.resetDeviceStore());

const OTHER = 'BBBBBBBBBBBBB';

/** The ledger's text with each list in title order: the cards' order is the app's own. */
function canonical(text: string): string {
  // Sorting touches a parsed copy, not the app's ledger, and both sides of a comparison go through
  // the same toJson.
  const data = SaveData.fromJson(text);
  const byTitle = (a: { title: string }, b: { title: string }) => a.title.localeCompare(b.title);
  data.nuliDatas.sort(byTitle);
  data.fangsongDatas.sort(byTitle);
  return data.toJson();
}

async function syncingDevice() {
  const ctx = await loadFourItems();
  const { SyncEngine } = await import('./sync_engine');
  const { setChangeRecorder } = await import('./commit_route');
  const { deriveSyncKeys } = await import('./sync_keys');
  const { newPairingCode } = await import('./pairing_code');
  const { DailyHistory } = await import('../ledger/history');
  const engine = new SyncEngine({ keys: await deriveSyncKeys(newPairingCode()), device: 'AAAAAAAAAAAAA', code: '', clock: [0, 0], cursor: 0 });
  setChangeRecorder(engine);
  // A copy, so that later changes in the app cannot reach into the start the entries build on.
  const ledger = SaveData.fromJson(ctx.manager.saveData.toJson());
  // The journal starts empty, so the derived one holds just what is done after this point. The
  // start takes seq 1.
  expect(await engine.recordOp({ op: 'begin', ledger, history: [...DailyHistory.instance.entries], journal: [] })).toBe(true);
  return { ctx, engine };
}

/** Lets the filing and the writes of the derived state land. */
async function settle(): Promise<void> {
  // Filing, deriving and storing follow one another, each step queued by the one before, so one
  // turn may not reach the end. Advancing by 0 leaves the clock where it is.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

const journalIds = async (ctx: Loaded) => (await records(ctx)).filter((record) => record.o !== 'rollover').map((record) => record.id!);

describe('a syncing device', () => {
  it('shows after each change what the group derives from its entries, and stores the derived journal', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 20, size: 'max' }), async (steps) => {
        // The hooks run once for the whole property, so each run sets the day itself instead of
        // going on from the time the last one ended at.
        vi.setSystemTime(TODAY);
        const { ctx, engine } = await syncingDevice();
        await settle();
        for (const s of steps) {
          await perform(ctx, s, await journalIds(ctx));
          // The app rolls a new day over when it next looks; the entries' ledger at once.
          ctx.action.performOtherDay();
          // Taken before settle lets the derived ledger be adopted; afterwards the app would show
          // that one, and a difference between the two could go unseen.
          const shown = canonical(ctx.manager.saveData.toJson());
          await settle();
          expect(canonical(engine.replay.derive(Date.now()).ledger)).toBe(shown);
        }
        await settle();
        expect(canonical(storedLedger()!)).toBe(canonical(engine.replay.derive(Date.now()).ledger));
        expect(await records(ctx)).toEqual(engine.replay.derive(Date.now()).journal);
      }),
      { numRuns: 15 },
    );
  }, 60_000);

  it('keeps a change the sync store refused on the screen, says so once, and files it before the next change', async () => {
    const { ctx, engine } = await syncingDevice();
    await settle();
    const { FILE_FAILED } = await import('./sync_engine');
    memoryDeviceStore.failures.writes = true;
    ctx.action.onceItemTimes('苹果', '1');
    await settle();
    expect(ctx.toast.mock.calls.filter(([text]) => text === FILE_FAILED)).toHaveLength(1);
    // The app's own save stands at 150 while the entries still make 100: showDerived does nothing
    // as long as a change is unfiled, or it would take the booking off the screen.
    expect(JSON.parse(storedLedger()!).allScore).toBe(150);
    expect(JSON.parse(engine.replay.derive(Date.now()).ledger).allScore).toBe(100);

    memoryDeviceStore.failures.writes = false;
    ctx.action.onceItemTimes('苹果', '1');
    await settle();
    expect(JSON.parse(engine.replay.derive(Date.now()).ledger).allScore).toBe(200);
    expect(JSON.parse(storedLedger()!).allScore).toBe(200);
    // The start, the refused change and the one after it: the failed try used up no seq.
    expect((await memoryDeviceStore.allFiled()).map(({ seq }) => seq)).toEqual([1, 2, 3]);
  });

  it("takes another device's entries into its ledger, cards and journal, and books on the item renamed there", async () => {
    const { ctx, engine } = await syncingDevice();
    await settle();
    const other = new SimDevice(OTHER);
    const { PieceAssembler, fileEntry } = await import('./entry_pieces');
    const mine = new PieceAssembler().take(await memoryDeviceStore.allFiled());
    // The other device needs this group's start first, or it would have no item to rename or book
    // on.
    other.receive(mine);
    const at = Date.now();
    const renamed = other.rename(at, '苹果', '青苹果')!;
    const booked = other.once(at, '青苹果', 2)!;
    // takeFiled only adds to the replay; the app's ledger follows with showDerived. Booking twice
    // at 50 brings 100 to 200.
    engine.takeFiled([renamed, booked].flatMap(fileEntry));
    await engine.showDerived();
    await settle();
    expect(ctx.manager.saveData.getItem('青苹果')).toBeDefined();
    expect(ctx.manager.saveData.allScore).toBe(200);
    // The item is looked up by its new title in the replay, so this books on the renamed item and
    // makes 250.
    ctx.action.onceItemTimes('青苹果', '1');
    await settle();

    expect(canonical(engine.replay.derive(Date.now()).ledger)).toBe(canonical(ctx.manager.saveData.toJson()));
    expect(JSON.parse(storedLedger()!).allScore).toBe(250);
    expect((await records(ctx)).map((record) => record.o)).toEqual(['rename', 'count', 'once']);
  });
});
