import type { HistoryEntry } from '../../ledger/history';

// What the history chart draws, worked out apart from drawing it. Days are counted in the
// calendar (days since the epoch of the date's own fields), so no clock change moves a bar.

const DAY_MS = 86_400_000;

export function dayNumber(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

const dateOf = (day: number): Date => new Date(day * DAY_MS);

/** 12月18日 */
export const dayText = (day: number): string => `${dateOf(day).getUTCMonth() + 1}月${dateOf(day).getUTCDate()}日`;

export interface ChartDay {
  /** Days since the epoch. */
  day: number;
  /** The day's score; none on a day the app was not opened. */
  score?: number;
  /** The total at the day's end; none before the first day the history knows. */
  total?: number;
}

/**
 * The last `length` calendar days up to today, today's live figures the last of them. A day the
 * app was not opened has no score, and its total is the one before it: nothing changed it.
 */
export function chartDays(entries: readonly HistoryEntry[], today: HistoryEntry, length: number): ChartDay[] {
  const last = dayNumber(today.date);
  const first = last - length + 1;
  const known = new Map<number, HistoryEntry>();
  let total: number | undefined;
  for (const entry of entries) {
    const day = dayNumber(entry.date);
    if (day < first) total = entry.total;
    else if (day < last) known.set(day, entry);
  }
  known.set(last, today);
  const days: ChartDay[] = [];
  for (let day = first; day <= last; day++) {
    const entry = known.get(day);
    if (entry) total = entry.total;
    days.push({ day, score: entry?.score, total });
  }
  return days;
}

export interface Scale {
  /** Round values from the lowest to the highest, evenly apart. */
  ticks: number[];
  min: number;
  max: number;
}

/** A scale of whole, round steps (1, 2 or 5 times a power of ten) that holds every value. */
export function niceScale(values: readonly number[], count = 4): Scale {
  let low = Math.min(...values);
  let high = Math.max(...values);
  if (low === high) {
    const pad = Math.max(1, Math.abs(low) * 0.1);
    low -= pad;
    high += pad;
  }
  const raw = (high - low) / count;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = Math.max(1, [1, 2, 5, 10].find((m) => m * magnitude >= raw)! * magnitude);
  const min = Math.floor(low / step) * step;
  const max = Math.ceil(high / step) * step;
  const ticks: number[] = [];
  for (let tick = min; tick <= max; tick += step) ticks.push(tick);
  return { ticks, min, max };
}

/** 950, 1.2万, 3亿: short enough for an axis. */
export function compactNumber(value: number): string {
  const size = Math.abs(value);
  if (size >= 1e8) return `${Number((value / 1e8).toFixed(1))}亿`;
  if (size >= 1e4) return `${Number((value / 1e4).toFixed(1))}万`;
  return String(value);
}

/** +30, -5, 0 */
export const signed = (value: number): string => (value > 0 ? `+${value}` : String(value));

export interface DayLabel {
  /** Position among the chart's days, 0 the first. */
  index: number;
  text: string;
}

/**
 * Dates under the chart: a month's days every week back from today (12/19), a year's every
 * other month back from this one (12月), so they never crowd at a phone's width; `spread` times as
 * far apart for larger text.
 */
export function dayLabels(days: readonly ChartDay[], spread = 1): DayLabel[] {
  const labels: DayLabel[] = [];
  const last = days.length - 1;
  if (days.length <= 31) {
    for (let index = last; index >= 0; index -= 7 * spread) {
      const date = dateOf(days[index].day);
      labels.unshift({ index, text: `${date.getUTCMonth() + 1}/${date.getUTCDate()}` });
    }
    return labels;
  }
  let months = 0;
  for (let index = last; index >= 0; index--) {
    const date = dateOf(days[index].day);
    if (date.getUTCDate() !== 1) continue;
    if (months++ % (2 * spread) === 0) labels.unshift({ index, text: `${date.getUTCMonth() + 1}月` });
  }
  return labels;
}
