import type { Clock } from './clock';
import type { RemindStore, StoredReminder } from './remind_store';

// Sends each reminder when it falls due: one timer for the earliest one, one pass at a time.
// A pass claims what is due and starts each push on its own without waiting for it, so a push
// service that is slow to answer holds up no other reminder. A reminder leaves the store only once its push was accepted (or can never be), so a restart
// sends whatever fell due while the server was down. Several instances may share the store:
// each pass claims what is due under a lease, so no two instances push the same reminder, and
// the claims of an instance that died come back to the others when the lease runs out.

export type PushOutcome = 'sent' | 'gone' | 'retry';
export type PushSender = (reminder: StoredReminder) => Promise<PushOutcome>;

const BATCH = 50;
/** Pushes out at once; past this, due reminders wait in the store for one to finish. */
const MAX_PUSHES_OUT = 500;
/** A claimed reminder whose push never finished (its instance died) is tried again after this. */
export const LEASE_MS = 60_000;
/** The longest a push service may keep a push waiting for an answer. */
export const PUSH_TIMEOUT_MS = 10_000;
/**
 * Timers never wait longer than this, so a jump of the wall clock is noticed, and so is a
 * reminder that another instance took in and announced to no one (it died first).
 */
const MAX_WAIT_MS = 60_000;
/** Refused pushes are tried again after 30 s, 1 min, 2 min, … up to an hour. */
const MAX_RETRY_MS = 3_600_000;
const FIRST_RETRY_MS = 30_000;
const MAX_ATTEMPTS = 10;

function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** attempts, MAX_RETRY_MS);
}

export class ReminderScheduler {
  private cancelTimer?: () => void;
  private timerDue?: number;
  private pass?: Promise<void>;
  private passAgain = false;
  private stopped = false;
  /** The pushes out, by reminder id. */
  private readonly pushesOut = new Map<number, Promise<void>>();
  /** A pass stopped claiming because too many pushes were out: the next one to end wakes it. */
  private full = false;
  /** The pushes that ended while a claim was out, which may have taken them again before their rows went. */
  private endedWhileClaiming?: Set<number>;

  constructor(
    private readonly store: RemindStore,
    private readonly send: PushSender,
    private readonly clock: Clock,
    private readonly log: (line: string) => void = console.log,
  ) {}

  /** A reminder due at `time` was stored (no time: something else changed); sends what is due. */
  wake(time?: number): void {
    if (this.stopped) return;
    // One due later needs only the timer; the store is read when it fires. A pass in flight
    // may have read the store before the reminder came, so it goes round once more.
    if (time !== undefined && time > this.clock.now() && !this.pass) {
      if (this.timerDue === undefined || time < this.timerDue) this.arm(time);
      return;
    }
    if (this.pass) {
      this.passAgain = true;
      return;
    }
    this.pass = this.run().finally(() => {
      this.pass = undefined;
      if (this.passAgain) {
        this.passAgain = false;
        this.wake();
      }
    });
  }

  /** Resolves once no pass is running and no push is out. */
  async idle(): Promise<void> {
    while (this.pass || this.pushesOut.size > 0) await Promise.all([this.pass, ...this.pushesOut.values()]);
  }

  /** No new pass starts; resolves once the pushes in flight have finished. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.cancelTimer?.();
    await this.idle();
  }

  private async run(): Promise<void> {
    try {
      for (;;) {
        const room = Math.min(BATCH, MAX_PUSHES_OUT - this.pushesOut.size);
        this.full = room <= 0;
        if (this.full || this.stopped) break;
        const now = this.clock.now();
        const claimed = await this.claim(now, room);
        for (const reminder of claimed) this.start(reminder, now + LEASE_MS);
        if (claimed.length < room) break;
      }
      if (!this.stopped) this.arm(await this.store.nextDueTime());
    } catch (error) {
      this.log(`reminder pass failed: ${(error as Error).message}`);
      this.arm(this.clock.now() + FIRST_RETRY_MS);
    }
  }

  /** What is due, but for reminders whose push ended meanwhile: their removal or retry settles them. */
  private async claim(now: number, room: number): Promise<StoredReminder[]> {
    const ended = new Set<number>();
    this.endedWhileClaiming = ended;
    try {
      return (await this.store.claimDue(now, room, now + LEASE_MS)).filter((reminder) => !ended.has(reminder.id));
    } finally {
      this.endedWhileClaiming = undefined;
    }
  }

  private start(reminder: StoredReminder, heldUntil: number): void {
    // A push that could outlast the lease might be started again elsewhere (a claim that took
    // long): leave the reminder to the claim that follows the lease.
    // One whose push is still out (its lease ran out first) is not pushed beside it: that push
    // settles it.
    if (this.clock.now() + PUSH_TIMEOUT_MS > heldUntil || this.pushesOut.has(reminder.id)) return;
    const push = this.deliver(reminder)
      .catch((error: Error) => this.log(`push of reminder ${reminder.id} not recorded: ${error.message}`))
      .finally(() => {
        this.pushesOut.delete(reminder.id);
        this.endedWhileClaiming?.add(reminder.id);
        if (this.full) this.wake();
      });
    this.pushesOut.set(reminder.id, push);
  }

  private async deliver(reminder: StoredReminder): Promise<void> {
    const outcome = await this.send(reminder).catch(() => 'retry' as const);
    if (outcome === 'retry' && reminder.attempts + 1 < MAX_ATTEMPTS) {
      const delay = retryDelay(reminder.attempts);
      this.log(`push of reminder ${reminder.id} failed; next try in ${delay / 1000} s`);
      await this.store.retryAt(reminder.id, this.clock.now() + delay);
      return;
    }
    if (outcome !== 'sent') this.log(`push of reminder ${reminder.id} cannot be delivered; dropped`);
    await this.store.remove(reminder.id);
  }

  private arm(time: number | undefined): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.timerDue = time;
    if (time === undefined || this.stopped) return;
    const wait = Math.min(Math.max(time - this.clock.now(), 0), MAX_WAIT_MS);
    this.cancelTimer = this.clock.after(wait, () => {
      this.cancelTimer = undefined;
      this.timerDue = undefined;
      this.wake();
    });
  }
}
