/*
 * Holds the ledger in memory and converts it to and from its stored JSON text. Reading goes from
 * SaveData.fromJson through the fromMap of each item class to small readers that check one key
 * each and throw LedgerFormatError on a wrong value. Writing builds the text by hand in a fixed
 * key order. The lookups search the two lists by title, with strive items taking precedence where
 * both lists are asked.
 */
import { formatDouble } from './numbers';

/** 0 continuous strive, 1 one-off strive, 2 continuous relax, 3 one-off relax. */
export type ItemType = 0 | 1 | 2 | 3;
export type StriveType = 0 | 1;
export type RelaxType = 2 | 3;

export abstract class Rankable {
  abstract readonly lastTime: number;
}

type Item<T extends ItemType> = {
  type: T;
  title: string;
  rate: number;
  startTime: number;
  endTime: number;
  isDoing: boolean;
  todayTime: number;
  todayScore: number;
  lastTime: number;
};

export type ItemMap = Item<ItemType>;

/** The longest title, in UTF-16 code units, that creating or editing an item accepts. */
export const MAX_TITLE_LENGTH = 20;

/** Thrown when stored text is not a ledger; nothing partly read survives it. */
export class LedgerFormatError extends Error {
  /**
   * Makes the error print under its own name instead of "Error".
   */
  override name = 'LedgerFormatError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have typeof "object", so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readInteger(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  // A missing key gives undefined and fails here too. 9007199254740991 passes, but
  // 9007199254740992 is refused, since from there on different integers can parse to the same
  // number.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new LedgerFormatError(`"${key}" is not an integer`);
  }
  return value;
}

function readString(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new LedgerFormatError(`"${key}" is not a string`);
  return value;
}

function readBool(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new LedgerFormatError(`"${key}" is not a boolean`);
  return value;
}

function readRate(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  // The finite check matters even for parsed JSON: 1e999 is valid JSON and parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new LedgerFormatError(`"${key}" is not a number`);
  }
  return value;
}

function readType<T extends ItemType>(map: Record<string, unknown>, allowed: readonly T[]): T {
  const type = readInteger(map, 'type');
  // The cast only widens the element type, because includes on a list of literal types would not
  // accept a plain number.
  if (!(allowed as readonly number[]).includes(type)) {
    throw new LedgerFormatError(`"type" ${type} does not belong in this list`);
  }
  return type as T;
}

/**
 * Fields shared by both kinds of item. A new item starts idle with all figures at zero; the type
 * parameter limits which kinds a subclass can hold.
 */
abstract class ItemRecord<T extends ItemType> extends Rankable implements Item<T> {
  startTime = 0;
  endTime = 0;
  isDoing = false;
  todayTime = 0;
  todayScore = 0;
  lastTime = 0;

  constructor(
    readonly type: T,
    public title: string,
    public rate: number,
  ) {
    super();
  }

  /**
   * Sets the fields the constructor does not take. A bad value throws midway, and the half-filled
   * item is then never returned by fromMap. Returning this keeps the subclass type for the caller.
   */
  protected fill(map: Record<string, unknown>): this {
    this.startTime = readInteger(map, 'startTime');
    this.endTime = readInteger(map, 'endTime');
    this.isDoing = readBool(map, 'isDoing');
    this.todayTime = readInteger(map, 'todayTime');
    this.todayScore = readInteger(map, 'todayScore');
    this.lastTime = readInteger(map, 'lastTime');
    return this;
  }

  /**
   * Gives a new plain object; changing it does not change the item.
   */
  toMap(): ItemMap {
    return {
      type: this.type,
      title: this.title,
      rate: this.rate,
      startTime: this.startTime,
      endTime: this.endTime,
      isDoing: this.isDoing,
      todayTime: this.todayTime,
      todayScore: this.todayScore,
      lastTime: this.lastTime,
    };
  }
}

/**
 * Without "as const" these would be number[], and readType could not infer the exact kinds.
 */
const STRIVE_TYPES = [0, 1] as const;
const RELAX_TYPES = [2, 3] as const;

/** A strive item: earns points. */
export class NuliData extends ItemRecord<StriveType> {
  static fromMap(map: unknown): NuliData {
    if (!isObject(map)) throw new LedgerFormatError('a strive item is not an object');
    // The arguments are checked from left to right before the item exists, so a wrong kind is
    // reported ahead of a bad title or rate.
    const item = new NuliData(readType(map, STRIVE_TYPES), readString(map, 'title'), readRate(map, 'rate'));
    return item.fill(map);
  }
}

/** A relax item: costs points. */
export class FangsongData extends ItemRecord<RelaxType> {
  static fromMap(map: unknown): FangsongData {
    if (!isObject(map)) throw new LedgerFormatError('a relax item is not an object');
    const item = new FangsongData(readType(map, RELAX_TYPES), readString(map, 'title'), readRate(map, 'rate'));
    return item.fill(map);
  }
}

export type AnyItem = NuliData | FangsongData;

/**
 * Written by hand because JSON.stringify would print a rate of 50 as 50, while the stored form is
 * 50.0. The title still goes through JSON.stringify for its quotes and escapes. The other numbers
 * are inserted as they print, so they must be integers in the safe range to be readable again.
 */
function itemToJson(item: AnyItem): string {
  return (
    `{"type":${item.type},"title":${JSON.stringify(item.title)},"rate":${formatDouble(item.rate)},` +
    `"startTime":${item.startTime},"endTime":${item.endTime},"isDoing":${item.isDoing},` +
    `"todayTime":${item.todayTime},"todayScore":${item.todayScore},"lastTime":${item.lastTime}}`
  );
}

function lastIndexOf(list: readonly AnyItem[], matches: (item: AnyItem) => boolean): number {
  // Runs from the end, so the later of two equal titles wins. An empty list skips the loop and
  // gives -1.
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i])) return i;
  return -1;
}

/** The whole ledger. */
export class SaveData {
  allScore = 0;
  todayScore = 0;
  /**
   * A placeholder that equals no date written like 2024-03-05.
   */
  preDate = '0';
  nuliDatas: NuliData[] = [];
  fangsongDatas: FangsongData[] = [];

  /** Reads a stored ledger; throws `LedgerFormatError` on any fault. */
  static fromJson(text: string): SaveData {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      // Turns the parser's SyntaxError into the one error type that callers of fromJson need to
      // handle.
      throw new LedgerFormatError(`not JSON: ${(error as Error).message}`);
    }
    if (!isObject(decoded)) throw new LedgerFormatError('the ledger is not an object');
    // Filled locally and returned only after both lists are read, so a failure leaves any ledger
    // the caller already holds untouched.
    const data = new SaveData();
    data.allScore = readInteger(decoded, 'allScore');
    data.todayScore = readInteger(decoded, 'todayScore');
    data.preDate = readString(decoded, 'preDate');
    const strive = decoded.nuliDatas;
    const relax = decoded.fangsongDatas;
    if (!Array.isArray(strive)) throw new LedgerFormatError('"nuliDatas" is not a list');
    if (!Array.isArray(relax)) throw new LedgerFormatError('"fangsongDatas" is not a list');
    // One bad item throws out of map and fails the whole read; items are not skipped.
    data.nuliDatas = strive.map((map) => NuliData.fromMap(map));
    data.fangsongDatas = relax.map((map) => FangsongData.fromMap(map));
    return data;
  }

  /**
   * The fixed key order makes equal ledgers give equal text. An empty list joins to nothing and is
   * written as [].
   */
  toJson(): string {
    return (
      `{"allScore":${this.allScore},"todayScore":${this.todayScore},"preDate":${JSON.stringify(this.preDate)},` +
      `"nuliDatas":[${this.nuliDatas.map(itemToJson).join(',')}],` +
      `"fangsongDatas":[${this.fangsongDatas.map(itemToJson).join(',')}]}`
    );
  }

  getStriveIndex(title: string): number {
    return lastIndexOf(this.nuliDatas, (item) => item.title === title);
  }

  getRelaxIndex(title: string): number {
    return lastIndexOf(this.fangsongDatas, (item) => item.title === title);
  }

  /**
   * With equal arguments the two conditions exclude each other and the result is -1, even when the
   * title exists. Otherwise it matches getStriveIndex: for "A" except "B" it gives the last "A".
   */
  getStriveIndexExcept(title: string, excluded: string): number {
    return lastIndexOf(this.nuliDatas, (item) => item.title === title && item.title !== excluded);
  }

  getRelaxIndexExcept(title: string, excluded: string): number {
    return lastIndexOf(this.fangsongDatas, (item) => item.title === title && item.title !== excluded);
  }

  /** The kind of the item with this title, or undefined when no item has it. */
  getType(title: string): ItemType | undefined {
    const strive = this.getStriveIndex(title);
    // Kind 0 is a valid answer, so callers must compare with undefined and not test for
    // truthiness.
    if (strive >= 0) return this.nuliDatas[strive].type;
    const relax = this.getRelaxIndex(title);
    return relax >= 0 ? this.fangsongDatas[relax].type : undefined;
  }

  /** The item with this title, strive list first. */
  getItem(title: string): AnyItem | undefined {
    const strive = this.getStriveIndex(title);
    // Hands out the ledger's own object, so a change to it changes the ledger.
    if (strive >= 0) return this.nuliDatas[strive];
    const relax = this.getRelaxIndex(title);
    return relax >= 0 ? this.fangsongDatas[relax] : undefined;
  }

  /**
   * Takes the first running item from the front of the list and ignores later ones; undefined when
   * none runs.
   */
  getDoingRelax(): FangsongData | undefined {
    return this.fangsongDatas.find((item) => item.isDoing);
  }
}
