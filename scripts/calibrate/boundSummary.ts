// The goals' figures for the best possible estimate (projectBound.ts, timedBound.ts) beside the
// app's, from the rows those scripts print (one JSON object a line; run them in parts with
// --from and --learners, then `node --import tsx scripts/calibrate/boundSummary.ts FILE...`).
// Each is measured against the true chance itself, not against simulated exams: the mean
// squared difference is what the Brier score lies above its floor on average.
import { readFile } from 'node:fs/promises';
import { GOALS } from './report';

export interface BoundRow {
  answers: number;
  truth: number;
  bound: number;
  estimate: number;
  kind?: string;
  gapDays?: number;
}

function figures(rows: readonly BoundRow[], pick: (row: BoundRow) => number) {
  const sorted = [...rows].sort((a, b) => pick(a) - pick(b) || a.truth - b.truth);
  let worst = 0;
  for (let decile = 0; decile < 10; decile += 1) {
    const group = sorted.slice(
      Math.floor((decile * sorted.length) / 10),
      Math.floor(((decile + 1) * sorted.length) / 10),
    );
    if (group.length === 0) continue;
    const gap = group.reduce((sum, row) => sum + row.truth - pick(row), 0) / group.length;
    worst = Math.max(worst, Math.abs(gap) * 100);
  }
  const squared = rows.reduce((sum, row) => sum + (pick(row) - row.truth) ** 2, 0) / rows.length;
  const far =
    rows.filter((row) => Math.abs(pick(row) - row.truth) * 100 > GOALS.farOffPoints).length /
    rows.length;
  const lapsed = rows.filter(
    (row) => (row.gapDays ?? 0) >= GOALS.gapFromDays && (row.gapDays ?? 0) <= GOALS.gapToDays,
  );
  const pause =
    lapsed.length > 0
      ? (lapsed.reduce((sum, row) => sum + pick(row) - row.truth, 0) / lapsed.length) * 100
      : NaN;
  return { worst, squared, far, pause };
}

export function summarise(title: string, rows: readonly BoundRow[]): void {
  console.log(`\n== ${title}: ${rows.length} estimates, against the true chances`);
  for (const [name, pick] of [
    ['best possible (the simulator model known)', (row: BoundRow) => row.bound],
    ["the app's estimate", (row: BoundRow) => row.estimate],
  ] as const) {
    const { worst, squared, far, pause } = figures(rows, pick);
    console.log(
      `  ${name.padEnd(42)} worst decile gap ${worst.toFixed(1)} | Brier above the floor ` +
        `${squared.toFixed(4)} | ${(far * 100).toFixed(1)}% more than ${GOALS.farOffPoints} points off` +
        (Number.isNaN(pause) ? '' : ` | after a pause ${pause >= 0 ? '+' : ''}${pause.toFixed(1)}`),
    );
  }
  for (const [from, to] of [
    [0, 150],
    [150, 250],
    [250, 350],
    [350, 100_000],
  ] as const) {
    const group = rows.filter((row) => row.answers >= from && row.answers < to);
    if (group.length === 0) continue;
    const best = figures(group, (row) => row.bound);
    const app = figures(group, (row) => row.estimate);
    console.log(
      `  ${`${from}-${to === 100_000 ? '' : to} answers`.padEnd(14)} ${String(group.length).padStart(4)} estimates: ` +
        `far off ${(best.far * 100).toFixed(1)}% best, ${(app.far * 100).toFixed(1)}% app`,
    );
  }
}

if (process.argv[1]?.endsWith('boundSummary.ts')) {
  const rows: BoundRow[] = [];
  for (const file of process.argv.slice(2)) {
    for (const line of (await readFile(file, 'utf8')).split('\n')) {
      if (line.startsWith('{')) rows.push(JSON.parse(line) as BoundRow);
    }
  }
  summarise(process.argv.slice(2).join(' '), rows);
}
