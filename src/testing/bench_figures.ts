import { bench } from 'vitest';

// `npm run bench` prints one line per figure, each a median over repeated runs beside a baseline
// measured in the same runs. The bench reporter (vitest.bench.reporter.ts) shows only these lines.

export const FIGURE_MARK = '\u2063figure\u2063';

/** Prints one figure line. */
export function printFigure(line: string): void {
  console.log(`${FIGURE_MARK}${line}`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/** One run's figure and its baseline, measured one after the other. */
export interface Paired {
  value: number;
  baseline: number;
}

export interface PairedBenchOptions {
  runs: number;
  /** Runs before the measured ones, left out of the medians. */
  warmups?: number;
  /** The figure line from the medians. */
  line(value: number, baseline: number, runs: number): string;
}

/** A bench whose every run measures the figure and its baseline; prints their medians as one line. */
export function pairedBench(name: string, run: () => Promise<Paired> | Paired, { runs, warmups = 2, line }: PairedBenchOptions): void {
  const values: number[] = [];
  const baselines: number[] = [];
  bench(
    name,
    async () => {
      const { value, baseline } = await run();
      values.push(value);
      baselines.push(baseline);
    },
    {
      iterations: runs,
      time: 0,
      warmupIterations: warmups,
      warmupTime: 0,
      teardown(_task, mode) {
        if (mode === 'run' && values.length > 0) printFigure(line(median(values), median(baselines), values.length));
        values.length = 0;
        baselines.length = 0;
      },
    },
  );
}

/** Times `work` once, in milliseconds. */
export async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
