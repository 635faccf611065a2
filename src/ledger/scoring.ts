import { addSafe } from './numbers';
import type { ItemType, SaveData } from './save_data';

/** Strive items earn points, relax items cost them. */
export type Side = 'strive' | 'relax';

export const sideOf = (type: ItemType): Side => (type === 0 || type === 1 ? 'strive' : 'relax');

export interface LedgerScores {
  allScore: number;
  todayScore: number;
}

/**
 * The ledger's scores once `points` of one side are booked: strive points raise both scores,
 * relax points lower the total only. Undefined when the points are missing or a score would
 * leave the safe range, which the stored text could not hold.
 */
export function scoresAfter(data: SaveData, side: Side, points: number | undefined): LedgerScores | undefined {
  if (points === undefined) return undefined;
  const allScore = addSafe(data.allScore, side === 'strive' ? points : -points);
  const todayScore = side === 'strive' ? addSafe(data.todayScore, points) : data.todayScore;
  return allScore === undefined || todayScore === undefined ? undefined : { allScore, todayScore };
}

/** Seconds a run has lasted at `now`; never below 0, also when the clock was set back. */
export const runSeconds = (startTime: number, now: number): number => Math.max(0, now - startTime);

/** Whole minutes a run has lasted at `now`. */
export const runMinutes = (startTime: number, now: number): number => Math.trunc(runSeconds(startTime, now) / 60);
