/*
 * Checks the rules by which entries made apart on three simulated devices merge into one ledger,
 * history and journal. In the case table, devices share one start and see each other's entries
 * only where a case passes them on; the union of what they made is then replayed and held against
 * written-out figures. The same union replayed reversed, doubled, entry by entry and on the
 * devices themselves must give an equal result. The later tests look at the journal's numbering
 * and rollovers, at a large group, and at entries that land before ones already applied.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../ledger/history';
import { SaveData } from '../ledger/save_data';
import { type Derived, Replay } from './replay';
import type { SyncEntry } from './sync_entry';
import { dayOf, DEVICES, HOUR, localMs, MINUTE, SimDevice, START_HISTORY, startLedger } from '../testing/sync_devices';

/**
 * Mid-morning, so that the start an hour earlier and a reading an hour later fall on the same day;
 * a case that wants a new day asks for it.
 */
const T = localMs('2027-01-04', '10:00');

/** Three devices that share the start made by the first. */
function group(): [SimDevice, SimDevice, SimDevice] {
  const devices = DEVICES.map((id) => new SimDevice(id)) as [SimDevice, SimDevice, SimDevice];
  const start = devices[0].begin(T - HOUR);
  // From here on b and c hold the start and nothing else: what a device makes later reaches
  // another only through an explicit `receive`, which is how the cases play being offline.
  devices[1].receive([start]);
  devices[2].receive([start]);
  return devices;
}

/**
 * Grouped by device, not in stamp order; Replay sorts. The start is in it once, through the first
 * device's `made`.
 */
const union = (...devices: SimDevice[]): SyncEntry[] => devices.flatMap((device) => device.made);

/**
 * A fresh Replay given everything in one call, the result the other ways of arrival are measured
 * by.
 */
const derived = (entries: readonly SyncEntry[], now: number): Derived => {
  const replay = new Replay(dayOf);
  replay.add(entries);
  return replay.derive(now);
};

interface Expected {
  allScore: number;
  todayScore: number;
  /** Each live item's title with the figures that matter to the case; every other title is gone. */
  items: Record<string, Partial<Record<'type' | 'rate' | 'isDoing' | 'startTime' | 'endTime' | 'todayTime' | 'todayScore' | 'lastTime', number | boolean>>>;
  history: HistoryEntry[];
}

/**
 * Ledger and journal times are whole seconds, rounded down, while stamps are in milliseconds.
 */
const s = (ms: number) => Math.floor(ms / 1000);
/**
 * The start's four titles with no figures named: an empty object matches whatever the item holds,
 * so just its presence is checked.
 */
const base = { 读书: {}, 俯卧撑: {}, 游戏: {}, 零食: {} };

interface Case {
  name: string;
  /** Plays the case on the devices; gives the time the result is read at. */
  play(devices: [SimDevice, SimDevice, SimDevice]): number;
  expected: Expected;
}

const cases: Case[] = [
  {
    name: 'two devices creating the same title: one item with the later rate',
    play([a, b]) {
      a.create(T + MINUTE, 1, '跑步', 3);
      b.create(T + 2 * MINUTE, 1, '跑步', 4);
      b.once(T + 3 * MINUTE, '跑步');
      // a has not seen b's creation, so it books at its own rate of 3. With b's 4 that makes 7
      // today, although the merged item ends at rate 4: a booking keeps the points it was made
      // with.
      a.once(T + 4 * MINUTE, '跑步');
      return T + HOUR;
    },
    expected: {
      allScore: 107,
      todayScore: 7,
      items: { ...base, 跑步: { rate: 4, lastTime: s(T + 4 * MINUTE) } },
      history: START_HISTORY,
    },
  },
  {
    name: 'a rename racing a booking: the booking lands on the renamed item',
    play([a, b]) {
      a.rename(T + MINUTE, '俯卧撑', '深蹲');
      // Two times the rate of 10 gives 20. The entry names the item by id, so the new title does
      // not matter.
      b.once(T + 2 * MINUTE, '俯卧撑', 2);
      return T + HOUR;
    },
    expected: { allScore: 120, todayScore: 20, items: { 读书: {}, 深蹲: { lastTime: s(T + 2 * MINUTE) }, 游戏: {}, 零食: {} }, history: START_HISTORY },
  },
  {
    name: 'a rename to a title created meanwhile elsewhere: the rename sets only the rate',
    play([a, b]) {
      b.create(T + MINUTE, 3, '跑步', 4);
      // The title is taken by the time this is applied: 俯卧撑 keeps its own, and 跑步 keeps type 3 and
      // rate 4.
      a.rename(T + 2 * MINUTE, '俯卧撑', '跑步');
      return T + HOUR;
    },
    expected: { allScore: 100, todayScore: 0, items: { ...base, 跑步: { type: 3, rate: 4 } }, history: START_HISTORY },
  },
  {
    name: 'a creation of a title renamed to meanwhile elsewhere: the renamed item, with the later rate',
    play([a, b]) {
      a.rename(T + MINUTE, '俯卧撑', '跑步');
      // The creation comes second in the order and finds its title in use, so no second item
      // appears: type 1 stays and the rate becomes 4.
      b.create(T + 2 * MINUTE, 3, '跑步', 4);
      b.once(T + 3 * MINUTE, '跑步'); // a relax booking of 4 on a strive item: counts, leaves the item
      return T + HOUR;
    },
    expected: { allScore: 96, todayScore: 0, items: { 读书: {}, 跑步: { type: 1, rate: 4, lastTime: 0 }, 游戏: {}, 零食: {} }, history: START_HISTORY },
  },
  {
    name: 'a rate change of several items racing a rename: it lands on the renamed item',
    play([a, b]) {
      a.rename(T + MINUTE, '俯卧撑', '深蹲');
      // One step up from 10 and from 5 gives 11 and 6, whatever title the first item has by then.
      b.batchRate(T + 2 * MINUTE, ['俯卧撑', '零食'], 1);
      return T + HOUR;
    },
    expected: { allScore: 100, todayScore: 0, items: { 读书: {}, 深蹲: { rate: 11 }, 游戏: {}, 零食: { rate: 6 } }, history: START_HISTORY },
  },
  {
    name: 'a delete racing a later booking: it counts, and the item stays deleted',
    play([a, b]) {
      a.remove(T + MINUTE, '零食');
      // The points are taken from the total, 100 − 5 = 95, without the item being there or coming
      // back. Today's score stays 0, as a relax booking lowers the total alone.
      b.once(T + 2 * MINUTE, '零食');
      return T + HOUR;
    },
    expected: { allScore: 95, todayScore: 0, items: { 读书: {}, 俯卧撑: {}, 游戏: {} }, history: START_HISTORY },
  },
  {
    name: 'a delete racing an earlier booking: the same',
    play([a, b]) {
      b.once(T + MINUTE, '零食');
      a.remove(T + 2 * MINUTE, '零食');
      return T + HOUR;
    },
    expected: { allScore: 95, todayScore: 0, items: { 读书: {}, 俯卧撑: {}, 游戏: {} }, history: START_HISTORY },
  },
  {
    name: 'a hand correction between two bookings: the earlier inside it, the later on top',
    play([a, b]) {
      a.once(T + MINUTE, '俯卧撑');
      // A correction sets both figures outright, so a's first 10 vanishes into 500 and 50, and its
      // second 10 makes them 510 and 60.
      b.correct(T + 2 * MINUTE, 500, 50);
      a.once(T + 3 * MINUTE, '俯卧撑');
      return T + HOUR;
    },
    expected: { allScore: 510, todayScore: 60, items: base, history: START_HISTORY },
  },
  {
    name: 'a run started on one device and ended on another',
    play([a, b]) {
      // b needs the start entry before it can end the run: 30 minutes at 1 point each give 30.
      b.receive([a.start(T, '读书')!]);
      b.end(T + 30 * MINUTE, '读书');
      return T + HOUR;
    },
    expected: {
      allScore: 130,
      todayScore: 30,
      items: { ...base, 读书: { isDoing: false, startTime: s(T), endTime: s(T + 30 * MINUTE), todayTime: 30, todayScore: 30 } },
      history: START_HISTORY,
    },
  },
  {
    name: "an undo of another device's booking, sent by two devices: taken back once",
    play([a, b, c]) {
      const booked = a.once(T + MINUTE, '俯卧撑')!;
      b.receive([booked]);
      c.receive([booked]);
      b.undo(T + 2 * MINUTE, booked.id);
      // c has not seen b's undo, so both name the same booking. The second finds it already taken
      // back; otherwise the total would be 90 instead of 100.
      c.undo(T + 3 * MINUTE, booked.id);
      return T + HOUR;
    },
    expected: { allScore: 100, todayScore: 0, items: { ...base, 俯卧撑: { lastTime: 0 } }, history: START_HISTORY },
  },
  {
    name: 'an undo after another device booked on the same item since: refused',
    play([a, b]) {
      const booked = a.once(T + MINUTE, '俯卧撑')!;
      b.once(T + 2 * MINUTE, '俯卧撑');
      // a knows nothing of b's booking and makes the undo in good faith. In the merged order b's
      // booking stands between the two, so the refusal happens at replay and both tens stay: 120.
      a.undo(T + 3 * MINUTE, booked.id);
      return T + HOUR;
    },
    expected: { allScore: 120, todayScore: 20, items: base, history: START_HISTORY },
  },
  {
    name: 'an undo of a booking of an earlier day: refused',
    play([a, b]) {
      const booked = a.once(T + MINUTE, '俯卧撑')!;
      b.receive([booked]);
      // By now it is 10:00 on the 5th and the 4th is closed in the history with 10 and 110, which
      // the undo must leave as they are.
      b.undo(T + 24 * HOUR, booked.id);
      return T + 25 * HOUR;
    },
    expected: { allScore: 110, todayScore: 0, items: base, history: [...START_HISTORY, { date: '2027-01-04', score: 10, total: 110 }] },
  },
  {
    name: 'a device clock an hour fast: its bookings count on the day of its stamps',
    play([a, b]) {
      b.wallOffset = HOUR;
      const late = localMs('2027-01-04', '23:30');
      const fast = b.once(late, '俯卧撑')!; // 00:30 on the 5th by its clock
      a.once(late + 10 * MINUTE, '俯卧撑'); // not yet seen: the 4th
      // Taking in the 00:30 stamp moves a's next stamp past it, though a's own clock says 23:50.
      // So the 5th gets 10 + 20 = 30 and the 4th keeps a single 10.
      a.receive([fast]);
      a.once(late + 20 * MINUTE, '俯卧撑', 2); // after the stamp seen: the 5th
      return localMs('2027-01-05', '09:00');
    },
    expected: {
      allScore: 140,
      todayScore: 30,
      items: base,
      history: [...START_HISTORY, { date: '2027-01-04', score: 10, total: 110 }],
    },
  },
  {
    name: 'a device offline across midnight: each booking on its own day',
    play([a, b]) {
      b.once(localMs('2027-01-04', '22:00'), '俯卧撑');
      // Neither device sees the other's bookings, and the union lists all of a's before b's;
      // sorting by stamp puts two tens on each day.
      a.once(localMs('2027-01-04', '23:00'), '俯卧撑');
      a.once(localMs('2027-01-05', '01:00'), '俯卧撑');
      b.once(localMs('2027-01-05', '09:00'), '俯卧撑');
      return localMs('2027-01-05', '10:00');
    },
    expected: {
      allScore: 140,
      todayScore: 20,
      items: base,
      history: [...START_HISTORY, { date: '2027-01-04', score: 20, total: 120 }],
    },
  },
  {
    name: 'two phones offline: "一次" +50 on one and "结束" of a run −20 on the other',
    play([a, b]) {
      const started = a.start(T, '游戏')!;
      b.receive([started]);
      a.create(T + MINUTE, 1, '跑步', 50);
      a.once(T + 2 * MINUTE, '跑步');
      // Ten minutes at 2 points cost 20: the total is 100 + 50 − 20 = 130, while today's score
      // keeps the full 50.
      b.end(T + 10 * MINUTE, '游戏');
      return T + HOUR;
    },
    expected: {
      allScore: 130,
      todayScore: 50,
      items: { ...base, 跑步: {}, 游戏: { isDoing: false, todayScore: 20, todayTime: 10 } },
      history: START_HISTORY,
    },
  },
];

function checkExpected(result: Derived, { allScore, todayScore, items, history }: Expected): void {
  const data = SaveData.fromJson(result.ledger);
  expect({ allScore: data.allScore, todayScore: data.todayScore }).toEqual({ allScore, todayScore });
  const byTitle = Object.fromEntries([...data.nuliDatas, ...data.fangsongDatas].map((item) => [item.title, item]));
  // The whole set of titles is compared, so an item left over or missing fails the case, while the
  // next line checks just the figures a case names.
  expect(Object.keys(byTitle).sort()).toEqual(Object.keys(items).sort());
  for (const [title, figures] of Object.entries(items)) expect(byTitle[title]).toMatchObject(figures);
  expect(result.history).toEqual(history);
}

describe('the merge rules', () => {
  it.each(cases)('$name', ({ play, expected }) => {
    const devices = group();
    // Must run before the union is taken, since playing the case is what fills each device's
    // `made`.
    const now = play(devices);
    const entries = union(...devices);
    const inOrder = derived(entries, now);
    checkExpected(inOrder, expected);

    // Reverse arrival, every entry twice, and one at a time: the very same ledger, history and journal.
    expect(derived([...entries].reverse(), now)).toEqual(inOrder);
    expect(derived([...entries, ...entries], now)).toEqual(inOrder);
    const oneByOne = new Replay(dayOf);
    // Latest first, so each entry lands at the very front and makes the replay go back and apply
    // everything again, a path the single call never takes. The second copy in each pair is
    // dropped by its key.
    for (const entry of [...entries].reverse()) oneByOne.add([entry, entry]);
    expect(oneByOne.derive(now)).toEqual(inOrder);
    // Every device, once it has every entry, shows the same.
    for (const device of devices) {
      // The list includes the device's own entries, which it already holds and must not count
      // twice.
      device.receive(entries);
      expect(device.replay.derive(now)).toEqual(inOrder);
    }
  });
});

describe('the journal', () => {
  it('numbers the records in the order, the start first, and names the renamed item', () => {
    const [a, b] = group();
    b.once(T + MINUTE, '俯卧撑');
    a.rename(T + 2 * MINUTE, '俯卧撑', '深蹲');
    // b has not seen the rename and books under the old title; the record still shows the new one,
    // as the name is taken from the item when the entry is applied.
    b.once(T + 3 * MINUTE, '俯卧撑');
    const { journal } = derived(union(a, b), T + HOUR);
    expect(journal.map(({ id, o, n, nn, p }) => ({ id, o, n, nn, p }))).toEqual([
      { id: 1, o: 'once', n: '俯卧撑', nn: undefined, p: 10 },
      { id: 2, o: 'rename', n: '俯卧撑', nn: '深蹲', p: 0 },
      { id: 3, o: 'once', n: '深蹲', nn: undefined, p: 10 },
    ]);
  });

  it("records an undo with the id of the record it took back and the item's figures before it", () => {
    const [a, b] = group();
    const booked = a.once(T + MINUTE, '俯卧撑')!;
    b.receive([booked]);
    b.undo(T + 2 * MINUTE, booked.id);
    const { journal } = derived(union(a, b), T + HOUR);
    expect(journal[1]).toMatchObject({ id: 2, o: 'undo', u: 1, p: -10, b: [110, 10], a: [100, 0], n: '俯卧撑', k: 1 });
    // The figures in an undo's record are those from just before it, so they still carry the
    // booking's time, which the undo then takes off the item.
    expect(journal[1].i?.[5]).toBe(s(T + MINUTE));
  });

  it('rolls the day over at its first entry and at "now", as of its first second, keeping no figures for an undo past it', () => {
    const [a] = group();
    a.once(T, '俯卧撑');
    a.once(localMs('2027-01-05', '08:00'), '俯卧撑');
    // The first rollover comes from the booking on the 5th, the second from `derive` alone, as no
    // entry was made on the 6th.
    const { journal, ledger } = derived(a.made, localMs('2027-01-06', '07:00'));
    expect(journal.map(({ o, t }) => [o, t])).toEqual([
      ['once', s(T)],
      ['rollover', s(localMs('2027-01-05', '00:00'))],
      ['once', s(localMs('2027-01-05', '08:00'))],
      ['rollover', s(localMs('2027-01-06', '00:00'))],
    ]);
    // An undo works within its own day only, so once the day has passed the records no longer
    // carry the item's figures.
    expect(journal.every((record) => record.i === undefined)).toBe(true);
    expect(SaveData.fromJson(ledger).preDate).toBe('2027-01-06');
  });

  it.each(['0', '2027-02-30'])('rolls a start whose day is %s, no date, over to the day of its first entry', (preDate) => {
    const a = new SimDevice(DEVICES[0]);
    const ledger = startLedger();
    // Leftover scores under a day that is no date. They must be cleared before the booking counts,
    // or today's score would end at 15 instead of 10.
    Object.assign(ledger, { preDate, todayScore: 5 });
    ledger.nuliDatas[1].todayScore = 7;
    a.begin(T, ledger, []);
    a.once(T + MINUTE, '俯卧撑');
    const result = derived(a.made, T + HOUR);
    expect(SaveData.fromJson(result.ledger)).toMatchObject({ preDate: '2027-01-04', todayScore: 10, allScore: 110 });
    expect(SaveData.fromJson(result.ledger).nuliDatas[1].todayScore).toBe(0);
    // An ordinary rollover adds the closed day to the history; one from a day without a date adds
    // nothing.
    expect(result.history).toEqual([]);
  });

  it('takes a start or an import whole: its history, its journal renumbered, and nothing before it', () => {
    const [a, b] = group();
    a.once(T + MINUTE, '俯卧撑');
    const imported = new SaveData();
    imported.allScore = 7;
    // The same day as the import's stamp, so that no rollover comes between the import and the
    // booking after it.
    imported.preDate = '2027-01-04';
    const oldJournal = [
      { id: 40, t: s(T - HOUR), o: 'once' as const, p: 3, m: 0, b: [4, 0] as [number, number], a: [7, 3] as [number, number], i: [0, 0, 0, 0, 0, 0] as [number, number, number, number, number, number] },
      { id: 41, t: s(T - HOUR), o: 'undo' as const, p: -3, m: 0, b: [7, 3] as [number, number], a: [4, 0] as [number, number], u: 40 },
    ];
    // Replaces the state whole: the total of 110 that a's first booking had reached becomes 7.
    b.importLedger(T + 2 * MINUTE, imported, [{ date: '2026-12-31', score: 1, total: 4 }], oldJournal);
    a.once(T + 3 * MINUTE, '俯卧撑'); // not yet seen the import, whose ledger lacks the item: it counts in the total
    const result = derived(union(a, b), T + HOUR);
    expect(SaveData.fromJson(result.ledger)).toMatchObject({ allScore: 17, todayScore: 10, nuliDatas: [], fangsongDatas: [] });
    expect(result.history).toEqual([{ date: '2026-12-31', score: 1, total: 4 }]);
    // Old ids 40 and 41 become 1 and 2, and the undo's reference follows from 40 to 1. a's first
    // booking has no record left, but its effect shows in the import's figures before, 110 and 10.
    expect(result.journal.map(({ id, o, u, i, b: before }) => ({ id, o, u, i, b: before }))).toEqual([
      { id: 1, o: 'once', u: undefined, i: undefined, b: [4, 0] },
      { id: 2, o: 'undo', u: 1, i: undefined, b: [7, 3] },
      { id: 3, o: 'import', u: undefined, i: undefined, b: [110, 10] },
      { id: 4, o: 'once', u: undefined, i: undefined, b: [7, 0] },
    ]);
  });
});

describe('many entries', () => {
  it('takes a whole group of years at once', () => {
    const [a] = group();
    const entries: SyncEntry[] = [...a.made];
    for (let seq = 1; seq <= 200_000; seq++) {
      // Each correction overwrites the total with its own number, so the final total tells whether
      // the last entry was really applied last. One a second, they run over more than two days and
      // so cross midnights too.
      entries.push({ id: { device: DEVICES[1], seq }, stamp: [T + seq * 1000, 0], op: 'correct', allScore: seq, todayScore: 0 });
    }
    const replay = new Replay(dayOf);
    // All in one call on purpose: this many values spread into the arguments of a single `push`
    // could overflow the stack.
    replay.add(entries);
    expect(replay.size).toBe(200_001);
    expect(SaveData.fromJson(replay.derive(T + 200_000 * 1000).ledger).allScore).toBe(200_000);
  });
});

describe('a late entry', () => {
  it('stamped days before the ones applied lands in its day, as if it had come first', () => {
    const [a, b] = group();
    for (let day = 0; day < 10; day++) a.once(T + day * 24 * HOUR, '俯卧撑');
    // Jan 6 at 10:01, between a's third and fourth bookings, worth 3 × 10 = 30.
    const late = b.once(T + 2 * 24 * HOUR + MINUTE, '俯卧撑', 3)!;
    const now = T + 10 * 24 * HOUR;
    a.replay.derive(now); // derived once before the late entry comes
    a.receive([late]);
    const result = a.replay.derive(now);
    expect(result).toEqual(derived(union(a, b), now));
    // That day holds 10 + 30 = 40, and the total is 100 + 10 + 10 + 40 = 160; the days after it
    // must have been closed again with totals 30 higher.
    expect(result.history.find((day) => day.date === '2027-01-06')).toEqual({ date: '2027-01-06', score: 40, total: 160 });
  });

  it('after months of days lands in its day, whether from last week or from the first days', () => {
    const [a, b] = group();
    // More days than Replay keeps checkpoints for. At the 65th, `keep` drops every second one of
    // the older 32 except the first, leaving 49, so going back may mean resuming some days earlier
    // than needed.
    for (let day = 0; day < 150; day++) a.once(T + day * 24 * HOUR, '俯卧撑');
    const now = T + 150 * 24 * HOUR;
    for (const day of [143, 3, 100]) {
      // Derived in each round so that a result already read, with its rollover made on a copy, is
      // shown not to disturb what follows.
      a.replay.derive(now);
      a.receive([b.once(T + day * 24 * HOUR + MINUTE, '俯卧撑', 2)!]);
    }
    expect(a.replay.derive(now)).toEqual(derived(union(a, b), now));
    // The start's 100, 150 bookings of 10, and three late ones of 20.
    expect(SaveData.fromJson(a.replay.derive(now).ledger).allScore).toBe(100 + 1500 + 60);
  });

  it('before a start counts for nothing: the start replaces all before it', () => {
    const [a, b] = group();
    const late = b.once(T, '俯卧撑')!;
    // The import carries a's ledger of 100 from before b's booking was known. The booking sorts in
    // front of it, is applied, and is then overwritten.
    a.importLedger(T + MINUTE, SaveData.fromJson(a.replay.derive(T).ledger));
    a.receive([late]);
    expect(SaveData.fromJson(a.replay.derive(T + HOUR).ledger).allScore).toBe(100);
  });
});
