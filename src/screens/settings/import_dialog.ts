import type { JSX } from 'preact';
import type { DialogBuilder } from '../../views/controls/my_dialog';
import { emptyWidget } from '../../views/controls/empty_widget';

// The import's question: the settings list mounts its dialog, the import fills it just before
// showing it.

export const IMPORT_BACKUP_DIALOG = 'import_backup';

let importContent: DialogBuilder = emptyWidget;

export function setImportContent(builder: DialogBuilder): void {
  importContent = builder;
}

export function importDialogContent(): JSX.Element {
  return importContent();
}
