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

vi.mock(import('../links/sync_link'), async (original) => ({
  ...(await original()),
  pullEntries: vi.fn(async () => answers.pull),
  pushEntries: vi.fn(async () => ({ kind: 'offline' as const })),
  createGroup: vi.fn(async () => ({ kind: 'offline' as const })),
  deleteGroup: vi.fn(async () => answers.delete),
}));

setUpLedgerTests();
beforeEach(() => {
  memoryDeviceStore.resetDeviceStore();
  answers.pull = { kind: 'offline' };
  answers.delete = { kind: 'offline' };
});

const empty = { entries: [], cursor: 0, more: false, heads: new Map() };

describe('the sync calls', () => {
  it('starts a group of the whole ledger, which stays as it was, and a store that refuses leaves the device off', async () => {
    const ctx = await loadFourItems();
    const before = storedLedger();
    const control = await import('./sync_control');
    const { syncStatus } = await import('./sync_status');
    memoryDeviceStore.failures.writes = true;
    expect(await control.startSync()).toBe('failed');
    expect(syncStatus().state).toBe('off');
    memoryDeviceStore.failures.writes = false;
    expect(await control.startSync()).toBe('ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(storedLedger()).toBe(before);
    expect(ctx.manager.saveData.allScore).toBe(100);
    const [begin] = await memoryDeviceStore.allFiled();
    expect(JSON.parse(begin.text)).toMatchObject({ o: 'begin', l: { allScore: 100 } });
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
    expect(await control.joinSync(formatPairingCode(newPairingCode()))).toBe(outcome);
    expect(storedLedger()).toBe(before);
    expect(await memoryDeviceStore.readSetup()).toBeUndefined();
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
