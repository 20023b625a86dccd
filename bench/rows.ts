// What every benchmark hands to the table: one row per measured step, appended as a JSON line to the
// file that `bench/run.ts` names, so that benchmarks in different runners (tsx, Vitest, Playwright) end
// in one table. A benchmark records a row only once its step has been seen to work; a step that fails
// leaves its row missing, which the table reports as a failure instead of a figure.

import fs from 'node:fs';
import path from 'node:path';

export const RESULTS_DIR = path.resolve(__dirname, 'results');
/** The rows of the current run, one JSON object a line. */
export const ROWS_FILE = process.env.BENCH_ROWS_FILE || path.join(RESULTS_DIR, 'rows.jsonl');

export type Unit = 'ms' | 'µs' | 'MB';

export interface Reference {
  /** What the figure is set beside, such as "speech final 350 ms (p99)". */
  label: string;
  /** In the row's unit; measured in the same run where the benchmark can. */
  value: number;
}

export interface Row {
  /** The step's key: the letter of the list, with a suffix where one step has several rows. */
  id: string;
  step: string;
  unit: Unit;
  /** The figure's ceiling, in the row's unit; null for a row that is only reported. */
  budget: number | null;
  median: number;
  p95: number;
  max: number;
  runs: number;
  /** Which figure the budget holds for: the median, unless every sample must stay under it. */
  budgetOn?: 'median' | 'max';
  reference?: Reference;
  /** Anything the reader needs to read the figure right. */
  note?: string;
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) throw new Error('no values to take a quantile of');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** A row from its samples: their median, their 95th percentile and their count. */
export function rowOf(fields: Omit<Row, 'median' | 'p95' | 'max' | 'runs'>, samples: readonly number[]): Row {
  for (const v of samples) {
    if (!Number.isFinite(v) || v < 0) throw new Error(`${fields.id}: a sample is not a duration (${v})`);
  }
  return {
    ...fields,
    median: median(samples),
    p95: quantile(samples, 0.95),
    max: Math.max(...samples),
    runs: samples.length,
  };
}

/** The figure that the row's budget holds for. */
export const judged = (row: Row) => (row.budgetOn === 'max' ? row.max : row.median);

export const overBudget = (row: Row) => row.budget !== null && judged(row) >= row.budget;

export function recordRow(row: Row): void {
  fs.mkdirSync(path.dirname(ROWS_FILE), { recursive: true });
  fs.appendFileSync(ROWS_FILE, `${JSON.stringify(row)}\n`);
  const over = overBudget(row) ? ' (over budget)' : '';
  process.stdout.write(
    `bench ${row.id}: ${row.step}: median ${row.median.toFixed(3)} ${row.unit}, p95 ${row.p95.toFixed(3)} ` +
      `over ${row.runs} runs${over}\n`,
  );
}

/** Throws with `message` unless `ok`: a benchmark's check that the step it times did its work. */
export function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(`bench: ${message}`);
}
