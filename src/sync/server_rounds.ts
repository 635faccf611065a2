import { createGroup, type Heads, type OutgoingEntry, pullEntries, pushEntries, type SyncAuth, type SyncOutcome, WAIT_TIMEOUT_MS } from '../links/sync_link';
import * as deviceStore from './device_store';
import type { Filed } from './entry_pieces';
import { openPulled } from './open_pulled';
import { seal } from './sealing';
import type { SyncKeys } from './sync_keys';
import { setSyncStatus, type SyncState } from './sync_status';

// A syncing device's exchange with the server, round after round: pull what the server has past
// the cursor, push what its heads show it lacks (this device's texts and the others'), then hold
// a pull open until another device adds. A server out of reach is tried again; a wiped one is
// made again and refilled; a deleted group ends the rounds.

/** Sealed text per push: the server takes two entries of its largest size in one body. */
const PUSH_CHARS = 2_000_000;
const PUSH_ENTRIES = 1000;
/** Waits between tries while the server is out of reach, in ms. */
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

export type Ended = 'stopped' | 'gone';

/** What the rounds work on: the group, and the device's side of it. */
export interface RoundsOf {
  keys: SyncKeys;
  /** The pairing code as shown, for the status. */
  code: string;
  cursor: number;
  /** Per device, the highest seq held here: what the server is asked to hold too. */
  held: ReadonlyMap<string, number>;
  /** Whether changes of this device still wait to be filed: until then the device is not in sync. */
  waiting: () => boolean;
  /** Takes texts pulled. */
  take: (filed: Filed[]) => void;
  /** Shows what the texts taken make. */
  show: () => Promise<void>;
}

/** How a round ended: in sync, in sync after a held pull, with more to do, without an answer, or with the group gone. */
type Round = 'done' | 'waited' | 'more' | 'offline' | 'gone';

export class ServerRounds {
  private readonly auth: SyncAuth;
  private cursor: number;
  private heads: Heads | undefined;
  private stopped = false;
  private wake: AbortController | undefined;
  private wakeRetry: (() => void) | undefined;
  private lastSynced: number | undefined;
  /** Texts were taken that are not shown yet. */
  private unshown = false;

  constructor(private readonly of: RoundsOf) {
    this.auth = { group: of.keys.group, proof: of.keys.proof };
    this.cursor = of.cursor;
  }

  /** The pull goes on from here: what came before is held already. */
  pulledTo(cursor: number): void {
    this.cursor = cursor;
  }

  /** Ends a held pull and a wait between tries, so that the rounds go on at once. */
  readonly kick = (): void => {
    this.wake?.abort();
    this.wakeRetry?.();
  };

  stop(): void {
    this.stopped = true;
    this.kick();
  }

  private status(state: SyncState): void {
    if (this.stopped) return;
    setSyncStatus({ state, code: this.of.code, lastSynced: this.lastSynced });
  }

  /** Runs until stopped or the group is gone. */
  async run(): Promise<Ended> {
    let failures = 0;
    let wait = false;
    while (!this.stopped) {
      if (!wait) this.status('syncing');
      const outcome: Round | 'notStored' = await this.round(wait).catch((error: unknown) => {
        // The device's store refused what came (a full storage): tried again after a while.
        console.log(`sync round not stored: ${String(error)}`);
        return 'notStored' as const;
      });
      if (this.stopped) return 'stopped';
      if (outcome === 'gone') {
        await deviceStore.markGone().catch((error: unknown) => console.log(`sync end not stored: ${String(error)}`));
        setSyncStatus({ state: 'gone', code: this.of.code });
        return 'gone';
      }
      if (outcome === 'offline' || outcome === 'notStored') {
        if (outcome === 'offline') this.status('offline');
        await this.pause(RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]);
        wait = false;
        continue;
      }
      failures = 0;
      wait = outcome === 'done' || outcome === 'waited';
      // Everything here is on the server and everything there is here: the time of that. A change
      // this device could not store yet is not in sync.
      if (wait && !this.of.waiting()) {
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
  private async round(wait: boolean): Promise<Round> {
    const pulled = await this.pull(wait && this.nothingToPush());
    if (pulled !== 'ok') return pulled === 'aborted' ? 'more' : pulled;
    const pushed = await this.pushMissing();
    if (pushed !== 'ok') return pushed;
    return this.nothingToPush() ? (wait ? 'waited' : 'done') : 'more';
  }

  private nothingToPush(): boolean {
    // A change that waits to be filed is not pushed until it is: filing it kicks the rounds.
    if (!this.heads) return false;
    for (const [device, seq] of this.of.held) if ((this.heads.get(device) ?? 0) < seq) return false;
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
      const filed = await openPulled(this.of.keys.key, this.auth.group, entries);
      await deviceStore.addPulled(filed, cursor);
      this.cursor = cursor;
      if (filed.length > 0) {
        this.of.take(filed);
        this.unshown = true;
      }
      // Shown once the pages are all in, not after each of them (also those of a pull cut short before).
      if (!more) {
        if (this.unshown) {
          this.unshown = false;
          await this.of.show();
        }
        return 'ok';
      }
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
    for (const [device, seq] of this.of.held) {
      let head = this.heads?.get(device) ?? 0;
      while (head < seq) {
        const batch = await deviceStore.filedAfter(device, head, PUSH_ENTRIES, PUSH_CHARS);
        if (batch.length === 0) break;
        const outgoing: OutgoingEntry[] = [];
        for (const { device: d, seq: s, text } of batch) {
          outgoing.push({ d, s, b: await seal(this.of.keys.key, text, { group: this.auth.group, device: d, seq: s }) });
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
