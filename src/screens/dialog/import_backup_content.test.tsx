/*
 * Checks when the import question warns that synced devices will take over the imported ledger.
 * The sync status is module state set directly by the tests, and the question has to follow it
 * both at first render and while it is on screen.
 */
import { act, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backup } from '../../ledger/backup';
import { SaveData } from '../../ledger/save_data';
import { setSyncStatus } from '../../sync/sync_status';
import { ledgerText } from '../../testing/action_fixture';
import { setUpViewTests } from '../../testing/views';
import { IMPORT_SYNCED_TEXT, ImportBackupContent } from './import_backup_content';

const CODE = '7K3D-Q9XM-0000-1111-2222-3333-4444';
const text = ledgerText({ allScore: 7, items: [{ type: 1, title: '一天一个苹果', rate: 50 }] });
/**
 * The parsed ledger comes from the same text, so the two agree. One item and an empty history give
 * the "1个项目、0天记录" expected below.
 */
const BACKUP: Backup = { ledgerText: text, ledger: SaveData.fromJson(text), history: [] };

setUpViewTests();
// The status outlives a test, so it is reset before each one.
beforeEach(() => setSyncStatus({ state: 'off' }));

/**
 * Takes the text of the whole parent, so that lines beside the question itself, such as the sync
 * warning, are included.
 */
const question = () => screen.getByText('导入将替换当前账本，确定吗？').parentElement!.textContent!;

describe('the import question', () => {
  it.each([
    ['off', false],
    ['gone', false],
    ['syncing', true],
    ['synced', true],
    ['offline', true],
  ] as const)('with sync %s, tells that the other devices take the imported ledger: %s', (state, told) => {
    // A code is passed for every state, so the state alone must decide about the warning:
    // 'offline' still shows it, 'gone' does not.
    setSyncStatus({ state, code: CODE });
    render(<ImportBackupContent backup={BACKUP} onConfirm={() => {}} />);
    expect(question().includes(IMPORT_SYNCED_TEXT)).toBe(told);
    expect(question()).toContain('备份中有1个项目、0天记录');
  });

  it('tells it once this device starts to sync while the question is up', () => {
    render(<ImportBackupContent backup={BACKUP} onConfirm={() => {}} />);
    expect(question()).not.toContain(IMPORT_SYNCED_TEXT);
    // act flushes the render that the status change causes before the text is read again.
    act(() => setSyncStatus({ state: 'syncing', code: CODE }));
    expect(question()).toContain(IMPORT_SYNCED_TEXT);
  });
});
