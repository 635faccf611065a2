import type { PushSubscriptionJson } from './remind_request';

// Where pending reminders live until their push is accepted. Every method may wait, so that a
// store on a database server, shared by several server instances, fits behind the same face.

export interface NewReminder {
  subscription: PushSubscriptionJson;
  title: string;
  /** When the push is due, milliseconds since the epoch. */
  remindTime: number;
}

export interface StoredReminder extends NewReminder {
  id: number;
  /** Pushes tried and refused so far. */
  attempts: number;
}

/**
 * Told of a reminder due at `remindTime` that this instance or another stored; without a time,
 * reminders may have been stored unseen (a lost database connection) and the store should be read.
 */
export type ScheduleListener = (remindTime?: number) => void;

/** What one client, and all of them together, may keep in the store. */
export interface StoreLimits {
  /** Pending reminders of one subscription endpoint. */
  perEndpoint: number;
  /** Pending reminders in all. */
  total: number;
}

export const DEFAULT_LIMITS: StoreLimits = { perEndpoint: 20, total: 1_000_000 };

export interface RemindStore {
  /**
   * Stores a reminder, replacing the pending one of the same subscription endpoint and title;
   * false when a new one would pass the limits, and nothing was stored.
   */
  schedule(reminder: NewReminder): Promise<boolean>;
  /** Drops the pending reminder of this endpoint and title, if there is one. */
  cancel(endpoint: string, title: string): Promise<void>;
  /**
   * Up to `limit` reminders due at `now`, earliest first, held back from other claims (by this
   * instance or another) until `heldUntil`, so that a push in flight is never started twice.
   */
  claimDue(now: number, limit: number, heldUntil: number): Promise<StoredReminder[]>;
  /** When the next reminder falls due, or undefined when none is pending. */
  nextDueTime(): Promise<number | undefined>;
  /** The push was accepted, or can never be: the reminder is done. */
  remove(id: number): Promise<void>;
  /** The push failed for now: gives the reminder back, to be tried again at `time`. */
  retryAt(id: number, time: number): Promise<void>;
  /** Calls `listener` for every reminder stored from now on, wherever it was asked for. */
  watch(listener: ScheduleListener): void;
  close(): Promise<void>;
}
