import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { RemindStore } from './remind_store';
import { LEASE_MS, PUSH_TIMEOUT_MS, type PushSender, ReminderScheduler } from './scheduler';
import { SqliteRemindStore } from './sqlite_remind_store';
import { ManualClock } from './testing/manual_clock';

const T0 = Date.UTC(2026, 11, 20, 8, 0);
const folder = mkdtempSync(join(tmpdir(), 'qinyi-scheduler-'));
const store = new SqliteRemindStore(join(folder, 'reminders.sqlite'));
const keys = { p256dh: 'BP'.padEnd(87, 'A'), auth: 'A'.repeat(22) };

afterAll(async () => {
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Polls once per turn of the real event loop, whatever the manual clock says. It has no limit of
 * its own: a condition that never holds ends in the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

const subscription = (i: number) => ({ endpoint: `https://push.example.net/${i}`, keys });

it('starts no push its lease could run out during, and leaves it to the claim after the lease', async () => {
  await store.schedule({ subscription: subscription(0), title: 'late', remindTime: T0 });
  const clock = new ManualClock(T0);
  const pushes: string[] = [];
  // The first claim comes back when its lease is nearly over, as from a database that stalled.
  let stalled = false;
  // Inherits everything from the real store and replaces only `claimDue`.
  const slowStore: RemindStore = Object.create(store, {
    claimDue: {
      value: async (now: number, limit: number, heldUntil: number) => {
        const claimed = await store.claimDue(now, limit, heldUntil);
        // Leaves the lease one millisecond less than a push may take, so starting one now could
        // outlast it.
        if (!stalled) clock.set(heldUntil - PUSH_TIMEOUT_MS + 1);
        stalled = true;
        return claimed;
      },
    },
  });
  const send: PushSender = async ({ title }) => {
    pushes.push(title);
    return 'sent';
  };
  const scheduler = new ReminderScheduler(slowStore, send, clock, () => {});
  scheduler.wake();
  await scheduler.idle();
  expect(pushes).toEqual([]);

  // The lease is over, and moving the clock must be enough: nothing wakes the scheduler again.
  clock.set(T0 + LEASE_MS);
  await until(() => pushes.length === 1);
  await scheduler.stop();
  expect(await store.nextDueTime()).toBeUndefined();
});

it('pushes a reminder on time while 30 pushes to a service that never answers are out, and none of them twice', async () => {
  for (let i = 1; i <= 30; i++) await store.schedule({ subscription: subscription(i), title: 'hung', remindTime: T0 - 1000 });
  const clock = new ManualClock(T0);
  const pushes: string[] = [];
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const send: PushSender = async ({ title }) => {
    pushes.push(title);
    // All 30 wait on the same promise, so one `answer()` releases them together.
    if (title === 'hung') await answered;
    return 'sent';
  };
  const scheduler = new ReminderScheduler(store, send, clock, () => {});
  scheduler.wake();
  await until(() => pushes.length === 30);

  await store.schedule({ subscription: subscription(99), title: 'on time', remindTime: T0 + 5000 });
  // Passes the due time by hand, as nothing here connects the store's watchers to the scheduler.
  scheduler.wake(T0 + 5000);
  clock.set(T0 + 5000);
  await until(() => pushes.includes('on time'));
  // Their lease runs out while they are still out: no second push of any.
  clock.set(T0 + LEASE_MS + 1);
  // A push that must not happen cannot be waited for, so a wrong one gets 20 real milliseconds to
  // show up. The count stays at 30 hung and 1 on time.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(pushes).toHaveLength(31);
  answer();
  await scheduler.stop();
  expect(await store.nextDueTime()).toBeUndefined();
});

it('pushes a reminder once though a claim takes it again while its push ends and its row goes', async () => {
  await store.schedule({ subscription: subscription(100), title: 'once', remindTime: T0 });
  const clock = new ManualClock(T0);
  const pushes: string[] = [];
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  let removed!: () => void;
  const gone = new Promise<void>((resolve) => (removed = resolve));
  let claims = 0;
  // The second claim finds the row before it goes, as in a database where the removal waits for
  // the claim's lock, and its answer comes after the removal's.
  const racingStore: RemindStore = Object.create(store, {
    claimDue: {
      value: async (now: number, limit: number, heldUntil: number) => {
        const claimed = await store.claimDue(now, limit, heldUntil);
        if (++claims === 2) {
          answer();
          await gone;
          // And after the push has wholly ended.
          await new Promise((resolve) => setImmediate(resolve));
        }
        return claimed;
      },
    },
    remove: {
      value: async (id: number) => {
        await store.remove(id);
        removed();
      },
    },
  });
  const send: PushSender = async ({ title }) => {
    pushes.push(title);
    await answered;
    return 'sent';
  };
  const scheduler = new ReminderScheduler(racingStore, send, clock, () => {});
  scheduler.wake();
  await until(() => pushes.length === 1);
  // The clock jumps past the lease while the push is out.
  clock.set(T0 + LEASE_MS);
  await until(() => claims === 2);
  await scheduler.stop();
  expect(pushes).toEqual(['once']);
  expect(await store.nextDueTime()).toBeUndefined();
});

