import { appendFileSync } from 'node:fs';

/** One measured figure with its goal, as `npm run bench` prints and stores it. */
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly goal: string;
  readonly pass: boolean;
}

/** Where the Node benchmarks leave their figures for the bench runner to collect. */
export const FIGURES_FILE = process.env.BENCH_FIGURES ?? 'bench/.figures.jsonl';

export function recordFigure(figure: Figure): void {
  appendFileSync(FIGURES_FILE, JSON.stringify(figure) + '\n');
  console.log(formatFigure(figure));
}

export function formatFigure(f: Figure): string {
  const value = Number.isInteger(f.value) ? String(f.value) : f.value.toPrecision(4);
  return `${f.name.padEnd(44)} ${value.padStart(12)} ${f.unit.padEnd(10)} goal ${f.goal.padEnd(16)} ${f.pass ? 'pass' : 'FAIL'}`;
}

/** Median and 95th percentile of a list of samples. */
export function percentiles(samples: readonly number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}
