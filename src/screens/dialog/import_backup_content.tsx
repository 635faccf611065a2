/*
 * Builds the body of the dialog that asks before a backup overwrites the ledger. The backup is
 * only read here, to sum up its contents; the replacing is left to the caller's onConfirm. Both
 * buttons close the dialog under the same name, and only the confirming one goes on to call back.
 * While sync is on, a further warning is shown.
 */
import type { JSX } from 'preact';
import { MyButton } from '../../views/controls/my_button';
import { MyDialog } from '../../views/controls/my_dialog';
import type { Backup } from '../../ledger/backup';
import { IMPORT_BACKUP_DIALOG } from '../settings/import_dialog';
import { syncsNow, useSyncStatus } from '../../views/sync/use_sync_status';
import { fontSize, longSide, px, shortSide } from '../../platform/screen_values';
import { bodyTextSize, ButtonRow, DialogPanel, rowButtonSize } from './dialog_frame';
import './import_backup_content.css';

/** What the backup holds, so the user sees what replaces the ledger. */
export function backupSummary({ ledger, history }: Backup): string {
  // The ledger keeps its items in two lists, so lists of 3 and 4 read as "7个项目".
  const items = ledger.nuliDatas.length + ledger.fangsongDatas.length;
  return `备份中有${items}个项目、${history.length}天记录\n总得分${ledger.allScore}\n当前账本会先另存一份（保留最近三份），并导出为备份文件；要找回它，导入该文件即可`;
}

export const IMPORT_SYNCED_TEXT = '导入后，同步的其他设备也会在下次同步时换成导入的账本。';

/** Asks before an import replaces the ledger. */
export function ImportBackupContent({ backup, onConfirm }: { backup: Backup; onConfirm: () => void }): JSX.Element {
  const side = shortSide();
  // Decides both the extra warning and the panel's height, 0.8 instead of 0.66 of the short side,
  // so the two have to change together.
  const synced = syncsNow(useSyncStatus());
  const textWidth = px(0.65 * side);
  const confirm = () => {
    // The dialog is told to close first, so it does not depend on what onConfirm does or whether
    // it throws.
    MyDialog.unShow(IMPORT_BACKUP_DIALOG);
    onConfirm();
  };
  return (
    <DialogPanel width={0.75 * side} height={(synced ? 0.8 : 0.66) * side} gapBelow={0.04 * longSide()}>
      <div class="dialog-text import-backup-text" style={{ width: textWidth, fontSize: bodyTextSize() }}>
        导入将替换当前账本，确定吗？
      </div>
      {synced && (
        <div class="dialog-text import-backup-text" style={{ width: textWidth, fontSize: bodyTextSize(), marginTop: px(0.02 * side) }}>
          {IMPORT_SYNCED_TEXT}
        </div>
      )}
      <div style={{ height: px(0.03 * side) }} />
      <div class="dialog-text import-backup-text import-backup-summary" style={{ width: textWidth, fontSize: px(fontSize(0.034)) }}>
        {backupSummary(backup)}
      </div>
      <div style={{ height: px(0.06 * side) }} />
      <ButtonRow gap={0.17 * side}>
        <MyButton onTap={confirm} text="导入" backgroundColor={0xfff44336} {...rowButtonSize()} />
        <MyButton onTap={() => MyDialog.unShow(IMPORT_BACKUP_DIALOG)} text="取消" backgroundColor={0xff757575} {...rowButtonSize()} />
      </ButtonRow>
    </DialogPanel>
  );
}
