// The browser host's "persistStorage": asks the browser to keep the site's storage, the ledger
// with it, through storage pressure, as an installed app's data is kept. The browser may say no
// (Chromium decides by how the site is used, and says yes once the app is installed); asking
// again at a later start is how it gets there. The answer is whether the storage is persistent.

export async function persistStorage(): Promise<boolean> {
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage?.persist) return false;
  if (await storage.persisted()) return true;
  return storage.persist();
}
