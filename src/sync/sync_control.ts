// Placeholder until the sync engine lands; the engine's own module replaces this file.

export type CodeCheck = 'ok' | 'invalid' | 'offline' | 'gone';

const notBuilt = (): never => {
  throw new Error('sync engine not built');
};

/** Makes a group of this device's whole ledger; 'failed' when the device's storage refused. */
export const startSync = async (): Promise<'ok' | 'failed'> => notBuilt();
/** Asks the server whether the code (already parsed, 28 symbols) names a live group. */
export const checkCode = async (_code: string): Promise<CodeCheck> => notBuilt();
/** Takes the group's ledger, history and journal in place of this device's (after the page saved the backup). */
export const joinSync = async (_code: string): Promise<'ok' | CodeCheck | 'failed'> => notBuilt();
/** Leaves the group on this device only; the ledger stays. */
export const stopSync = async (): Promise<void> => notBuilt();
/** A new code and group with the whole ledger as its start; the old group deleted on the server. */
export const changeCode = async (): Promise<'ok' | 'offline' | 'failed'> => notBuilt();
