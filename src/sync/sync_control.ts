import { DataManager } from '../ledger/data_manager';
import { DailyHistory } from '../ledger/history';
import { journalStore } from '../ledger/journal';
import { flushJournal } from '../ledger/journal_queue';
import { SaveData } from '../ledger/save_data';
import { deleteGroup, pullEntries, type SyncAuth } from '../links/sync_link';
import { setChangeRecorder } from './commit_route';
import { toCrockford } from './crockford';
import * as deviceStore from './device_store';
import type { Filed } from './entry_pieces';
import { formatPairingCode, newPairingCode, type PairingCode, parsePairingCode } from './pairing_code';
import { openPulled } from './open_pulled';
import { SyncEngine } from './sync_engine';
import { deriveSyncKeys } from './sync_keys';
import { setSyncStatus, syncStatus } from './sync_status';

// What the sync page asks for, and the start of sync when the app opens. One engine at a time;
// every step that changes the device's setup stores it before it tells anyone.

export type CodeCheck = 'ok' | 'invalid' | 'offline' | 'gone';

const START_FIELDS = ['"o":"begin"', '"o":"import"', '"pc":['];

let engine: SyncEngine | undefined;

// The app's other windows share the setup: when one starts, joins, changes or stops sync, the
// others read the setup again, so none of them journals a change of its own meanwhile.
const setupChannel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('qinyibu_sync_setup');
if (setupChannel) {
  setupChannel.onmessage = () => {
    stopEngine();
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

/** Runs an engine for this setup, after it took what the device holds. */
async function runEngine(code: PairingCode, device: string, filed: readonly Filed[], clock: deviceStore.Setup['clock'], cursor: number) {
  const keys = await deriveSyncKeys(code);
  const next = new SyncEngine({ keys, device, code: formatPairingCode(code), clock, cursor });
  await next.takeFiledInSteps(filed);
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

/** At start-up: the device's setup read, and its engine started if it syncs. */
export async function launchSync(): Promise<void> {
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
  await runEngine(setup.code as PairingCode, setup.device, filed, setup.clock, cursor);
}

/** A group begun with this device's whole ledger, history and journal, under a new code. */
async function beginGroup(): Promise<'ok' | 'failed'> {
  const code = newPairingCode();
  const device = newDeviceId();
  try {
    await flushJournal();
    const journal = await (await journalStore()).readRecords();
    await deviceStore.saveSetup(code, device);
    const next = await runEngine(code, device, [], [0, 0], 0);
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

/** The group's whole store, opened; or why not. Each page is opened while the next one comes. */
async function pullAll(code: PairingCode): Promise<{ filed: Filed[]; cursor: number } | Exclude<CodeCheck, 'ok'>> {
  const keys = await deriveSyncKeys(code);
  const pages: Promise<Filed[]>[] = [];
  let cursor = 0;
  for (;;) {
    const outcome = await pullEntries(authOf(keys), cursor, false);
    if (outcome.kind === 'noGroup' || outcome.kind === 'wrongProof') return 'invalid';
    if (outcome.kind === 'deleted') return 'gone';
    if (outcome.kind !== 'ok') return 'offline';
    pages.push(openPulled(keys.key, keys.group, outcome.answer.entries));
    cursor = Math.max(cursor, outcome.answer.cursor);
    if (!outcome.answer.more) return { filed: (await Promise.all(pages)).flat(), cursor };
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
  const pulled = await pullAll(code);
  if (typeof pulled === 'string') return pulled;
  // A group with no start of its own is no ledger to join. Its texts are read once, by the engine:
  // here only the operation's field is looked for (a quote in a title is escaped in its text), or
  // a piece, which only a start or an import is large enough to need.
  if (!pulled.filed.some(({ text }) => START_FIELDS.some((field) => text.includes(field)))) return 'invalid';
  stopEngine();
  try {
    await deviceStore.saveSetup(code, newDeviceId());
    await deviceStore.addPulled(pulled.filed, pulled.cursor);
    const setup = await deviceStore.readSetup();
    if (!setup) throw new Error('the setup was not stored');
    await runEngine(code, setup.device, pulled.filed, setup.clock, pulled.cursor);
    return told('ok');
  } catch (error) {
    console.log(`join not stored: ${String(error)}`);
    stopEngine();
    await deviceStore.clearSetup().catch(() => undefined);
    setSyncStatus({ state: 'off' });
    return 'failed';
  }
}

export async function stopSync(): Promise<void> {
  stopEngine();
  await deviceStore.clearSetup();
  setSyncStatus({ state: 'off' });
  told(undefined);
}

export async function changeCode(): Promise<'ok' | 'offline' | 'failed'> {
  const shown = syncStatus().code;
  const old = shown === undefined ? undefined : parsePairingCode(shown);
  // Stopped first, so that the old group's end is not taken for this device's.
  stopEngine();
  if (old) {
    const deleted = await deleteGroup(authOf(await deriveSyncKeys(old)));
    // Gone already counts as deleted: no device on the old code gets anything more.
    if (deleted.kind !== 'ok' && deleted.kind !== 'deleted' && deleted.kind !== 'noGroup') {
      await launchSync();
      return 'offline';
    }
  }
  return told(await beginGroup());
}
