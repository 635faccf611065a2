import type { Clock } from './clock';
import type { SyncStore } from './sync_store';

// Live groups unused for `unusedDays` are dropped, entries and all, once at start and hourly
// after. A deleted group's tombstone stays, so that its old code never brings it back.

const SWEEP_EVERY_MS = 3_600_000;
const DAY_MS = 24 * 3_600_000;

/** Starts the sweeps; the returned function stops them and waits for those under way. */
export function sweepUnusedGroups(store: SyncStore, clock: Clock, unusedDays: number, log: (line: string) => void): () => Promise<void> {
  let cancel = () => {};
  let running: Promise<void> = Promise.resolve();
  const drop = () =>
    store.dropUnused(clock.now() - unusedDays * DAY_MS).then(
      (dropped) => {
        if (dropped > 0) log(`sync: dropped ${dropped} groups unused for ${unusedDays} days`);
      },
      (error: Error) => log(`sync sweep failed: ${error.message}`),
    );
  const sweep = () => {
    // The next is due an hour from now, whatever this one takes; sweeps run one after the other.
    cancel = clock.after(SWEEP_EVERY_MS, sweep);
    running = running.then(drop);
  };
  sweep();
  return async () => {
    cancel();
    await running;
  };
}
