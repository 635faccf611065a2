import { type HistoryEntry, readHistory } from '../ledger/history';
import { type JournalRecord, readRecords } from '../ledger/journal_record';
import { type ItemType, MAX_TITLE_LENGTH, SaveData } from '../ledger/save_data';
import { compareStamps, type Stamp } from './hlc';

// One operation of one device as every other device receives it: enough to apply it without
// the sender's state. Entries come from other devices through a server, so reading one trusts
// nothing.

/** A device's id: 64 random bits in Crockford's Base32. */
export type DeviceId = string;

/** An entry's id: its device and that device's counter (1, 2, 3 …). */
export interface EntryId {
  device: DeviceId;
  seq: number;
}

/**
 * An item's id: the id of the entry that created it, or of the group's start (or an import) and
 * the item's place in that ledger, strive items first.
 */
export type ItemId = readonly [device: DeviceId, seq: number] | readonly [device: DeviceId, seq: number, index: number];

/** The item an operation names, with its kind and title as the sender saw them. */
export interface ItemNamed {
  item: ItemId;
  kind: ItemType;
  title: string;
}

export interface NewRate {
  item: ItemId;
  title: string;
  rate: number;
}

/** What each operation carries. Points are the item's own: a relax item's cost is positive. */
/** A whole ledger, its history and its journal: the group's start, or an import. */
export interface StartPayload {
  ledger: SaveData;
  history: HistoryEntry[];
  journal: JournalRecord[];
}

export type SyncOp =
  | ({ op: 'begin' } & StartPayload)
  | ({ op: 'import' } & StartPayload)
  | ({ op: 'start'; remind?: string } & ItemNamed)
  | ({ op: 'end'; points: number; minutes: number } & ItemNamed)
  | ({ op: 'once' | 'count'; points: number; times: number } & ItemNamed)
  | { op: 'correct'; allScore: number; todayScore: number }
  | { op: 'create'; kind: ItemType; title: string; rate: number }
  | ({ op: 'rename'; newTitle: string; rate: number } & ItemNamed)
  | ({ op: 'rate'; rate: number } & ItemNamed)
  | ({ op: 'delete' } & ItemNamed)
  | { op: 'batchRate'; rates: NewRate[] }
  | { op: 'undo'; undoes: EntryId }
  /** A reminder asked for on the sender: its cancellation, sealed for the app server, for any device to send. */
  | { op: 'remind'; title: string; cancel: string };

export type SyncEntry = { id: EntryId; stamp: Stamp } & SyncOp;

export type SyncOpName = SyncOp['op'];

/** Thrown when a decoded entry is not one; nothing of it is used. */
export class SyncEntryFormatError extends Error {
  override name = 'SyncEntryFormatError';
}

/** The one order every device applies entries in: by stamp, then device id, then seq. */
export function compareEntries(a: SyncEntry, b: SyncEntry): number {
  return (
    compareStamps(a.stamp, b.stamp) ||
    (a.id.device < b.id.device ? -1 : a.id.device > b.id.device ? 1 : 0) ||
    a.id.seq - b.id.seq
  );
}

/** A text key of an entry id, for maps. */
export const entryKey = ({ device, seq }: EntryId): string => `${device}.${seq}`;

/** A text key of an item id, for maps. */
export const itemKey = (item: ItemId): string => item.join('.');

/** A sealed cancellation is the token and title in a few hundred bytes; this leaves ample room. */
const MAX_CANCEL_LENGTH = 8192;
const DEVICE_ID = /^[0-9A-HJKMNP-TV-Z]{13}$/;
const KINDS: readonly unknown[] = [0, 1, 2, 3];

const fail = (why: string): never => {
  throw new SyncEntryFormatError(why);
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function integer(value: unknown, what: string, min = Number.MIN_SAFE_INTEGER): number {
  return Number.isSafeInteger(value) && (value as number) >= min ? (value as number) : fail(`${what} is not a whole number from ${min}`);
}

const finite = (value: unknown, what: string): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail(`${what} is not a number`);

const text = (value: unknown, what: string, maxLength = Infinity): string =>
  typeof value === 'string' && value.length <= maxLength ? value : fail(`${what} is not a text`);

const device = (value: unknown): DeviceId => (typeof value === 'string' && DEVICE_ID.test(value) ? value : fail('not a device id'));

const kind = (value: unknown): ItemType => (KINDS.includes(value) ? (value as ItemType) : fail('not a kind of item'));

function pair(value: unknown, what: string): [unknown, unknown] {
  return Array.isArray(value) && value.length === 2 ? [value[0], value[1]] : fail(`${what} is not a pair`);
}

/** A day before the year 10000 in every time zone: the ledger writes its dates with four digits. */
const LAST_WALL = Date.UTC(9999, 11, 30);

function readStamp(value: unknown): Stamp {
  const [wall, counter] = pair(value, 'the stamp');
  const read = integer(wall, 'the stamp', 0);
  return [read <= LAST_WALL ? read : fail('the stamp is past the last ledger date'), integer(counter, 'the counter', 0)];
}

function readEntryId(value: unknown): EntryId {
  const [id, seq] = pair(value, 'an entry id');
  return { device: device(id), seq: integer(seq, 'a seq', 1) };
}

function readItemId(value: unknown): ItemId {
  if (!Array.isArray(value) || (value.length !== 2 && value.length !== 3)) return fail('not an item id');
  const { device: id, seq } = readEntryId(value.slice(0, 2));
  return value.length === 2 ? [id, seq] : [id, seq, integer(value[2], 'an item index', 0)];
}

const readNamed = (map: Record<string, unknown>): ItemNamed => ({
  item: readItemId(map.i),
  kind: kind(map.k),
  title: text(map.n, 'the title'),
});

function readStart(map: Record<string, unknown>): StartPayload {
  if (!isObject(map.l)) return fail('the ledger is not an object');
  try {
    return { ledger: SaveData.fromJson(JSON.stringify(map.l)), history: readHistory(map.hs), journal: readRecords(map.j) };
  } catch (error) {
    return fail(`the start is not a ledger: ${(error as Error).message}`);
  }
}

function readOp(map: Record<string, unknown>): SyncOp {
  const title = (value: unknown) => text(value, 'a new title', MAX_TITLE_LENGTH);
  switch (map.o) {
    case 'begin':
    case 'import':
      return { op: map.o, ...readStart(map) };
    case 'start':
      return { op: 'start', ...readNamed(map), ...(map.rm === undefined ? {} : { remind: text(map.rm, 'the reminder') }) };
    case 'end':
      return { op: 'end', ...readNamed(map), points: integer(map.p, 'the points'), minutes: integer(map.m, 'the minutes', 0) };
    case 'once':
    case 'count':
      return { op: map.o, ...readNamed(map), points: integer(map.p, 'the points'), times: finite(map.c, 'the times') };
    case 'correct': {
      const [allScore, todayScore] = pair(map.a, 'the scores');
      return { op: 'correct', allScore: integer(allScore, 'the total'), todayScore: integer(todayScore, "today's score") };
    }
    case 'create':
      return { op: 'create', kind: kind(map.k), title: title(map.n), rate: finite(map.r, 'the rate') };
    case 'rename':
      return { op: 'rename', ...readNamed(map), newTitle: title(map.nn), rate: finite(map.r, 'the rate') };
    case 'rate':
      return { op: 'rate', ...readNamed(map), rate: finite(map.r, 'the rate') };
    case 'delete':
      return { op: 'delete', ...readNamed(map) };
    case 'batchRate': {
      if (!Array.isArray(map.rs)) return fail('the rates are not a list');
      const rates = map.rs.map((value: unknown): NewRate => {
        if (!Array.isArray(value) || value.length !== 3) return fail('not a new rate');
        return { item: readItemId(value[0]), title: text(value[1], 'the title'), rate: finite(value[2], 'the rate') };
      });
      return { op: 'batchRate', rates };
    }
    case 'undo':
      return { op: 'undo', undoes: readEntryId(map.u) };
    case 'remind': {
      const cancel = text(map.rc, 'the cancellation', MAX_CANCEL_LENGTH);
      if (!/^[A-Za-z0-9+/]+=*$/.test(cancel)) return fail('the cancellation is not Base64');
      return { op: 'remind', title: text(map.n, 'the title'), cancel };
    }
    default:
      return fail('not an operation');
  }
}

/** Reads a decoded entry; throws `SyncEntryFormatError` on any fault. */
export function readSyncEntry(value: unknown): SyncEntry {
  if (!isObject(value)) return fail('the entry is not an object');
  const { device: id, seq } = readEntryId([value.d, value.s]);
  return { id: { device: id, seq }, stamp: readStamp(value.h), ...readOp(value) };
}

const named = ({ item, kind: k, title }: ItemNamed) => ({ i: item, k, n: title });

/** The decoded form `readSyncEntry` reads, in short keys. */
function opFields(entry: SyncEntry): Record<string, unknown> {
  switch (entry.op) {
    case 'begin':
    case 'import':
      // The ledger's own text, so that its numbers keep their form.
      return { l: JSON.parse(entry.ledger.toJson()), hs: entry.history, j: entry.journal };
    case 'start':
      return { ...named(entry), ...(entry.remind === undefined ? {} : { rm: entry.remind }) };
    case 'end':
      return { ...named(entry), p: entry.points, m: entry.minutes };
    case 'once':
    case 'count':
      return { ...named(entry), p: entry.points, c: entry.times };
    case 'correct':
      return { a: [entry.allScore, entry.todayScore] };
    case 'create':
      return { k: entry.kind, n: entry.title, r: entry.rate };
    case 'rename':
      return { ...named(entry), nn: entry.newTitle, r: entry.rate };
    case 'rate':
      return { ...named(entry), r: entry.rate };
    case 'delete':
      return named(entry);
    case 'batchRate':
      return { rs: entry.rates.map(({ item, title, rate }) => [item, title, rate]) };
    case 'undo':
      return { u: [entry.undoes.device, entry.undoes.seq] };
    case 'remind':
      return { n: entry.title, rc: entry.cancel };
  }
}

/** The entry as JSON text, as it is sealed and sent. */
export function syncEntryToJson(entry: SyncEntry): string {
  return JSON.stringify({ d: entry.id.device, s: entry.id.seq, h: entry.stamp, o: entry.op, ...opFields(entry) });
}
