/*
 * Sends samples of each operation through `syncEntryToJson` and back through `readSyncEntry`,
 * spoils decoded samples to see the reader refuse them, and checks the order `compareEntries`
 * gives. The refusal and order cases take their samples from one shared array by index, so a new
 * sample belongs at its end; one put in the middle would shift the later indexes.
 */
import { describe, expect, it } from 'vitest';
import { compareEntries, readSyncEntry, type SyncEntry, SyncEntryFormatError, syncEntryToJson } from './sync_entry';
import { START_HISTORY, startLedger } from '../testing/sync_devices';

const A = 'AAAAAAAAAAAAA';
const id = { device: A, seq: 3 };
const stamp = [1_767_500_000_000, 2] as const;
/**
 * Spread before a sample's own fields, so those win: `...named, kind: 0` gives kind 0 and keeps
 * the item and title.
 */
const named = { item: [A, 1] as const, kind: 1 as const, title: '俯卧撑' };

/**
 * `start` appears with and without `remind`, because the writer leaves `rm` out when there is
 * none. The first also carries a three-part item id.
 */
const entries: SyncEntry[] = [
  { id, stamp, op: 'begin', ledger: startLedger(), history: START_HISTORY, journal: [{ id: 9, t: 5, o: 'once', p: 1, m: 0, b: [0, 0], a: [1, 1] }] },
  { id, stamp, op: 'import', ledger: startLedger(), history: [], journal: [] },
  { id, stamp, op: 'start', ...named, item: [A, 1, 0], kind: 2, remind: 'sealed' },
  { id, stamp, op: 'start', ...named, kind: 0 },
  { id, stamp, op: 'end', ...named, kind: 0, points: 30, minutes: 30 },
  { id, stamp, op: 'once', ...named, points: 10, times: 1 },
  { id, stamp, op: 'count', ...named, points: 5, times: 0.5 },
  { id, stamp, op: 'correct', allScore: -4, todayScore: 7 },
  { id, stamp, op: 'create', kind: 3, title: '零食', rate: 2.5 },
  { id, stamp, op: 'rename', ...named, newTitle: '深蹲', rate: 10 },
  { id, stamp, op: 'rate', ...named, rate: -0.25 },
  { id, stamp, op: 'delete', ...named },
  { id, stamp, op: 'batchRate', rates: [{ item: [A, 1], title: '俯卧撑', rate: 11 }, { item: [A, 2, 3], title: '零食', rate: 3 }] },
  { id, stamp, op: 'undo', undoes: { device: 'BBBBBBBBBBBBB', seq: 8 } },
  { id, stamp, op: 'remind', title: '游戏', cancel: 'q83vEjRWeJA=' },
];

/**
 * Parses anew on each call, giving the short-key form that the refusal cases spread and change.
 */
const decoded = (entry: SyncEntry): Record<string, unknown> => JSON.parse(syncEntryToJson(entry)) as Record<string, unknown>;

describe('sync entries', () => {
  it.each(entries.map((entry) => [entry.op, entry] as const))('reads back a %s entry as it was written', (_op, entry) => {
    const read = readSyncEntry(JSON.parse(syncEntryToJson(entry)));
    expect(syncEntryToJson(read)).toBe(syncEntryToJson(entry));
    // Equal texts alone would miss an optional field the writer drops: without `rm` both texts
    // would agree, and only the comparison with the original shows that `remind` was lost. A
    // `begin` entry is compared by its ledger's text instead.
    if (read.op === 'begin' && entry.op === 'begin') expect(read.ledger.toJson()).toBe(entry.ledger.toJson());
    else expect(read).toEqual(entry);
  });

  const once = decoded(entries[5]);
  const begin = decoded(entries[0]);
  // After the first two cases, one field of a valid entry is changed, so the refusal comes from
  // that field. Some values sit close to their limit: 1 January 10000 is two days after
  // `LAST_WALL`, and 8193 characters is one over `MAX_CANCEL_LENGTH`.
  it.each<[string, unknown]>([
    ['not an object', [once]],
    ['null', null],
    ['an unknown operation', { ...once, o: 'rollover' }],
    ['a device id of the wrong alphabet', { ...once, d: 'AAAAAAAAAAAAI' }],
    ['a device id too short', { ...once, d: 'AAAA' }],
    ['a seq of 0', { ...once, s: 0 }],
    ['a fractional seq', { ...once, s: 1.5 }],
    ['a stamp that is not a pair', { ...once, h: [1] }],
    ['a negative stamp', { ...once, h: [-1, 0] }],
    ['a stamp in the year 10000', { ...once, h: [Date.UTC(10000, 0, 1), 0] }],
    ['an unsafe counter', { ...once, h: [1, 2 ** 60] }],
    ['no item id', { ...once, i: undefined }],
    ['an item id with a bad index', { ...once, i: [A, 1, -1] }],
    ['a kind that is no kind', { ...once, k: 4 }],
    ['a title that is no text', { ...once, n: 5 }],
    ['points that are not whole', { ...once, p: 1.5 }],
    ['points past the safe range', { ...once, p: 2 ** 53 }],
    ['times that are not finite', { ...once, c: null }],
    ['negative minutes', { ...decoded(entries[4]), m: -1 }],
    ['a new title past the longest', { ...decoded(entries[9]), nn: '长'.repeat(21) }],
    ['a created title past the longest', { ...decoded(entries[8]), n: '长'.repeat(21) }],
    ['a rate that is a text', { ...decoded(entries[8]), r: '2' }],
    ['scores that are not a pair', { ...decoded(entries[7]), a: [1, 2, 3] }],
    ['rates that are not a list', { ...decoded(entries[12]), rs: {} }],
    ['a new rate without its title', { ...decoded(entries[12]), rs: [[[A, 1], 3]] }],
    ['an undo of no entry', { ...decoded(entries[13]), u: ['x', 1] }],
    ['a cancellation that is not Base64', { ...decoded(entries[14]), rc: 'a?b' }],
    ['a cancellation past its longest', { ...decoded(entries[14]), rc: 'A'.repeat(8193) }],
    ['a start whose ledger is a text', { ...begin, l: '{}' }],
    ['a start whose ledger lacks a field', { ...begin, l: { allScore: 1 } }],
    ['a start whose history is out of order', { ...begin, hs: [START_HISTORY[0], START_HISTORY[0]] }],
    ['a start whose journal is not one', { ...begin, j: [{ id: 1 }] }],
  ])('refuses %s', (_case, value) => {
    // The class matters: what the ledger, history and journal readers throw must arrive wrapped by
    // `readStart`, not as their own errors.
    expect(() => readSyncEntry(value)).toThrow(SyncEntryFormatError);
  });

  // In the first pair device and seq point the other way, so only the stamp can decide; in the
  // second, seq does. In the third, 9 - 10 is negative, where text order would put '10' first.
  it.each<[string, SyncEntry, SyncEntry]>([
    ['by stamp first', { ...entries[5], id: { device: 'ZZZZZZZZZZZZZ', seq: 9 }, stamp: [1, 0] }, { ...entries[5], id: { device: A, seq: 1 }, stamp: [1, 1] }],
    ['then by device id', { ...entries[5], id: { device: A, seq: 9 } }, { ...entries[5], id: { device: 'BBBBBBBBBBBBB', seq: 1 } }],
    ['then by seq, as numbers', { ...entries[5], id: { device: A, seq: 9 } }, { ...entries[5], id: { device: A, seq: 10 } }],
  ])('orders entries %s', (_case, earlier, later) => {
    expect(compareEntries(earlier, later)).toBeLessThan(0);
    expect(compareEntries(later, earlier)).toBeGreaterThan(0);
    expect(compareEntries(earlier, earlier)).toBe(0);
  });
});
