// `npm run bench`: every benchmark in turn, then one table of the steps that the app owns (step, budget,
// median, p95, runs, and the share of the service time it is set beside) and the same as JSON in
// bench/results/latest.json. A step whose benchmark failed, or which recorded no figure, is shown as
// failed instead of a figure. The run ends with status 1 when a row failed or is over its budget.
// It needs the build that `npm test` (or `npm run build`) makes, and espeak-ng and sox for the road.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { judged, overBudget, RESULTS_DIR, type Row } from './rows';

/**
 * Working directory for the build and the benchmarks, so that relative arguments such as
 * bench/speechGate.ts resolve wherever the run was started from.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Fixed here and handed to each benchmark as BENCH_ROWS_FILE, which overrides an inherited value:
 * the children append to the very file that is read back below.
 */
const ROWS_FILE = path.join(RESULTS_DIR, 'rows.jsonl');
const LATEST = path.join(RESULTS_DIR, 'latest.json');

/** Each benchmark, the command that runs it, and the rows it owes the table, in the table's order. */
const BENCHES: { name: string; cmd: string[]; rows: [string, string][] }[] = [
  {
    name: 'answer path',
    cmd: ['npx', 'vitest', 'run', '--config', 'bench/vitest.config.mts', 'bench/answerLatency.ts'],
    rows: [
      ['a', 'final transcript to chat request leaving'],
      ['b', 'streamed answer chunk to its answer-update push'],
    ],
  },
  {
    name: 'live view',
    cmd: ['npx', 'playwright', 'test', '--config', 'bench/playwright.config.ts', 'liveView'],
    rows: [
      ['c', 'push to the card repainted, 200 cards'],
      ['g', 'two-hour call: update at the start'],
      ['g2', 'two-hour call: update at the end'],
      ['g3', "two-hour call: the main page's JS heap at the end"],
    ],
  },
  {
    name: 'speech gate',
    cmd: ['npx', 'tsx', 'bench/speechGate.ts'],
    rows: [
      ['d', 'gate and queue per chunk, loud'],
      ['d2', 'gate and queue per chunk, quiet'],
    ],
  },
  {
    name: 'library',
    cmd: ['npx', 'vitest', 'run', '--config', 'bench/vitest.config.mts', 'bench/sessionList.ts'],
    rows: [
      ['e', 'listing 10,000 stored sessions'],
      ['e2', 'reading one for its detail page'],
    ],
  },
  {
    name: 'start-up',
    cmd: ['npx', 'playwright', 'test', '--config', 'bench/playwright.config.ts', 'startup'],
    rows: [
      ['f', "start-up to first paint: the app's share"],
      ['f2', "start-up: the shell's own launch"],
    ],
  },
  {
    name: 'road of one question',
    cmd: ['npx', 'playwright', 'test', '--config', 'bench/playwright.config.ts', 'road'],
    rows: [
      ['road', 'road of one question: total'],
      ['road2', "road of one question: the app's share"],
    ],
  },
  {
    name: 'PDF reading',
    cmd: ['npx', 'vitest', 'run', '--config', 'bench/vitest.config.mts', 'bench/pdfExtraction.ts'],
    rows: [['pdf', "a request's wait while a 200 MB PDF is read"]],
  },
];

type Status = 'ok' | 'over budget' | 'failed';
/**
 * A measured row or a failed one. Only the failed kind has an `error` key, and `table` tells the
 * two apart by that key, not by `status`.
 */
type Result =
  | (Row & { status: Status; share: number | null })
  | { id: string; step: string; status: 'failed'; error: string };

/**
 * Gives an empty list when no benchmark got as far as creating the file. Each line ends in a
 * newline, so the split leaves an empty last piece, which the filter drops because JSON.parse
 * would throw on it.
 */
function readRows(): Row[] {
  if (!fs.existsSync(ROWS_FILE)) return [];
  return fs
    .readFileSync(ROWS_FILE, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Row);
}

/**
 * Keeps about three significant digits by using fewer decimals as the value grows: 123.4 gives
 * 123, 12.34 gives 12.3, 1.234 gives 1.23 and 0.1234 gives 0.123.
 */
const fmt = (v: number) =>
  v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v >= 1 ? v.toFixed(2) : v.toFixed(3);

/**
 * Writes small shares as fractions, since a percentage with one decimal would round them to nearly
 * nothing: 0.0004 gives 1/2500, 0.05 gives 5.0% and 0.25 gives 25%.
 */
function shareText(share: number | null): string {
  if (share === null) return '—';
  if (share < 0.001) return `1/${Math.round(1 / share)}`;
  return `${(share * 100).toFixed(share < 0.1 ? 1 : 0)}%`;
}

/**
 * Both branches must yield as many cells as `head`, in the same order, because widths are worked
 * out and applied by column index. A failed row puts its reason in the last column.
 */
function table(results: Result[]): string {
  const head = ['', 'step', 'budget', 'median', 'p95', 'runs', 'share of reference'];
  const body = results.map((r) =>
    'error' in r
      ? [r.id, r.step, '—', 'FAILED', '—', '—', r.error]
      : [
          r.id,
          r.step,
          r.budget === null ? 'reported' : `< ${r.budget} ${r.unit}${r.budgetOn === 'max' ? ' (max)' : ''}`,
          `${fmt(r.median)} ${r.unit}${r.status === 'over budget' ? ' OVER' : ''}`,
          `${fmt(r.p95)} ${r.unit}`,
          String(r.runs),
          r.reference ? `${shareText(r.share)} of ${r.reference.label}` : '—',
        ],
  );
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

function main(): void {
  const started = Date.now();
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  // Benchmarks only append, so rows left from an earlier run would otherwise stand in for steps
  // that fail this time.
  fs.rmSync(ROWS_FILE, { force: true });
  const failures = new Map<string, string>();
  // The Chromium benchmarks run the build: it must be that of the sources being measured.
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  // Stops before any benchmark runs and before the results are written, so latest.json still holds
  // the previous run's figures.
  if (built.status !== 0) {
    console.error('bench: the build failed');
    process.exit(1);
  }
  // spawnSync blocks until the child ends, so benchmarks never compete with each other for the
  // machine. A failing one is noted and the loop goes on, so the others still get their figures.
  for (const bench of BENCHES) {
    console.log(`\n== bench: ${bench.name} ==`);
    const [cmd, ...args] = bench.cmd;
    const r = spawnSync(cmd!, args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, BENCH_ROWS_FILE: ROWS_FILE },
    });
    // The status is null when the command could not be started or was killed by a signal; in the
    // first case `error` carries the reason.
    if (r.status !== 0) failures.set(bench.name, r.error?.message ?? `exited with status ${r.status}`);
  }

  // Keyed by id, so if an id was recorded twice the later row wins.
  const recorded = new Map(readRows().map((row) => [row.id, row]));
  // Walks the list of owed rows, not the recorded ones: that fixes the order and makes a missing
  // row visible. A recorded row whose id is not listed in BENCHES does not reach the table. The
  // step text from BENCHES is used just for missing rows; a recorded row brings its own.
  const results: Result[] = BENCHES.flatMap((bench) =>
    bench.rows.map(([id, step]): Result => {
      const row = recorded.get(id);
      if (!row) {
        const why = failures.get(bench.name);
        return { id, step, status: 'failed', error: why ? `${bench.name} ${why}` : 'no figure was recorded' };
      }
      // Both figures are in the row's unit, so the share has none: a median of 5 µs against
      // 100,000 µs gives 0.00005, shown as 1/20000.
      const share = row.reference ? judged(row) / row.reference.value : null;
      // A figure equal to its budget counts as over, which matches the `<` that the table prints.
      return { ...row, status: overBudget(row) ? 'over budget' : 'ok', share };
    }),
  );

  console.log(`\n${table(results)}`);
  for (const r of results) if ('note' in r && r.note) console.log(`  ${r.id}: ${r.note}`);
  const seconds = (Date.now() - started) / 1000;
  const failed = results.filter((r) => r.status === 'failed').map((r) => r.id);
  const over = results.filter((r) => r.status === 'over budget').map((r) => r.id);
  // Written before the exit status is decided, so a run with failed or over-budget rows leaves its
  // results too.
  fs.writeFileSync(
    LATEST,
    `${JSON.stringify(
      {
        finishedAt: new Date().toISOString(),
        seconds: Math.round(seconds),
        machine: { node: process.version, platform: process.platform, cpus: os.cpus().length },
        rows: results,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`\nbench: ${seconds.toFixed(0)} s; results in bench/results/latest.json`);
  if (failed.length > 0) console.error(`bench: FAILED rows: ${failed.join(', ')}`);
  if (over.length > 0) console.error(`bench: over budget: ${over.join(', ')}`);
  process.exit(failed.length > 0 || over.length > 0 ? 1 : 0);
}

main();
