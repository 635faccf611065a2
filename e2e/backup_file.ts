import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tapButton } from './harness';

/** From the settings tab: taps "导入备份" and picks a file in the browser's own chooser. */
export async function chooseThrough(page: Page, name: string, content: string | Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tapButton(page, '导入备份');
  // Playwright hands over large files only from disk.
  const path = join(await mkdtemp(join(tmpdir(), 'backup-')), name);
  await writeFile(path, content);
  await (await chooser).setFiles(path);
}
