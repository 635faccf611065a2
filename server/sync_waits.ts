import type { Clock } from './clock';

// The long polls waiting for a group's entries to grow. A wait ends on the first of: the group
// grew (here or, through the store, on another instance), its time ran out, the caller went away
// or the server stops.

interface Waiter {
  group: string;
  end: () => void;
}

export class SyncWaits {
  private readonly byGroup = new Map<string, Set<Waiter>>();

  constructor(private readonly clock: Clock) {}

  /**
   * Calls `then` once, when the wait for `group` (hex) ends; the returned function drops the
   * wait without calling it.
   */
  wait(group: string, ms: number, then: () => void): () => void {
    let cancelTimer = () => {};
    const waiter: Waiter = {
      group,
      end: () => {
        drop();
        then();
      },
    };
    const drop = () => {
      cancelTimer();
      const waiters = this.byGroup.get(group);
      waiters?.delete(waiter);
      if (waiters?.size === 0) this.byGroup.delete(group);
    };
    const waiters = this.byGroup.get(group) ?? new Set();
    waiters.add(waiter);
    this.byGroup.set(group, waiters);
    cancelTimer = this.clock.after(ms, waiter.end);
    return drop;
  }

  /** Ends the waits of `group`; without one, of every group (entries may have come unheard). */
  wake(group?: string): void {
    const groups = group === undefined ? [...this.byGroup.values()] : [this.byGroup.get(group) ?? new Set<Waiter>()];
    for (const waiters of groups) for (const waiter of [...waiters]) waiter.end();
  }
}
