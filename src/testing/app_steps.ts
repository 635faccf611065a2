/*
 * Draws random operations of the app and plays them on a loaded one. `step` yields plain data,
 * `perform` turns one such value into a call on the edits, the actions or the clock, and `records`
 * reads back what the journal then holds. Steps name items by title without asking whether they
 * exist, so a run also covers operations on absent items.
 */
import fc from 'fast-check';
import { vi } from 'vitest';
import type { JournalRecord } from '../ledger/journal_record';
import type { Loaded } from './action_fixture';

// Random operations of the app on one device, as a user taps them, for the property tests.

export const TITLES = ['跑步', '苹果', '游戏', '奶茶', '读书', '看书'];

const title = fc.constantFrom(...TITLES);
/**
 * Entries without a weight count 1, so the weights add up to 15: a start or end comes up in 3 of
 * 15 draws, an undo in 2.
 */
export const step = fc.oneof(
  fc.record({ op: fc.constant('create' as const), kind: fc.constantFrom(0, 1, 2, 3) as fc.Arbitrary<0 | 1 | 2 | 3>, title, rate: fc.constantFrom('1', '2.5', '30') }),
  fc.record({ op: fc.constant('edit' as const), title, newTitle: title, rate: fc.constantFrom('3', '0.5') }),
  fc.record({ op: fc.constant('delete' as const), title }),
  fc.record({ op: fc.constant('batch' as const), titles: fc.subarray(TITLES), add: fc.nat(1) }),
  { arbitrary: fc.record({ op: fc.constantFrom('start' as const, 'end' as const), title: fc.constantFrom('跑步', '游戏', '读书') }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('once' as const), title: fc.constantFrom('苹果', '奶茶', '看书'), times: fc.constantFrom('1', '2', '0.5') }), weight: 3 },
  fc.record({ op: fc.constant('correct' as const), total: fc.integer({ min: -50, max: 500 }), today: fc.nat(50) }),
  { arbitrary: fc.record({ op: fc.constant('undo' as const), back: fc.nat(2) }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('wait' as const), minutes: fc.oneof(fc.integer({ min: 0, max: 90 }), fc.integer({ min: 600, max: 2_000 })) }), weight: 2 },
);
export type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

export async function records(ctx: Loaded): Promise<JournalRecord[]> {
  // Runs the timers already due and lets promises settle, so that the flush finds what they wrote.
  // Fake timers must be on.
  await vi.advanceTimersByTimeAsync(0);
  await ctx.journal.flushJournal();
  return (await ctx.journal.journalStore()).readRecords();
}

export async function perform(ctx: Loaded, s: Step, journalIds: readonly number[]): Promise<void> {
  const { action, edits } = ctx;
  // An absent title counts as kind 0, so an edit of it still goes through.
  const kindOf = (title: string) => ctx.manager.saveData.getType(title) ?? 0;
  switch (s.op) {
    case 'create':
      return edits.createItem(s.kind, s.title, s.rate);
    case 'edit':
      return void edits.edit(s.title, s.newTitle, s.rate, kindOf(s.title));
    case 'delete':
      return edits.delete(s.title);
    case 'batch':
      return edits.batch_edit(s.titles, s.add, '0.5');
    case 'start':
      return action.startItem(s.title);
    case 'end':
      return action.endItem(s.title);
    case 'once':
      return void action.onceItemTimes(s.title, s.times);
    case 'correct':
      return void ctx.correctScores(String(s.total), String(s.today));
    case 'undo': {
      // With two ids, a `back` of 0 takes the newest, while 2 gives at(-3), undefined, and the
      // step does nothing.
      const id = journalIds.at(-1 - s.back);
      if (id !== undefined) await (await import('../actions/undo_action')).undoEntry(id);
      return;
    }
    case 'wait':
      // Only the clock: the day rolls over at the next operation, as it does on the entries.
      return void vi.setSystemTime(Date.now() + s.minutes * 60_000);
  }
}

