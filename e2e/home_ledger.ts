import { FangsongData, type ItemType, NuliData, type RelaxType, SaveData, type StriveType } from '../src/ledger/save_data';
import { formatLedgerDate } from '../src/ledger/ledger_time';
import { AGREED } from './harness';

// Stored ledgers for the browser tests of the home screens.

export interface ItemSketch {
  type: ItemType;
  title: string;
  rate: number;
  /** Seconds since the epoch; the item runs from then. */
  runningSince?: number;
  lastTime?: number;
  todayTime?: number;
  todayScore?: number;
}

export interface LedgerSketch {
  allScore?: number;
  todayScore?: number;
  /** The ledger was rolled over on this day. */
  day: Date;
  items: ItemSketch[];
}

export function ledgerText({ allScore = 0, todayScore = 0, day, items }: LedgerSketch): string {
  const data = new SaveData();
  data.allScore = allScore;
  data.todayScore = todayScore;
  data.preDate = formatLedgerDate(day);
  for (const { type, title, rate, runningSince, ...figures } of items) {
    const item = type === 0 || type === 1 ? new NuliData(type as StriveType, title, rate) : new FangsongData(type as RelaxType, title, rate);
    Object.assign(item, figures);
    if (runningSince !== undefined) Object.assign(item, { isDoing: true, startTime: runningSince, lastTime: runningSince });
    if (item instanceof NuliData) data.nuliDatas.push(item);
    else data.fangsongDatas.push(item as FangsongData);
  }
  return data.toJson();
}

/** Preferences of a user who has agreed, with this ledger stored. */
export function agreedWith(ledger: LedgerSketch): Record<string, string> {
  return { ...AGREED, 'CapacitorStorage.data': ledgerText(ledger) };
}

export const seconds = (date: Date): number => Math.trunc(date.getTime() / 1000);
