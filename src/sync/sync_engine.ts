import type { JournalFacts } from '../ledger/journal_entry';
import {
  createGroup,
  type Heads,
  type OutgoingEntry,
  pullEntries,
  pushEntries,
  type SyncAuth,
  type SyncOutcome,
  WAIT_TIMEOUT_MS,
} from '../links/sync_link';
import { toast, ToastTime } from '../platform/toast_bus';
import { onReminderSet } from '../links/remind/reminder_steps';
import { sendSealedRemindRequest } from '../links/remind/remind_request';
import { DerivedWriter } from './adopt_derived';
import * as deviceStore from './device_store';
import { type Filed, fileEntry, PieceAssembler, piecesOf } from './entry_pieces';
import { HybridClock, type Stamp } from './hlc';
import { opOfFacts, type RatesAfter } from './ops_of_facts';
import { Replay } from './replay';
import { openPulled } from './open_pulled';
import { seal } from './sealing';
import { setSyncStatus, type SyncState } from './sync_status';
import type { ChangeRecorder } from './commit_route';
import { compareEntries, type StartPayload, type SyncEntry, syncEntryToJson, type SyncOp } from './sync_entry';
import { fromRecord } from '../ledger/journal_record';
import { UNDO_NOT_BOOKING, undoInLedger, undoRefusal } from '../ledger/journal_undo';
import { SaveData } from '../ledger/save_data';
import type { SyncKeys } from './sync_keys';
import { localDayOf } from './local_day';

// One syncing device: its entries and everything it received, in one order; the changes made
// here filed as entries; and the loop that pushes what the server lacks and pulls what it has,
// holding a pull open while nothing happens. The ledger, history and journal shown are what the
// entries make them.

export const FILE_FAILED = '同步记录保存失败，请检查手机存储空间';

/** Sealed text per push: the server takes two entries of its largest size in one body. */
const PUSH_CHARS = 2_000_000;
const PUSH_ENTRIES = 1000;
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
/** Waits between tries while the server is out of reach, in ms. */
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

type Ended = 'stopped' | 'gone';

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
  private readonly auth: SyncAuth;
  /** Per device, the seqs held here: what the server is asked to hold too. */
  private readonly held = new Map<string, number>();
  private heads: Heads | undefined;
  private cursor: number;
  /** Own changes not yet filed here; while any wait, the ledger shown keeps them. */
  private readonly unfiled: Array<{ op: SyncOp; stamp: Stamp }> = [];
  private filing: Promise<void> = Promise.resolve();
  private stopped = false;
  private wake: AbortController | undefined;
  private wakeRetry: (() => void) | undefined;
  private lastSynced: number | undefined;
  /** Whether a start (or an import) is held: before one, the entries make no ledger to show. */
  private started = false;
  private readonly stopHearingReminders: () => void;
  private readonly channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('qinyibu_sync');

  constructor(private readonly setup: EngineSetup) {
    this.clock = new HybridClock(setup.clock);
    this.auth = { group: setup.keys.group, proof: setup.keys.proof };
    this.cursor = setup.cursor;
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
    this.cursor = cursor;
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

  /** Ends a held pull and a wait between tries, so that the loop goes round at once. */
  readonly kick = (): void => {
    this.wake?.abort();
    this.wakeRetry?.();
  };

  stop(): void {
    this.stopped = true;
    this.stopHearingReminders();
    removeEventListener('online', this.kick);
    document.removeEventListener('visibilitychange', this.kickWhenShown);
    this.kick();
    this.channel?.close();
  }

  private status(state: SyncState): void {
    if (this.stopped) return;
    setSyncStatus({ state, code: this.setup.code, lastSynced: this.lastSynced });
  }

  /** Runs until stopped or the group is gone. */
  async run(): Promise<Ended> {
    let failures = 0;
    let wait = false;
    while (!this.stopped) {
      if (!wait) this.status('syncing');
      const outcome = await this.round(wait);
      if (this.stopped) return 'stopped';
      if (outcome === 'gone') {
        await deviceStore.markGone().catch((error: unknown) => console.log(`sync end not stored: ${String(error)}`));
        setSyncStatus({ state: 'gone', code: this.setup.code });
        return 'gone';
      }
      if (outcome === 'offline') {
        this.status('offline');
        await this.pause(RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]);
        wait = false;
        continue;
      }
      failures = 0;
      wait = outcome === 'done' || outcome === 'waited';
      if (wait) {
        // Everything here is on the server and everything there is here: the time of that.
        this.lastSynced = Date.now();
        this.status('synced');
      }
    }
    return 'stopped';
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      const online = () => done();
      function done() {
        clearTimeout(timer);
        removeEventListener('online', online);
        resolve();
      }
      this.wakeRetry = done;
      addEventListener('online', online);
    });
  }

  /**
   * One round: the entries the server has and this device lacks, then the ones it lacks. With
   * `wait`, the pull is held open until another device adds, or this one changes something.
   */
  private async round(wait: boolean): Promise<'done' | 'waited' | 'more' | 'offline' | 'gone'> {
    const pulled = await this.pull(wait && this.nothingToPush());
    if (pulled !== 'ok') return pulled === 'aborted' ? 'more' : pulled;
    const pushed = await this.pushMissing();
    if (pushed !== 'ok') return pushed;
    return this.nothingToPush() ? (wait ? 'waited' : 'done') : 'more';
  }

  private nothingToPush(): boolean {
    if (!this.heads || this.unfiled.length > 0) return false;
    for (const [device, seq] of this.held) if ((this.heads.get(device) ?? 0) < seq) return false;
    return true;
  }

  /** Maps an outcome that is no answer to what the loop does about it. */
  private failed(outcome: Exclude<SyncOutcome<unknown>, { kind: 'ok' }>): 'offline' | 'gone' | 'noGroup' | 'aborted' {
    switch (outcome.kind) {
      case 'deleted':
      case 'wrongProof':
        return 'gone';
      case 'noGroup':
        return 'noGroup';
      case 'aborted':
        return 'aborted';
      default:
        console.log(`sync: ${outcome.kind}${'status' in outcome ? ` ${outcome.status}` : ''}`);
        return 'offline';
    }
  }

  private async pull(wait: boolean): Promise<'ok' | 'offline' | 'gone' | 'aborted'> {
    for (;;) {
      this.wake = new AbortController();
      const outcome = await pullEntries(this.auth, this.cursor, wait, {
        signal: this.wake.signal,
        timeoutMs: wait ? WAIT_TIMEOUT_MS : undefined,
      });
      this.wake = undefined;
      if (this.stopped) return 'aborted';
      if (outcome.kind !== 'ok') {
        const failed = this.failed(outcome);
        // A wiped server: the group is made again, and refilled from here.
        if (failed === 'noGroup') return (await this.recreate()) ? 'ok' : 'offline';
        return failed;
      }
      const { entries, cursor, more, heads } = outcome.answer;
      this.heads = heads;
      if (cursor < this.cursor) {
        // The server lost entries: everything is pulled again (copies change nothing) and refilled.
        this.cursor = 0;
        await deviceStore.resetCursor();
        wait = false;
        continue;
      }
      const filed = await openPulled(this.setup.keys.key, this.auth.group, entries);
      await deviceStore.addPulled(filed, cursor);
      this.cursor = cursor;
      if (filed.length > 0) {
        this.takeFiled(filed);
        await this.showDerived();
      }
      if (!more) return 'ok';
      wait = false;
    }
  }

  private async recreate(): Promise<boolean> {
    const made = await createGroup(this.auth);
    if (made.kind !== 'ok') return false;
    this.heads = new Map();
    return true;
  }

  /** Pushes every filed text the server's heads show it lacks, this device's and the others'. */
  private async pushMissing(): Promise<'ok' | 'offline' | 'gone'> {
    for (const [device, seq] of this.held) {
      let head = this.heads?.get(device) ?? 0;
      while (head < seq) {
        const batch = await deviceStore.filedAfter(device, head, PUSH_ENTRIES, PUSH_CHARS);
        if (batch.length === 0) break;
        const outgoing: OutgoingEntry[] = [];
        for (const { device: d, seq: s, text } of batch) {
          outgoing.push({ d, s, b: await seal(this.setup.keys.key, text, { group: this.auth.group, device: d, seq: s }) });
        }
        const outcome = await pushEntries(this.auth, outgoing);
        if (this.stopped) return 'ok';
        if (outcome.kind !== 'ok') {
          const failed = this.failed(outcome);
          if (failed === 'noGroup') {
            if (!(await this.recreate())) return 'offline';
            head = 0;
            continue;
          }
          return failed === 'aborted' ? 'offline' : failed;
        }
        this.heads = outcome.answer.heads;
        head = Math.max(head, batch[batch.length - 1].seq);
      }
    }
    return 'ok';
  }
}
