/*
 * Drives startSync, joinSync, stopSync and changeCode against an in-memory device store and a
 * faked server link, then checks the outcome returned, the status shown and what is stored. The
 * fakes read `answers`, `deleting` and `server` at the moment of a call, so a test steers them by
 * assignment, even after `sync_control` is loaded. The hook before each test puts these and the
 * store back. Tests that get into a group leave it at the end, so that its engine does not run on
 * into the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFourItems, setUpLedgerTests, storedLedger } from '../testing/action_fixture';
import * as memoryDeviceStore from '../testing/memory_device_store';
import type * as Link from '../links/sync_link';
import { formatPairingCode, newPairingCode } from './pairing_code';

vi.mock(import('../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));
vi.mock(import('./device_store'), () => memoryDeviceStore);

// The page's calls on a device whose server answers as each test says: what each leaves stored.

const answers: { pull: Awaited<ReturnType<typeof Link.pullEntries>>; delete: Awaited<ReturnType<typeof Link.deleteGroup>> } = {
  pull: { kind: 'offline' },
  delete: { kind: 'offline' },
};
/** What the deleting waits for before it answers. */
const deleting = { gate: Promise.resolve() };

/** Where a test turns it on: a server that takes every push and holds a waiting pull until it is ended. */
const server = { on: false, heads: new Map<string, number>() };

vi.mock(import('../links/sync_link'), async (original) => ({
  ...(await original()),
  pullEntries: vi.fn(async (_auth: Link.SyncAuth, _after: number, wait: boolean, options?: Link.RequestOptions) => {
    if (!server.on) return answers.pull;
    // Nothing but an abort settles this promise, so rounds that wait as they should add one call
    // to the count and then rest.
    if (wait) await new Promise((resolve) => options?.signal?.addEventListener('abort', resolve));
    if (options?.signal?.aborted) return { kind: 'aborted' as const };
    // Copied, since a later push would otherwise change the heads in an answer already given.
    return { kind: 'ok' as const, answer: { entries: [], cursor: 0, more: false, heads: new Map(server.heads) } };
  }),
  pushEntries: vi.fn(async (_auth: Link.SyncAuth, entries: readonly Link.OutgoingEntry[]) => {
    if (!server.on) return { kind: 'offline' as const };
    // Keeps the highest `s` for each `d`: 1, then 3, then 2 leaves 3, so a late or repeated entry
    // moves no head back.
    for (const { d, s } of entries) server.heads.set(d, Math.max(server.heads.get(d) ?? 0, s));
    return { kind: 'ok' as const, answer: { cursor: 0, heads: new Map(server.heads) } };
  }),
  createGroup: vi.fn(async () => ({ kind: 'offline' as const })),
  deleteGroup: vi.fn(async () => {
    // The answer is read after the gate opens, so what counts is `answers.delete` at that moment,
    // not at the call.
    await deleting.gate;
    return answers.delete;
  }),
}));

setUpLedgerTests();
beforeEach(() => {
  memoryDeviceStore.resetDeviceStore();
  answers.pull = { kind: 'offline' };
  answers.delete = { kind: 'offline' };
  server.on = false;
  server.heads.clear();
  deleting.gate = Promise.resolve();
});

/**
 * `more` being false ends the pulling after one page, and with no entries `holdsStart` stays
 * false: joinSync says 'invalid' although the server knows the group.
 */
const empty = { entries: [], cursor: 0, more: false, heads: new Map() };

describe('the sync calls', () => {
  it('starts a group of the whole ledger, which stays as it was, and a store that refuses leaves the device off', async () => {
    const ctx = await loadFourItems();
    const before = storedLedger();
    const control = await import('./sync_control');
    const { syncStatus } = await import('./sync_status');
    // beginGroup catches the refusal and swallows that of its own clearSetup too, so the caller
    // gets 'failed' rather than a rejection.
    memoryDeviceStore.failures.writes = true;
    expect(await control.startSync()).toBe('failed');
    expect(syncStatus().state).toBe('off');
    memoryDeviceStore.failures.writes = false;
    expect(await control.startSync()).toBe('ok');
    // recordOp resolves without waiting for the derived ledger to be stored; this lets that write
    // land before the comparison.
    await vi.advanceTimersByTimeAsync(0);
    expect(storedLedger()).toBe(before);
    expect(ctx.manager.saveData.allScore).toBe(100);
    const [begin] = await memoryDeviceStore.allFiled();
    expect(JSON.parse(begin.text)).toMatchObject({ o: 'begin', l: { allScore: 100 } });
    // Seven groups of four, 28 characters, from an alphabet without I, L, O and U.
    expect(syncStatus().code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){6}[0-9A-HJKMNP-TV-Z]{4}$/);
    await control.stopSync();
  });

  it.each<[string, typeof answers.pull, string]>([
    ['a code of no group', { kind: 'noGroup' }, 'invalid'],
    ['a deleted group', { kind: 'deleted' }, 'gone'],
    ['no answer', { kind: 'offline' }, 'offline'],
    ['a group with no start', { kind: 'ok', answer: empty }, 'invalid'],
  ])('refuses to join %s and changes nothing', async (_case, answer, outcome) => {
    await loadFourItems();
    const before = storedLedger();
    const control = await import('./sync_control');
    answers.pull = answer;
    // A fresh, well-formed code gets past parsePairingCode, so 'invalid' here comes from the
    // server's answer and not from the text.
    expect(await control.joinSync(formatPairingCode(newPairingCode()))).toBe(outcome);
    expect(storedLedger()).toBe(before);
    // joinSync saves the setup after the whole group is pulled and a start is found; a refusal
    // comes before that.
    expect(await memoryDeviceStore.readSetup()).toBeUndefined();
  });

  it('while a change waits to be stored, holds its pull rather than asking again and again, and does not say "已同步"', async () => {
    const ctx = await loadFourItems();
    server.on = true;
    const control = await import('./sync_control');
    const { syncStatus } = await import('./sync_status');
    const { pullEntries } = await import('../links/sync_link');
    expect(await control.startSync()).toBe('ok');
    await vi.waitFor(() => expect(syncStatus().state).toBe('synced'));
    memoryDeviceStore.failures.writes = true;
    ctx.action.onceItemTimes('苹果', '1');
    // Counted before the filing has had time to fail, so the pull that follows the failure's
    // `kick` is included in the difference.
    const pulls = vi.mocked(pullEntries).mock.calls.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(vi.mocked(pullEntries).mock.calls.length - pulls).toBeLessThan(5);
    expect(syncStatus().state).toBe('syncing');
    memoryDeviceStore.failures.writes = false;
    // Filing is tried again when another change is recorded, not when the store recovers: this one
    // first files the change left waiting, then itself, and with none waiting the state can be
    // 'synced' again.
    ctx.action.onceItemTimes('苹果', '1');
    await vi.waitFor(() => expect(syncStatus().state).toBe('synced'));
    await control.stopSync();
  });

  it('stays in the group, syncing on, when the store refuses to stop', async () => {
    const ctx = await loadFourItems();
    const control = await import('./sync_control');
    const { syncStatus } = await import('./sync_status');
    expect(await control.startSync()).toBe('ok');
    const code = syncStatus().code;
    memoryDeviceStore.failures.writes = true;
    expect(await control.stopSync()).toBe('failed');
    memoryDeviceStore.failures.writes = false;
    expect(syncStatus()).toMatchObject({ code });
    expect(syncStatus().state).not.toBe('off');
    // An entry 'once' shows that launchSync set a new engine as the change recorder; without one
    // the change would stay out of the sync store.
    ctx.action.onceItemTimes('苹果', '1');
    const kinds = async () => (await memoryDeviceStore.allFiled()).map(({ text }) => JSON.parse(text).o);
    await vi.waitFor(async () => expect(await kinds()).toContain('once'));
    expect(await control.stopSync()).toBe('ok');
    expect(syncStatus().state).toBe('off');
  });

  it('keeps a change made while the old group is being deleted, in the group that stays', async () => {
    const ctx = await loadFourItems();
    const control = await import('./sync_control');
    expect(await control.startSync()).toBe('ok');
    let answer = () => {};
    // The executor runs at once, so `answer` is the real resolve before changeCode is called.
    deleting.gate = new Promise((resolve) => (answer = resolve));
    // Not awaited: changeCode holds the engine before its first await, so the change on the next
    // line finds no engine and has to wait for the one launchSync starts.
    const changing = control.changeCode();
    ctx.action.onceItemTimes('苹果', '1');
    await vi.advanceTimersByTimeAsync(10);
    answer();
    expect(await changing).toBe('offline');
    const kinds = async () => (await memoryDeviceStore.allFiled()).map(({ text }) => JSON.parse(text).o);
    await vi.waitFor(async () => expect(await kinds()).toContain('once'));
    // 100 and one booking of 50: the change that waited is counted once, neither lost nor doubled.
    expect(ctx.manager.saveData.allScore).toBe(150);
    await control.stopSync();
  });

  it('keeps the group when the old one cannot be deleted, and changes the code once it can', async () => {
    await loadFourItems();
    const control = await import('./sync_control');
    const { syncStatus } = await import('./sync_status');
    await control.startSync();
    const code = syncStatus().code;
    const changing = control.changeCode();
    // Started again on what it holds, a slice at a time.
    await vi.advanceTimersByTimeAsync(10);
    expect(await changing).toBe('offline');
    expect(syncStatus().code).toBe(code);
    answers.delete = { kind: 'ok', answer: {} };
    expect(await control.changeCode()).toBe('ok');
    expect(syncStatus().code).not.toBe(code);
    await control.stopSync();
  });
});
