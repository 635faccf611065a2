import { describe, expect, it, vi } from 'vitest';
import { awaitSyncSetup, type ChangeRecorder, changeRecorder, setChangeRecorder } from './commit_route';

// An undo or an import asks who takes the changes: while the setup is read it is nobody yet, and
// the answer waits, so that neither lands in a journal the group's entries then overwrite.

const recorder = (): ChangeRecorder => ({ record: vi.fn(), recordImport: vi.fn(), undo: vi.fn(), refresh: vi.fn() });

describe('who takes the changes', () => {
  it.each([
    ['a device that syncs', recorder()],
    ['a device that does not', null],
  ])('is told, for %s, once the setup is read', async (_, next) => {
    awaitSyncSetup();
    let told: ChangeRecorder | undefined | 'not yet' = 'not yet';
    void changeRecorder().then((answer) => (told = answer));
    await Promise.resolve();
    expect(told).toBe('not yet');
    setChangeRecorder(next);
    await vi.waitFor(() => expect(told).toBe(next ?? undefined));
    setChangeRecorder(null);
  });
});
