import { writeBackup } from '../src/ledger/backup';
import type { HistoryEntry } from '../src/ledger/history';
import type { JournalEntry } from '../src/ledger/journal_entry';
import { type JournalRecord, toRecord } from '../src/ledger/journal_record';
import { formatLedgerDate } from '../src/ledger/ledger_time';
import type { ItemType } from '../src/ledger/save_data';
import { sideOf } from '../src/ledger/scoring';
import { type ItemSketch, ledgerText, seconds } from './home_ledger';

// A month of someone's use as a backup file: the same items, bookings, daily history and journal
// every time, so that pictures made of it are the same every time.

interface DemoItem {
  type: ItemType;
  title: string;
  rate: number;
}

const RUN: DemoItem = { type: 0, title: '跑步', rate: 1 };
const WORDS: DemoItem = { type: 1, title: '背单词', rate: 20 };
const READ: DemoItem = { type: 0, title: '读书', rate: 0.5 };
const VIDEOS: DemoItem = { type: 2, title: '刷短视频', rate: 1 };
const TEA: DemoItem = { type: 3, title: '奶茶', rate: 30 };
const PRACTICE: DemoItem = { type: 1, title: '练琴', rate: 15 };
const DEMO_ITEMS: readonly DemoItem[] = [RUN, WORDS, READ, PRACTICE, VIDEOS, TEA];

/** One booking: minutes of a timed item, or times of a one-off one, at an hour of its day. */
interface Booking {
  item: DemoItem;
  hour: number;
  amount: number;
}

/** The bookings of the day `back` days before the last one: varied, but fixed. */
function dayBookings(back: number): Booking[] {
  const wave = (period: number, phase: number) => Math.sin(back * period + phase);
  const bookings: Booking[] = [];
  if (back % 3 !== 1) bookings.push({ item: RUN, hour: 7, amount: 20 + Math.round(15 * wave(0.7, 0)) });
  bookings.push({ item: WORDS, hour: 12, amount: 1 + (back % 2) });
  if (back % 4 !== 2) bookings.push({ item: READ, hour: 21, amount: 40 + Math.round(30 * wave(0.45, 1)) });
  if (back % 5 === 0) bookings.push({ item: PRACTICE, hour: 19, amount: 1 });
  bookings.push({ item: VIDEOS, hour: 22, amount: 25 + Math.round(25 * wave(0.9, 2)) });
  if (back % 6 === 3) bookings.push({ item: TEA, hour: 15, amount: 1 });
  return bookings.sort((a, b) => a.hour - b.hour);
}

const pointsOf = ({ item, amount }: Booking) => {
  const points = Math.trunc(item.rate * amount);
  return sideOf(item.type) === 'strive' ? points : -points;
};

const isTimed = (type: ItemType) => type === 0 || type === 2;

export interface DemoLedger {
  /** The backup file's text. */
  backup: string;
  /** The ledger's items as they stand at the end, and its total. */
  items: ItemSketch[];
  allScore: number;
}

/**
 * The last `days` days up to `now`, the last of them `now`'s own, morning to now: every past
 * day in the daily history, every booking in the journal, and "跑步" running for 20 minutes.
 */
export function demoLedger(now: Date, days = 30): DemoLedger {
  const journal: JournalRecord[] = [];
  const history: HistoryEntry[] = [];
  let allScore = 0;
  let todayScore = 0;
  const todayFigures = new Map<string, { time: number; score: number; last: number }>();
  for (let back = days - 1; back >= 0; back--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    todayScore = 0;
    const bookings = dayBookings(back).filter(({ hour }) => back > 0 || hour < now.getHours());
    for (const booking of bookings) {
      const points = pointsOf(booking);
      const before = { allScore, todayScore };
      allScore += points;
      if (sideOf(booking.item.type) === 'strive') todayScore += points;
      const at = seconds(new Date(day.getFullYear(), day.getMonth(), day.getDate(), booking.hour, 10));
      const { type, title } = booking.item;
      const timed = isTimed(type);
      const entry: JournalEntry = {
        id: journal.length + 1,
        at,
        op: timed ? 'end' : 'once',
        kind: type,
        title,
        points,
        minutes: timed ? booking.amount : 0,
        ...(timed ? {} : { times: booking.amount }),
        before,
        after: { allScore, todayScore },
      };
      journal.push(toRecord(entry));
      if (back === 0) todayFigures.set(title, { time: timed ? booking.amount : 0, score: Math.abs(points), last: at });
    }
    if (back > 0) history.push({ date: formatLedgerDate(day), score: todayScore, total: allScore });
  }
  const since = seconds(now) - 20 * 60;
  const items = DEMO_ITEMS.map(({ type, title, rate }): ItemSketch => {
    const figures = todayFigures.get(title);
    return {
      type,
      title,
      rate,
      ...(figures ? { todayTime: figures.time, todayScore: figures.score, lastTime: figures.last } : {}),
      ...(title === RUN.title ? { runningSince: since } : {}),
    };
  });
  const ledger = ledgerText({ allScore, todayScore, day: now, items });
  return { backup: writeBackup(ledger, history, formatLedgerDate(now), journal), items, allScore };
}
