import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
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

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

it('starts no push its lease could run out during, and leaves it to the claim after the lease', async () => {
  // Eleven due at once: ten go out together and hang until the lease is nearly over.
  for (let i = 0; i <= 10; i++) await store.schedule({ subscription: { endpoint: `https://push.example.net/${i}`, keys }, title: `t${i}`, remindTime: T0 - 10 + i });
  const clock = new ManualClock(T0);
  const pushes: string[] = [];
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const send: PushSender = async ({ title }) => {
    pushes.push(title);
    if (pushes.length <= 10) await answered;
    return 'sent';
  };
  const scheduler = new ReminderScheduler(store, send, clock, () => {});
  scheduler.wake();
  await until(() => pushes.length === 10);

  clock.set(T0 + LEASE_MS - PUSH_TIMEOUT_MS + 1);
  answer();
  await scheduler.idle();
  expect(pushes).toHaveLength(10);

  clock.set(T0 + LEASE_MS);
  await until(() => pushes.length === 11);
  await scheduler.stop();
  expect(pushes.at(-1)).toBe('t10');
});
