import { describe, expect, it, vi } from 'vitest';
import { type Backup, BackupRefusal, backupFileName, readBackup, writeBackup } from './backup';
import type { HistoryEntry } from './history';

// The stored text of a ledger written by another hand: integer rates, odd titles, a lone surrogate.
const LEDGER =
  '{"allScore":-12,"todayScore":30,"preDate":"2026-12-19","nuliDatas":[{"type":0,"title":"跑步 \\"晨\\"\\n\\ud800🏃",' +
  '"rate":2,"startTime":100,"endTime":200,"isDoing":true,"todayTime":3,"todayScore":30,"lastTime":100}],"fangsongDatas":[]}';
const HISTORY: HistoryEntry[] = [
  { date: '2026-12-17', score: 5, total: -40 },
  { date: '2026-12-18', score: -2, total: -42 },
];

const backupOf = (text: string): Backup => {
  const reading = readBackup(text);
  if (!('backup' in reading)) throw new Error(`refused: ${reading.refusal}`);
  return reading.backup;
};

describe('the backup file', () => {
  it('is named after its date', () => {
    expect(backupFileName('2026-12-19')).toBe('qinyibu-2026-12-19.json');
  });

  it('gives back the ledger’s stored text byte for byte and the history entry for entry', () => {
    const text = writeBackup(LEDGER, HISTORY, '2026-12-19');
    const backup = backupOf(text);
    expect(backup.ledgerText).toBe(LEDGER);
    expect(backup.history).toEqual(HISTORY);
    expect(backup.ledger.nuliDatas[0]).toMatchObject({ title: '跑步 "晨"\n\ud800🏃', rate: 2, isDoing: true });
    // Through the bytes of a file, as another device reads it.
    const bytes = new TextEncoder().encode(text);
    expect(backupOf(new TextDecoder().decode(bytes)).ledgerText).toBe(LEDGER);
  });

  it('names its app, format and date in plain JSON', () => {
    expect(JSON.parse(writeBackup(LEDGER, [], '2026-12-19'))).toEqual({
      app: 'qinyibu',
      format: 1,
      exported: '2026-12-19',
      data: LEDGER,
      history: [],
    });
  });

  it.each([
    ['a cut-off file', writeBackup(LEDGER, HISTORY, '2026-12-19').slice(0, 200), BackupRefusal.notJson],
    ['an empty file', '', BackupRefusal.notJson],
    ['a picture', '\x89PNG\r\n', BackupRefusal.notJson],
    ['another app’s file', '{"app":"other","format":1,"data":"{}","history":[]}', BackupRefusal.foreign],
    ['a bare ledger', LEDGER, BackupRefusal.foreign],
    ['a list', '[1,2]', BackupRefusal.foreign],
    ['a number', '42', BackupRefusal.foreign],
    ['a later format', '{"app":"qinyibu","format":2,"data":"{}","history":[]}', BackupRefusal.newerFormat],
    ['a ledger as an object', `{"app":"qinyibu","format":1,"data":${LEDGER},"history":[]}`, BackupRefusal.ledgerUnreadable],
    ['a ledger that does not read', writeBackup(LEDGER.replace('"rate":2', '"rate":"2"'), [], 'x'), BackupRefusal.ledgerUnreadable],
    ['no history', `{"app":"qinyibu","format":1,"data":${JSON.stringify(LEDGER)}}`, BackupRefusal.historyUnreadable],
    ['a history that does not read', writeBackup(LEDGER, [{ date: '0', score: 1, total: 1 }], 'x'), BackupRefusal.historyUnreadable],
  ])('refuses %s', (_, text, refusal) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(readBackup(text)).toEqual({ refusal });
  });
});
