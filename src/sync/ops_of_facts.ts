import type { JournalFacts } from '../ledger/journal_entry';
import { sideOf } from '../ledger/scoring';
import type { ItemId, ItemNamed, SyncOp } from './sync_entry';

// A change this device made, as the entry the other devices apply. The journal's facts say
// what it did to the scores and to which item; the ledger after it gives the new rates.

/** Each item's rate right after the change, by title. */
export type RatesAfter = ReadonlyMap<string, number>;

/** The item's id in the group as this device knows it; undefined for a title it cannot place. */
export type ItemIdOf = (title: string) => ItemId | undefined;

/**
 * The entry's operation, or undefined for what no other device applies: a rollover (every device
 * rolls its own days over), an import and an undo (made as entries of their own).
 */
export function opOfFacts(facts: JournalFacts, rates: RatesAfter, itemIdOf: ItemIdOf, unplaced: ItemId): SyncOp | undefined {
  const { op, before, after, title, details = {} } = facts;
  const item = title === undefined ? undefined : before.items.find((found) => found.title === title);
  // An id this device cannot place goes by title: the other devices look an unknown id up so.
  const named = (): ItemNamed | undefined => item && { item: itemIdOf(item.title) ?? unplaced, kind: item.type, title: item.title };
  const points = () => (item && sideOf(item.type) === 'relax' ? before.allScore - after.allScore : after.allScore - before.allScore);
  switch (op) {
    case 'start':
    case 'delete': {
      const on = named();
      return on && { op, ...on };
    }
    case 'end': {
      const on = named();
      return on && { op, ...on, points: points(), minutes: details.minutes ?? 0 };
    }
    case 'once':
    case 'count': {
      const on = named();
      return on && { op, ...on, points: points(), times: details.times ?? 1 };
    }
    case 'correct':
      return { op, allScore: after.allScore, todayScore: after.todayScore };
    case 'create': {
      const rate = details.title === undefined ? undefined : rates.get(details.title);
      if (details.kind === undefined || details.title === undefined || rate === undefined) return undefined;
      return { op, kind: details.kind, title: details.title, rate };
    }
    case 'rename': {
      const on = named();
      const rate = details.newTitle === undefined ? undefined : rates.get(details.newTitle);
      return on && details.newTitle !== undefined && rate !== undefined ? { op, ...on, newTitle: details.newTitle, rate } : undefined;
    }
    case 'rate': {
      const on = named();
      const rate = title === undefined ? undefined : rates.get(title);
      return on && rate !== undefined ? { op, ...on, rate } : undefined;
    }
    case 'batchRate': {
      const newRates = (details.titles ?? []).flatMap((changed) => {
        const rate = rates.get(changed);
        return rate === undefined ? [] : [{ item: itemIdOf(changed) ?? unplaced, title: changed, rate }];
      });
      return { op, rates: newRates };
    }
    case 'import':
    case 'rollover':
    case 'undo':
      return undefined;
  }
}
