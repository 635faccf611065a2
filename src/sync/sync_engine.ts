import type { JournalFacts } from '../ledger/journal_entry';
import { toast, ToastTime } from '../platform/toast_bus';
import { onReminderSet } from '../links/remind/reminder_steps';
import { sendSealedRemindRequest } from '../links/remind/remind_request';
import { DerivedWriter } from './adopt_derived';
import * as deviceStore from './device_store';
import { type Filed, fileEntry, PieceAssembler, piecesOf } from './entry_pieces';
import { HybridClock, type Stamp } from './hlc';
import { opOfFacts, type RatesAfter } from './ops_of_facts';
import { Replay } from './replay';
import { type Ended, ServerRounds } from './server_rounds';
import type { ChangeRecorder } from './commit_route';
import { compareEntries, type StartPayload, type SyncEntry, syncEntryToJson, type SyncOp } from './sync_entry';
import { fromRecord } from '../ledger/journal_record';
import { UNDO_NOT_BOOKING, undoInLedger, undoRefusal } from '../ledger/journal_undo';
import { SaveData } from '../ledger/save_data';
import type { SyncKeys } from './sync_keys';
import { localDayOf } from './local_day';

// One syncing device: its entries and everything it received, in one order; the changes made
// here filed as entries, and the reminders of other devices' pastimes; the rounds with the server
// (`server_rounds.ts`) bring the others' entries and take this one's. The ledger, history and
// journal shown are what the entries make them.

export const FILE_FAILED = '同步记录保存失败，请检查手机存储空间';

/** Texts read, and entries applied, between two turns of the taps at start-up. */
const STEP = 5000;

/** A turn for the taps: a message to this page, which no timer's clamp delays. */
function givingTapsTheirTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

export interface EngineSetup {
  keys: SyncKeys;
  device: string;
  code: string;
  clock: Stamp;
  cursor: number;
}

export class SyncEngine implements ChangeRecorder {
  readonly replay = new Replay(localDayOf);
  private readonly assembler = new PieceAssembler();
  private readonly writer = new DerivedWriter((titles) => titles.forEach((title) => this.sendCancels(title)));
  /** The other devices' reminders, by title: their cancellations, sealed for the app server. */
  private readonly cancels = new Map<string, Set<string>>();
  private readonly clock: HybridClock;
  /** Per device, the seqs held here: what the server is asked to hold too. */
  private readonly held = new Map<string, number>();
  /** Own changes not yet filed here; while any wait, the ledger shown keeps them. */
  private readonly unfiled: Array<{ op: SyncOp; stamp: Stamp }> = [];
  private filing: Promise<void> = Promise.resolve();
  /** Whether a start (or an import) is held: before one, the entries make no ledger to show. */
  private started = false;
  private readonly stopHearingReminders: () => void;
  private readonly rounds: ServerRounds;
  private readonly channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('qinyibu_sync');

  constructor(private readonly setup: EngineSetup) {
    this.clock = new HybridClock(setup.clock);
    this.rounds = new ServerRounds({
      keys: setup.keys,
      code: setup.code,
      cursor: setup.cursor,
      held: this.held,
      waiting: () => this.unfiled.length > 0,
      take: (filed: Filed[]) => this.takeFiled(filed),
      show: () => this.showDerived(),
    });
    if (this.channel) this.channel.onmessage = (event: MessageEvent<Filed[]>) => this.takeFiled(event.data);
    this.stopHearingReminders = onReminderSet((title, cancel) => void this.recordOp({ op: 'remind', title, cancel }));
    // Back from the background or on the network again, a held pull may be a dead line: ask anew.
    addEventListener('online', this.kick);
    document.addEventListener('visibilitychange', this.kickWhenShown);
  }

  private readonly kickWhenShown = (): void => {
    if (document.visibilityState === 'visible') this.kick();
  };

  /**
   * Cancels the reminders other devices asked for this pastime: it ended, went or was renamed
   * here or on another device, and the device that asked may be asleep.
   */
  private sendCancels(title: string): void {
    const sealed = this.cancels.get(title);
    if (!sealed) return;
    this.cancels.delete(title);
    for (const data of sealed) {
      sendSealedRemindRequest(data).catch((error: unknown) => console.log(`another device's reminder not cancelled: ${String(error)}`));
    }
  }

  /** Takes texts of the group, held already or just come; the ledger shown follows when asked. */
  takeFiled(filed: readonly Filed[]): void {
    const entries = this.noted(filed);
    this.replay.add(entries);
  }

  /**
   * Takes years of texts at start-up a slice at a time, giving the taps their turn between
   * slices: read, ordered once, then applied in the order, so each slice lands at the end.
   */
  async takeFiledInSteps(filed: readonly Filed[]): Promise<void> {
    const entries: SyncEntry[] = [];
    for (let from = 0; from < filed.length; from += STEP) {
      for (const entry of this.noted(filed.slice(from, from + STEP))) entries.push(entry);
      await givingTapsTheirTurn();
    }
    entries.sort(compareEntries);
    for (let from = 0; from < entries.length; from += STEP) {
      this.replay.add(entries.slice(from, from + STEP));
      await givingTapsTheirTurn();
    }
  }

  /** The entries these texts complete, with what the device keeps of them noted. */
  private noted(filed: readonly Filed[]): SyncEntry[] {
    for (const { device, seq } of filed) this.held.set(device, Math.max(this.held.get(device) ?? 0, seq));
    const entries = this.assembler.take(filed);
    for (const entry of entries) {
      this.clock.seen(entry.stamp);
      if (entry.op === 'begin' || entry.op === 'import') this.started = true;
      if (entry.op === 'remind' && entry.id.device !== this.setup.device) {
        this.cancels.set(entry.title, (this.cancels.get(entry.title) ?? new Set()).add(entry.cancel));
      }
    }
    return entries;
  }

  /** The ledger, history and journal of the entries so far, stored and shown, unless own changes still wait. */
  showDerived(): Promise<void> {
    if (this.unfiled.length > 0 || !this.started) return Promise.resolve();
    return this.writer.adopt(this.replay.derive(Date.now()));
  }

  /** Whether the entries hold a start (or an import): a group without one is no ledger. */
  get holdsStart(): boolean {
    return this.started;
  }

  /** The pull goes on from here: what came before is held already. */
  pulledTo(cursor: number): void {
    this.rounds.pulledTo(cursor);
  }

  refresh(): void {
    void this.showDerived();
  }

  record(facts: JournalFacts, rates: RatesAfter): void {
    const op = opOfFacts(facts, rates, (title) => this.replay.itemIdOf(title), [this.setup.device, 1, Number.MAX_SAFE_INTEGER]);
    if (!op) return;
    void this.recordOp(op);
    if ((op.op === 'end' || op.op === 'delete' || op.op === 'rename') && op.kind === 2) this.sendCancels(op.title);
  }

  recordImport(start: StartPayload): void {
    void this.recordOp({ op: 'import', ...start });
  }

  async undo(id: number): Promise<true | string | false> {
    await this.filing;
    const derived = this.replay.derive(Date.now());
    const entries = derived.journal.slice(id - 1).map(fromRecord);
    const target = entries[0];
    if (target?.id !== id) return UNDO_NOT_BOOKING;
    const refusal = undoRefusal(target, entries.slice(1), new Date());
    if (refusal) return refusal;
    const trial = undoInLedger(SaveData.fromJson(derived.ledger), target, Math.floor(Date.now() / 1000));
    if (typeof trial === 'string') return trial;
    const booking = this.replay.bookingOf(id);
    if (!booking) return UNDO_NOT_BOOKING;
    return this.recordOp({ op: 'undo', undoes: booking });
  }

  /** Files an operation of this device as its next entry; true once it is stored here. */
  recordOp(op: SyncOp): Promise<boolean> {
    const change = { op, stamp: this.clock.now(Date.now()) };
    this.unfiled.push(change);
    const filed = this.filing.then(() => this.fileWaiting(change));
    this.filing = filed.then(() => undefined);
    return filed;
  }

  /**
   * Files the changes waiting, in their order, up to the first the store refuses: that one and
   * those after it wait for the next change. True when `change` is filed.
   */
  private async fileWaiting(change: { op: SyncOp; stamp: Stamp }): Promise<boolean> {
    while (this.unfiled.length > 0) {
      const next = this.unfiled[0];
      let filed: Filed[];
      try {
        filed = await deviceStore.fileOwn((last) => this.filedTexts(next.op, next.stamp, last), () => this.clock.latest);
      } catch (error) {
        console.log(`sync entry not filed: ${String(error)}`);
        toast(FILE_FAILED, ToastTime.long);
        // The rounds go on, no longer saying the device is in sync.
        this.kick();
        return false;
      }
      this.unfiled.shift();
      this.takeFiled(filed);
      this.channel?.postMessage(filed);
      if (next === change) break;
    }
    void this.showDerived();
    this.kick();
    return !this.unfiled.includes(change);
  }

  /** The texts of the entry after seq `last`: a large one takes one seq per piece and names the last. */
  private filedTexts(op: SyncOp, stamp: Stamp, last: number): Filed[] {
    const { device } = this.setup;
    const entryAt = (seq: number) => ({ id: { device, seq }, stamp, ...op }) as SyncEntry;
    let seq = last + 1;
    for (let count = piecesOf(syncEntryToJson(entryAt(seq))); seq - last < count; count = piecesOf(syncEntryToJson(entryAt(seq)))) {
      seq = last + count;
    }
    return fileEntry(entryAt(seq));
  }

  /** Ends a held pull and a wait between tries, so that the rounds go on at once. */
  readonly kick = (): void => this.rounds.kick();

  /** Exchanges with the server until stopped or the group is gone. */
  run(): Promise<Ended> {
    return this.rounds.run();
  }

  stop(): void {
    this.rounds.stop();
    this.stopHearingReminders();
    removeEventListener('online', this.kick);
    document.removeEventListener('visibilitychange', this.kickWhenShown);
    this.channel?.close();
  }
}
