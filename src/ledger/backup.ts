import * as preferences from '../platform/preferences';
import { getNowIos } from './ledger_time';
import { DataManager } from './data_manager';
import { DailyHistory, HISTORY_KEY, type HistoryEntry, historyToJson, isLedgerDate, readHistory } from './history';
import { type JournalRecord, readRecords } from './journal_record';
import { type AnyItem, MAX_TITLE_LENGTH, SaveData } from './save_data';

// The backup file: the ledger's stored text, byte for byte, the daily history and the journal.

const APP = 'qinyibu';
const FORMAT = 1;
const LEDGER_KEY = 'data';

/** Above ten years of a hundred journal entries a day, and within what a phone reads at once. */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;

export interface Backup {
  /** The ledger's text exactly as it was stored where it was exported. */
  ledgerText: string;
  ledger: SaveData;
  history: HistoryEntry[];
  /** None in a backup made before the app kept a journal. */
  journal?: JournalRecord[];
}

/** Why a file is not taken. */
export enum BackupRefusal {
  tooLarge = 'tooLarge',
  notJson = 'notJson',
  foreign = 'foreign',
  newerFormat = 'newerFormat',
  ledgerUnreadable = 'ledgerUnreadable',
  historyUnreadable = 'historyUnreadable',
  journalUnreadable = 'journalUnreadable',
  titleTwice = 'titleTwice',
  titleTooLong = 'titleTooLong',
  onceRunning = 'onceRunning',
  outOfRange = 'outOfRange',
}

/** Copies of the replaced ledger and history that imports keep; older ones are removed. */
export const KEPT_COPIES = 3;
const COPY_PREFIXES = ['data_before_import_', 'history_before_import_'] as const;

const isContinuous = (item: AnyItem): boolean => item.type === 0 || item.type === 2;

/** Why a ledger that reads is still none this app could have written, or undefined. */
export function ledgerFault(ledger: SaveData): BackupRefusal | undefined {
  const items = [...ledger.nuliDatas, ...ledger.fangsongDatas];
  if (new Set(items.map((item) => item.title)).size < items.length) return BackupRefusal.titleTwice;
  if (items.some((item) => item.title.length > MAX_TITLE_LENGTH)) return BackupRefusal.titleTooLong;
  if (items.some((item) => item.isDoing && !isContinuous(item))) return BackupRefusal.onceRunning;
  const negative = (item: AnyItem) => [item.startTime, item.endTime, item.todayTime, item.lastTime].some((value) => value < 0);
  if ((ledger.preDate !== '0' && !isLedgerDate(ledger.preDate)) || items.some(negative)) return BackupRefusal.outOfRange;
  return undefined;
}

export type BackupReading = { backup: Backup } | { refusal: BackupRefusal };

export const backupFileName = (date: string): string => `qinyibu-${date}.json`;

/** The file's text. The ledger goes in as a string, so no number is ever rewritten on its way. */
export function writeBackup(ledgerText: string, history: readonly HistoryEntry[], date: string, journal?: readonly JournalRecord[]): string {
  return (
    `{"app":"${APP}","format":${FORMAT},"exported":${JSON.stringify(date)},` +
    `"data":${JSON.stringify(ledgerText)},"history":${historyToJson(history)}` +
    `${journal ? `,"journal":${JSON.stringify(journal.map(withoutUndoState))}` : ''}}`
  );
}

// Nothing from before an import can be undone after it, so the figures kept for an undo stay home.
const withoutUndoState = ({ i: _i, ...record }: JournalRecord): JournalRecord => record;

/** Reads a backup file with the stored ledger's own reader; the first fault refuses it. */
export function readBackup(text: string): BackupReading {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { refusal: BackupRefusal.notJson };
  }
  if (typeof decoded !== 'object' || decoded === null) return { refusal: BackupRefusal.foreign };
  const { app, format, data, history, journal } = decoded as Record<string, unknown>;
  if (app !== APP) return { refusal: BackupRefusal.foreign };
  if (format !== FORMAT) return { refusal: BackupRefusal.newerFormat };
  if (typeof data !== 'string') return { refusal: BackupRefusal.ledgerUnreadable };
  let ledger: SaveData;
  try {
    ledger = SaveData.fromJson(data);
  } catch (error) {
    console.log(`backup ledger unreadable: ${String(error)}`);
    return { refusal: BackupRefusal.ledgerUnreadable };
  }
  const fault = ledgerFault(ledger);
  if (fault) return { refusal: fault };
  let backup: Backup;
  try {
    backup = { ledgerText: data, ledger, history: readHistory(history) };
  } catch (error) {
    console.log(`backup history unreadable: ${String(error)}`);
    return { refusal: BackupRefusal.historyUnreadable };
  }
  if (journal === undefined) return { backup };
  try {
    return { backup: { ...backup, journal: readRecords(journal) } };
  } catch (error) {
    console.log(`backup journal unreadable: ${String(error)}`);
    return { refusal: BackupRefusal.journalUnreadable };
  }
}

/** `base`, or `base` with a number after it when that key is taken: a copy set aside is never overwritten. */
async function freeKey(base: string): Promise<string> {
  let key = base;
  for (let n = 2; (await preferences.getString(key)) !== undefined; n++) key = `${base}_${n}`;
  return key;
}

/** The order in which copies were kept: by stamp, then by the number after it. */
function copyOrder(prefix: string, key: string): [number, number] {
  const [stamp, n = '1'] = key.slice(prefix.length).split('_');
  return [Number(stamp), Number(n)];
}

/** Removes all but the last `KEPT_COPIES` copies of each kind. */
async function removeOldCopies(): Promise<void> {
  const keys = await preferences.storedKeys();
  for (const prefix of COPY_PREFIXES) {
    const copies = keys
      .filter((key) => key.startsWith(prefix))
      .map((key) => ({ key, order: copyOrder(prefix, key) }))
      .sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1]);
    for (const { key } of copies.slice(0, -KEPT_COPIES)) await preferences.removeKey(key);
  }
}

/**
 * Keeps the stored ledger and history aside under keys of their own, then makes the backup's
 * the live and the stored ones. A failed write puts back what was there; it then throws.
 */
export async function replaceWithBackup(backup: Backup): Promise<void> {
  const stamp = getNowIos();
  const stored = {
    ledger: await preferences.getString(LEDGER_KEY),
    history: await preferences.getString(HISTORY_KEY),
  };
  if (stored.ledger !== undefined) await preferences.setString(await freeKey(`${COPY_PREFIXES[0]}${stamp}`), stored.ledger);
  if (stored.history !== undefined) await preferences.setString(await freeKey(`${COPY_PREFIXES[1]}${stamp}`), stored.history);
  await removeOldCopies();

  const manager = DataManager.instance;
  const history = DailyHistory.instance;
  const live = { ledger: manager.saveData, entries: history.entries };
  // Taken before the writes are queued, so a save queued meanwhile writes the new ledger.
  manager.adoptLedger(backup.ledger, backup.ledgerText);
  history.adopt(backup.history);
  try {
    await Promise.all([preferences.setString(LEDGER_KEY, backup.ledgerText), history.save()]);
  } catch (error) {
    const ledgerText = stored.ledger ?? live.ledger.toJson();
    manager.adoptLedger(live.ledger, ledgerText);
    history.adopt(live.entries);
    await Promise.allSettled([preferences.setString(LEDGER_KEY, ledgerText), history.save()]);
    throw error;
  }
}
