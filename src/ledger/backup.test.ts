/*
 * Runs ledgers, histories and journals through `writeBackup` and `readBackup` and compares what
 * comes out with what went in. The refusal tables damage one part at a time and expect the refusal
 * that belongs to that part. The ledger fixture itself has to pass the reader's checks, or the
 * round trips would end in a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Backup, BackupRefusal, backupFileName, readBackup, writeBackup } from './backup';
import type { HistoryEntry } from './history';
import type { JournalRecord } from './journal_record';

// The stored text of a ledger written by another hand: integer rates, odd titles, a lone surrogate.
const LEDGER =
  '{"allScore":-12,"todayScore":30,"preDate":"2026-12-19","nuliDatas":[{"type":0,"title":"跑步 \\"晨\\"\\n\\ud800🏃",' +
  '"rate":2,"startTime":100,"endTime":200,"isDoing":true,"todayTime":3,"todayScore":30,"lastTime":100}],"fangsongDatas":[]}';
const HISTORY: HistoryEntry[] = [
  { date: '2026-12-17', score: 5, total: -40 },
  { date: '2026-12-18', score: -2, total: -42 },
];

/**
 * Narrows a reading to its backup; a refusal throws with its name, so an unexpected one shows up
 * in the test report.
 */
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
    // The doubled backslashes in the fixture leave JSON escapes in the stored text; only the
    // parsed title holds a real newline and a real lone surrogate.
    expect(backup.ledger.nuliDatas[0]).toMatchObject({ title: '跑步 "晨"\n\ud800🏃', rate: 2, isDoing: true });
    // Through the bytes of a file, as another device reads it.
    const bytes = new TextEncoder().encode(text);
    // UTF-8 cannot carry a lone surrogate, and `TextEncoder` would replace it. The text survives
    // because the ledger holds it as the six characters of an escape, whose backslash is merely
    // doubled in the file.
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

  // The checks run in order: JSON, app, format, ledger, history. The later format is therefore
  // refused before its empty ledger is looked at, and the list `[1,2]` parses as an object but has
  // no `app`. The date 'x' does no harm, since the reader does not look at `exported`.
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
    // The unreadable ledger and history cases log their error; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(readBackup(text)).toEqual({ refusal });
  });
});

describe('the journal in the backup file', () => {
  // The first record carries `i` and the second does not, so one list covers both the stripping
  // and a record that has nothing to strip. Their ids rise, as the reader demands.
  const RECORDS: JournalRecord[] = [
    { id: 3, t: 1766130000, o: 'once', k: 1, n: '苹果', p: 50, m: 0, c: 1, b: [0, 0], a: [50, 50], i: [0, 0, 0, 0, 0, 0] },
    { id: 7, t: 1766130060, o: 'undo', k: 1, n: '苹果', p: -50, m: 0, c: -1, b: [50, 50], a: [0, 0], u: 3 },
  ];

  it('carries the records without the figures kept for an undo', () => {
    const backup = backupOf(writeBackup(LEDGER, HISTORY, '2026-12-19', RECORDS));
    const { i: _i, ...first } = RECORDS[0];
    expect(backup.journal).toEqual([first, RECORDS[1]]);
  });

  it('reads a backup made before the journal as one without it', () => {
    expect(backupOf(writeBackup(LEDGER, HISTORY, '2026-12-19')).journal).toBeUndefined();
  });

  // Each case spoils one thing in otherwise good records. Setting `id` to undefined removes it
  // altogether, because `JSON.stringify` leaves out such keys.
  it.each([
    ['not a list', { t: 1 }],
    ['a record without an id', [{ ...RECORDS[1], id: undefined }]],
    ['records out of order', [RECORDS[1], RECORDS[0]]],
    ['an unknown operation', [{ ...RECORDS[0], o: 'steal' }]],
    ['points that are no integer', [{ ...RECORDS[0], p: 0.5 }]],
    ['a kind that is none', [{ ...RECORDS[0], k: 4 }]],
  ])('refuses a journal that is %s', (_, journal) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The file is written without a journal, then its closing brace is swapped for a `journal`
    // member and a new brace. This puts the raw value in the file without passing it through
    // `writeBackup`, which expects a list of records.
    const text = writeBackup(LEDGER, HISTORY, '2026-12-19').replace(/}$/, `,"journal":${JSON.stringify(journal)}}`);
    expect(readBackup(text)).toEqual({ refusal: BackupRefusal.journalUnreadable });
  });
});
