import { DataManager } from '../ledger/data_manager';
import { DailyHistory } from '../ledger/history';
import { journalStore } from '../ledger/journal';
import { flushJournal } from '../ledger/journal_queue';
import { SaveData } from '../ledger/save_data';
import { deleteGroup, pullEntries, type SyncAuth } from '../links/sync_link';
import { awaitSyncSetup, setChangeRecorder } from './commit_route';
import { toCrockford } from './crockford';
import * as deviceStore from './device_store';
import type { Filed } from './entry_pieces';
import { formatPairingCode, newPairingCode, type PairingCode, parsePairingCode } from './pairing_code';
import { openPulled } from './open_pulled';
import { type PullFailure, pullInWorkers } from './pull_in_workers';
import { SyncEngine } from './sync_engine';
import { deriveSyncKeys } from './sync_keys';
import { setSyncStatus, syncStatus } from './sync_status';

// What the sync page asks for, and the start of sync when the app opens. One engine at a time;
// every step that changes the device's setup stores it before it tells anyone.

export type CodeCheck = 'ok' | 'invalid' | 'offline' | 'gone';


let engine: SyncEngine | undefined;

// The app's other windows share the setup: when one starts, joins, changes or stops sync, the
// others read the setup again, so none of them journals a change of its own meanwhile.
const setupChannel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('qinyibu_sync_setup');
if (setupChannel) {
  setupChannel.onmessage = () => {
    holdEngine();
    void launchSync();
  };
}

/** Tells the other windows that the setup changed; gives `outcome` back. */
function told<T>(outcome: T): T {
  setupChannel?.postMessage('changed');
  return outcome;
}

const newDeviceId = (): string => toCrockford(crypto.getRandomValues(new Uint8Array(8)), 13);

const authOf = ({ group, proof }: SyncAuth): SyncAuth => ({ group, proof });

/** An engine for this setup, not running yet. */
async function newEngine(code: PairingCode, device: string, clock: deviceStore.Setup['clock'], cursor: number): Promise<SyncEngine> {
  return new SyncEngine({ keys: await deriveSyncKeys(code), device, code: formatPairingCode(code), clock, cursor });
}

/** Runs an engine that took what the device holds: changes go to it, and what it derives is shown. */
async function runEngine(next: SyncEngine, code: PairingCode): Promise<SyncEngine> {
  engine = next;
  setChangeRecorder(next);
  setSyncStatus({ state: 'syncing', code: formatPairingCode(code) });
  await next.showDerived();
  void next.run().finally(() => {
    if (engine !== next) return;
    engine = undefined;
    setChangeRecorder(null);
  });
  return next;
}

function stopEngine(): void {
  engine?.stop();
  engine = undefined;
  setChangeRecorder(null);
}

/** Stops the engine while the setup is read anew: the changes made meanwhile wait for what comes next. */
function holdEngine(): void {
  engine?.stop();
  engine = undefined;
  awaitSyncSetup();
}

/** At start-up: the device's setup read, and its engine started if it syncs; the changes waiting go to what comes. */
export async function launchSync(): Promise<void> {
  try {
    await launchFromSetup();
  } catch (error) {
    // Never left waiting: the changes are the device's own until the next start.
    console.log(`sync not started: ${String(error)}`);
    stopEngine();
    setSyncStatus({ state: 'off' });
  }
}

async function launchFromSetup(): Promise<void> {
  let setup: deviceStore.Setup | undefined;
  try {
    setup = await deviceStore.readSetup();
  } catch (error) {
    console.log(`sync setup unreadable: ${String(error)}`);
  }
  if (!setup || setup.gone) {
    setChangeRecorder(null);
    setSyncStatus(setup ? { state: 'gone', code: formatPairingCode(setup.code as PairingCode) } : { state: 'off' });
    return;
  }
  let filed: Filed[] = [];
  let { cursor } = setup;
  try {
    filed = await deviceStore.allFiled();
  } catch (error) {
    // What the device held comes from the server again.
    console.log(`sync entries unreadable: ${String(error)}`);
    cursor = 0;
  }
  const next = await newEngine(setup.code as PairingCode, setup.device, setup.clock, cursor);
  await next.takeFiledInSteps(filed);
  await runEngine(next, setup.code as PairingCode);
}

/** A group begun with this device's whole ledger, history and journal, under a new code. */
async function beginGroup(): Promise<'ok' | 'failed'> {
  const code = newPairingCode();
  const device = newDeviceId();
  try {
    await flushJournal();
    const journal = await (await journalStore()).readRecords();
    await deviceStore.saveSetup(code, device);
    const next = await runEngine(await newEngine(code, device, [0, 0], 0), code);
    const ledger = SaveData.fromJson(DataManager.instance.saveData.toJson());
    if (await next.recordOp({ op: 'begin', ledger, history: [...DailyHistory.instance.entries], journal })) return 'ok';
  } catch (error) {
    console.log(`sync not begun: ${String(error)}`);
  }
  stopEngine();
  await deviceStore.clearSetup().catch(() => undefined);
  setSyncStatus({ state: 'off' });
  return 'failed';
}

export function startSync(): Promise<'ok' | 'failed'> {
  stopEngine();
  return beginGroup().then(told);
}

type Pulled = { filed: Filed[]; cursor: number } | Exclude<CodeCheck, 'ok'>;

const CHECKS: Readonly<Record<PullFailure['failed'], Exclude<CodeCheck, 'ok'>>> = {
  noGroup: 'invalid',
  wrongProof: 'invalid',
  deleted: 'gone',
  offline: 'offline',
};

/**
 * The group's whole store, opened and taken by `next` page by page, each while the next page is
 * on its way; or why not. Where the browser has workers, the pulling and opening happen in a few,
 * and the page's thread only applies what comes.
 */
async function pullAll(code: PairingCode, next: SyncEngine): Promise<Pulled> {
  const keys = await deriveSyncKeys(code);
  const filed: Filed[] = [];
  let taking = Promise.resolve();
  const take = (page: Promise<Filed[]> | Filed[]) => {
    taking = taking.then(async () => {
      const opened = await page;
      for (const one of opened) filed.push(one);
      await next.takeFiledInSteps(opened);
    });
  };
  if (typeof Worker !== 'undefined') {
    const told = await pullInWorkers({ group: keys.group, proof: keys.proof, key: keys.key }, take);
    await taking;
    return 'failed' in told ? CHECKS[told.failed] : { filed, cursor: told.cursor };
  }
  let cursor = 0;
  for (;;) {
    const outcome = await pullEntries(authOf(keys), cursor, false);
    if (outcome.kind === 'noGroup' || outcome.kind === 'wrongProof') return 'invalid';
    if (outcome.kind === 'deleted') return 'gone';
    if (outcome.kind !== 'ok') return 'offline';
    take(openPulled(keys.key, keys.group, outcome.answer.entries));
    cursor = Math.max(cursor, outcome.answer.cursor);
    if (!outcome.answer.more) {
      await taking;
      return { filed, cursor };
    }
  }
}

export async function checkCode(text: string): Promise<CodeCheck> {
  const code = parsePairingCode(text);
  if (!code) return 'invalid';
  const keys = await deriveSyncKeys(code);
  const outcome = await pullEntries(authOf(keys), Number.MAX_SAFE_INTEGER, false);
  if (outcome.kind === 'ok') return 'ok';
  if (outcome.kind === 'noGroup' || outcome.kind === 'wrongProof') return 'invalid';
  return outcome.kind === 'deleted' ? 'gone' : 'offline';
}

export async function joinSync(text: string): Promise<'ok' | CodeCheck | 'failed'> {
  const code = parsePairingCode(text);
  if (!code) return 'invalid';
  const device = newDeviceId();
  const next = await newEngine(code, device, [0, 0], 0);
  const pulled = await pullAll(code, next);
  // A group with no start of its own is no ledger to join.
  if (typeof pulled === 'string' || !next.holdsStart) {
    next.stop();
    return typeof pulled === 'string' ? pulled : 'invalid';
  }
  stopEngine();
  try {
    await deviceStore.saveSetup(code, device);
    await deviceStore.addPulled(pulled.filed, pulled.cursor);
    next.pulledTo(pulled.cursor);
    await runEngine(next, code);
    return told('ok');
  } catch (error) {
    console.log(`join not stored: ${String(error)}`);
    next.stop();
    stopEngine();
    await deviceStore.clearSetup().catch(() => undefined);
    setSyncStatus({ state: 'off' });
    return 'failed';
  }
}

/** Leaves the group on this device; a store that refuses keeps it in the group, syncing on. */
export async function stopSync(): Promise<'ok' | 'failed'> {
  holdEngine();
  try {
    await deviceStore.clearSetup();
  } catch (error) {
    console.log(`sync not stopped: ${String(error)}`);
    await launchSync();
    return 'failed';
  }
  setChangeRecorder(null);
  setSyncStatus({ state: 'off' });
  return told('ok');
}

export async function changeCode(): Promise<'ok' | 'offline' | 'failed'> {
  const shown = syncStatus().code;
  const old = shown === undefined ? undefined : parsePairingCode(shown);
  // Stopped first, so that the old group's end is not taken for this device's; the changes made
  // meanwhile wait, for the old group or the new one.
  holdEngine();
  if (old) {
    const deleted = await deleteGroup(authOf(await deriveSyncKeys(old)));
    // Gone already counts as deleted: no device on the old code gets anything more.
    if (deleted.kind !== 'ok' && deleted.kind !== 'deleted' && deleted.kind !== 'noGroup') {
      await launchSync();
      return 'offline';
    }
  }
  // Journalled as the device's own, they are in the new group's start.
  setChangeRecorder(null);
  return told(await beginGroup());
}
