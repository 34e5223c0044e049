// Figures as the results file shows them: runs, min, median, max, and a ratio of medians.

import { cpus, totalmem } from 'node:os';

export interface Summary {
  runs: number;
  min: number;
  median: number;
  max: number;
}

export function summarise(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('no values to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return {
    runs: sorted.length,
    min: sorted[0] as number,
    median,
    max: sorted[sorted.length - 1] as number,
  };
}

export function machineDescription(): string {
  const list = cpus();
  const model = list[0]?.model.trim() ?? 'unknown CPU';
  const gib = (totalmem() / 1024 ** 3).toFixed(1);
  return `${list.length} × ${model}, ${gib} GiB RAM, Node ${process.version}, ${process.platform} ${process.arch}`;
}

export function fixed(value: number, digits = 1): string {
  return value.toFixed(digits);
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** "min / median / max" in one cell. */
export function spread(summary: Summary, format: (value: number) => string): string {
  return `${format(summary.min)} / **${format(summary.median)}** / ${format(summary.max)}`;
}

export function ratio(value: number, baseline: number): string {
  return baseline === 0 ? 'n/a' : `${(value / baseline).toFixed(2)}×`;
}

/** Whether a ratio meets its goal, as a table cell. */
export function verdict(reached: boolean): string {
  return reached ? 'reached' : '**not reached**';
}
