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
  // The bench runner prints every figure, in one format, once all benchmarks have run.
  appendFileSync(FIGURES_FILE, JSON.stringify(figure) + '\n');
}
