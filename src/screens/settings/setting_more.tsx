import type { JSX, RefObject } from 'preact';
import { MyDialog } from '../../views/controls/my_dialog';
import { toast } from '../../platform/toast_bus';
import { SettingType } from '../../ledger/setting_data';
import type { NavigatorHandle } from '../../platform/navigator';
import { IMPORT_BACKUP_DIALOG, importDialogContent } from './import_dialog';
import './setting_more.css';
import { LOAD_FAILED } from '../../platform/on_demand';

// The rows the settings list shows after all of its own: the daily history, the backup file,
// the journal's recent records, the sync across devices and the text size.

export enum MoreRowType {
  history = 'history',
  exportBackup = 'exportBackup',
  importBackup = 'importBackup',
  records = 'records',
  sync = 'sync',
  textSize = 'textSize',
}

export type SettingRowType = SettingType | MoreRowType;

export interface SettingRow {
  settingType: SettingRowType;
  title: string;
}

export const MORE_ROWS: readonly SettingRow[] = [
  { settingType: SettingType.separate, title: '***更多***' },
  { settingType: MoreRowType.history, title: '每日记录' },
  { settingType: MoreRowType.exportBackup, title: '导出备份' },
  { settingType: MoreRowType.importBackup, title: '导入备份' },
  { settingType: MoreRowType.records, title: '最近记录' },
  { settingType: MoreRowType.sync, title: '多设备同步' },
  { settingType: MoreRowType.textSize, title: '字体大小' },
];

const MORE_ROW_TYPES: ReadonlySet<string> = new Set(Object.values(MoreRowType));

export const isMoreRowType = (type: SettingRowType): type is MoreRowType => MORE_ROW_TYPES.has(type);


// The backup code is only needed once the user asks for it, so the first view does not carry it.
function withBackup(run: (backup: typeof import('./backup_action')) => Promise<void>): void {
  import('./backup_action').then(
    (backup) => run(backup).catch((error: unknown) => console.log(`backup failed: ${String(error)}`)),
    (error: unknown) => {
      console.log(`loading the backup code failed: ${String(error)}`);
      toast(LOAD_FAILED);
    },
  );
}

/** What a row of these does: open the history, the records or the sync page, save the backup file, or choose one to import. */
export function onMoreRow(type: MoreRowType, navigator: NavigatorHandle, fileInput: HTMLInputElement | null): void {
  switch (type) {
    case MoreRowType.history:
      return navigator.pushNamed('/history');
    case MoreRowType.exportBackup:
      return withBackup((backup) => backup.exportBackup());
    case MoreRowType.importBackup:
      return fileInput?.click();
    case MoreRowType.records:
      return navigator.pushNamed('/records');
    case MoreRowType.sync:
      return navigator.pushNamed('/sync');
    case MoreRowType.textSize:
      return navigator.pushNamed('/text_size');
  }
}

function onFileChosen(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // Cleared, so that choosing the same file again is a new choice.
  input.value = '';
  if (file) withBackup((backup) => backup.offerImport(file));
}

/** The file chooser of the import and its dialog, which covers the whole body of the main page. */
export function SettingMoreLayer({ fileInput }: { fileInput: RefObject<HTMLInputElement | null> }): JSX.Element {
  return (
    <>
      <input
        ref={fileInput}
        type="file"
        accept=".json,application/json"
        hidden
        aria-label="导入备份"
        onChange={(event) => onFileChosen(event.currentTarget)}
      />
      <div class="setting-dialog-layer">
        <MyDialog name={IMPORT_BACKUP_DIALOG} label="导入备份" dismissible builder={importDialogContent} />
      </div>
    </>
  );
}
