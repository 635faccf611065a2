import type { Page } from 'playwright-core';
import { formatLedgerDate } from '../src/ledger/ledger_time';
import { tapButton } from './harness';

// Stored daily histories and the way to the history page, for the browser tests of both.

export interface Day {
  date: string;
  score: number;
  total: number;
}

/** `count` finished days up to the day before `today`, their scores rising and falling, some lost. */
export function pastDays(count: number, today: Date, startTotal = 200): Day[] {
  const days: Day[] = [];
  let total = startTotal;
  for (let back = count; back >= 1; back--) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
    const score = Math.round(55 * Math.sin(back * 0.45) + 25 * Math.cos(back * 0.13) + 10);
    total += score - 15;
    days.push({ date: formatLedgerDate(date), score, total });
  }
  return days;
}

/** From the settings tab: opens "每日记录" and waits for its code to arrive. */
export async function openHistory(page: Page): Promise<void> {
  await tapButton(page, '每日记录');
  await page.locator('.history-body').waitFor();
  await page.clock.runFor(50);
}

/** The rows of the history page's list: date, score, total. */
export const historyRows = (page: Page) => page.locator('.history-row').allInnerTexts();
