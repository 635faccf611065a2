import { MyAction } from '../../actions/my_action';
import { MyDialog } from '../../views/controls/my_dialog';
import { toast, ToastTime } from '../../platform/toast_bus';
import type { JournalRecord } from '../../ledger/journal_record';
import { backupFileName, type Backup, BackupRefusal, MAX_BACKUP_BYTES, readBackup, replaceWithBackup, writeBackup } from '../../ledger/backup';
import { DataManager } from '../../ledger/data_manager';
import { DailyHistory } from '../../ledger/history';
import { downloadTextFile } from '../../platform/file_transfer';
import * as preferences from '../../platform/preferences';
import { ImportBackupContent } from '../dialog/import_backup_content';
import { IMPORT_BACKUP_DIALOG, setImportContent } from './import_dialog';
import { formatLedgerDate } from '../../ledger/ledger_time';
import { PinyinLocal } from '../../voice_matching/pinyin_local';
import { journalStore } from '../../ledger/journal';
import { type JournalEntry, journalEntry } from '../../ledger/journal_entry';
import { flushJournal, journalFacts, ledgerBefore } from '../../ledger/journal_queue';
import { SaveData } from '../../ledger/save_data';
import { changeRecorder } from '../../sync/commit_route';

// Export and import of the backup file, loaded when the settings list first asks for them.

export const EXPORTED = '备份已导出';
export const EXPORTED_WITHOUT_JOURNAL = '备份已导出，操作记录无法读取，未包含在内';
export const EXPORT_FAILED = '导出失败，当前账本无法读取';
export const DOWNLOAD_FAILED = '导出失败，请稍后重试';
export const IMPORTED = '备份已导入';
export const IMPORT_WRITE_FAILED = '导入失败，请检查手机存储空间';
export const FILE_UNREADABLE = '导入失败，无法读取该文件';

export const REFUSED: Readonly<Record<BackupRefusal, string>> = {
  [BackupRefusal.tooLarge]: '导入失败，文件过大',
  [BackupRefusal.notJson]: '导入失败，文件已损坏或不是备份',
  [BackupRefusal.foreign]: '导入失败，这不是勤逸簿的备份',
  [BackupRefusal.newerFormat]: '导入失败，请先更新应用',
  [BackupRefusal.ledgerUnreadable]: '导入失败，备份中的账本无法读取',
  [BackupRefusal.historyUnreadable]: '导入失败，备份中的每日记录无法读取',
  [BackupRefusal.journalUnreadable]: '导入失败，备份中的操作记录无法读取',
  [BackupRefusal.titleTwice]: '导入失败，备份中有重复的标题',
  [BackupRefusal.titleTooLong]: '导入失败，备份中有超过20个字的标题',
  [BackupRefusal.onceRunning]: '导入失败，备份中有正在进行的一次性项目',
  [BackupRefusal.outOfRange]: '导入失败，备份中有超出范围的数值',
};

/** The journal as a backup carries it; none when its store cannot be read, so that the ledger still goes out. */
async function journalForBackup(): Promise<JournalRecord[] | undefined> {
  try {
    await flushJournal();
    return await (await journalStore()).readRecords();
  } catch (error) {
    console.log(`journal unreadable for the backup: ${String(error)}`);
    return undefined;
  }
}

type Saved = 'failed' | 'withJournal' | 'withoutJournal';

/** Saves the stored ledger's text, the history and the journal as a file of today's date; gives the journal it read. */
async function saveBackupFile(): Promise<{ saved: Saved; journal?: JournalRecord[] }> {
  const ledgerText = (await preferences.getString('data')) ?? '';
  const today = formatLedgerDate(new Date());
  const journal = await journalForBackup();
  const text = writeBackup(ledgerText, DailyHistory.instance.entries, today, journal);
  // A file that would not import again is never handed out.
  if ('refusal' in readBackup(text)) {
    toast(EXPORT_FAILED, ToastTime.long);
    return { saved: 'failed', journal };
  }
  try {
    downloadTextFile(backupFileName(today), text);
    return { saved: journal ? 'withJournal' : 'withoutJournal', journal };
  } catch (error) {
    console.log(`export failed: ${String(error)}`);
    toast(DOWNLOAD_FAILED, ToastTime.long);
    return { saved: 'failed', journal };
  }
}

/**
 * This device's ledger, history and journal saved as a backup file, as an import saves them
 * first; false, with the failure already told, when no file could be handed out.
 */
export async function saveLedgerBackup(): Promise<boolean> {
  try {
    return (await saveBackupFile()).saved !== 'failed';
  } catch (error) {
    console.log(`backup not saved: ${String(error)}`);
    toast(EXPORT_FAILED, ToastTime.long);
    return false;
  }
}

export async function exportBackup(): Promise<void> {
  const { saved } = await saveBackupFile();
  if (saved === 'withJournal') toast(EXPORTED);
  else if (saved === 'withoutJournal') toast(EXPORTED_WITHOUT_JOURNAL, ToastTime.long);
}

/** Checks a chosen file and, if it is a backup, asks before importing it. */
export async function offerImport(file: File): Promise<void> {
  if (file.size > MAX_BACKUP_BYTES) return void toast(REFUSED[BackupRefusal.tooLarge], ToastTime.long);
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    console.log(`backup file unreadable: ${String(error)}`);
    return void toast(FILE_UNREADABLE, ToastTime.long);
  }
  const reading = readBackup(text);
  if ('refusal' in reading) return void toast(REFUSED[reading.refusal], ToastTime.long);
  const { backup } = reading;
  setImportContent(() => <ImportBackupContent backup={backup} onConfirm={() => void importBackup(backup)} />);
  MyDialog.show(IMPORT_BACKUP_DIALOG);
}

/**
 * The backup's journal in place of this one (or this one kept, for a backup without a journal)
 * and the import's own entry, in one transaction. False when the store refused it, or when
 * entries of the journal replaced still wait to be written: written later, they would follow the
 * import as if booked on its ledger.
 */
async function writeImportJournal(backup: Backup, entry: JournalEntry): Promise<boolean> {
  try {
    if (!(await flushJournal())) throw new Error('earlier entries are not written');
    const store = await journalStore();
    if (backup.journal) await store.replaceRecords(backup.journal, [entry]);
    else await store.appendEntries([entry]);
    return true;
  } catch (error) {
    console.log(`journal import failed: ${String(error)}`);
    return false;
  }
}

/** The journal as it was before the import, after the ledger and history could not be replaced. */
async function putBackJournal(journal: JournalRecord[] | undefined): Promise<void> {
  try {
    if (!journal) throw new Error('the journal before the import was not read');
    await (await journalStore()).replaceRecords(journal);
  } catch (error) {
    // The import's entry stays: no entry from before it can then be undone on the ledger kept.
    console.log(`journal not put back: ${String(error)}`);
  }
}

/**
 * Replaces ledger, history and journal with the backup's, all three or none, then brings every
 * live view and cache to it. The journal goes first: a crash after it leaves nothing that an
 * undo could book on the wrong ledger.
 */
export async function importBackup(backup: Backup): Promise<void> {
  const manager = DataManager.instance;
  const replaced = manager.saveData;
  // The way back: the replaced ledger as a file that this same import takes again.
  const { journal } = await saveBackupFile();
  const entry = journalEntry(journalFacts(ledgerBefore(replaced), 'import', backup.ledger));
  // While the device syncs, the import is the group's new start, and the group's entries make the journal.
  const recorder = await changeRecorder();
  if (!recorder && !(await writeImportJournal(backup, entry))) return void toast(IMPORT_WRITE_FAILED, ToastTime.long);
  try {
    await replaceWithBackup(backup);
  } catch (error) {
    console.log(`import failed: ${String(error)}`);
    if (!recorder) await putBackJournal(journal);
    return void toast(IMPORT_WRITE_FAILED, ToastTime.long);
  }
  recorder?.recordImport({ ledger: SaveData.fromJson(backup.ledgerText), history: [...backup.history], journal: backup.journal ?? journal ?? [] });
  // A reminder asked for a pastime of the replaced ledger would warn about a total that is gone.
  for (const item of replaced.fangsongDatas) if (item.isDoing) void MyAction.instance.checkAndCancelRemind(item.title);
  // As after loading: a backup of an earlier day closes that day.
  MyAction.instance.performOtherDay();
  manager.sortItems();
  manager.refreshSettingData();
  MyAction.instance.updateAll(0);
  const pinyin = PinyinLocal.instance;
  pinyin.titlePinyin.clear();
  pinyin.init().catch((error: unknown) => console.log(`pinyin init failed: ${String(error)}`));
  toast(IMPORTED);
}
