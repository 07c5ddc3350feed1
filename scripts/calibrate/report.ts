// The calibration's figures for one simulator: deciles of the estimate against observed mock
// exams, Brier scores against the floor set by the true chances, large misses, and the
// learners back after a long pause; each goal printed with whether it was met.

export interface Sample {
  estimate: number;
  /** The exact distribution fed with the learner's true chances: what a perfect estimate gives. */
  truth: number;
  /** Outcomes of fresh mock exams by the real draw from the true chances. */
  outcomes: boolean[];
  /** Days since the learner's previous answer. */
  gapDays: number;
  /** Baselines, where the simulator has them. */
  accuracy?: number;
  pastExams?: number;
  answers?: number;
  kind?: string;
  /** The previous estimator's figure (0005, without time) on the same history. */
  previous?: number;
}

export const GOALS = {
  decileGapPoints: 3,
  brierAboveFloor: 0.01,
  farOffShare: 0.02,
  farOffPoints: 20,
  gapLearnerPoints: 3,
  gapFromDays: 30,
  gapToDays: 90,
};

function brier(samples: readonly Sample[], pick: (sample: Sample) => number): number {
  let sum = 0;
  let count = 0;
  for (const sample of samples) {
    const forecast = pick(sample);
    for (const outcome of sample.outcomes) {
      sum += (forecast - (outcome ? 1 : 0)) ** 2;
      count += 1;
    }
  }
  return count > 0 ? sum / count : NaN;
}

const points = (share: number) => (share * 100).toFixed(1);
const signed = (value: number, digits = 1) => `${value >= 0 ? '+' : ''}${value.toFixed(digits)}`;

interface Figures {
  worstDecile: number;
  brierAboveFloor: number;
  farOff: number;
  lapsedError: number;
  lapsed: number;
}

/** The goals' figures for one estimator (`pick`), its decile table printed when asked. */
function figuresOf(
  all: readonly Sample[],
  pick: (sample: Sample) => number,
  printDeciles: boolean,
): Figures {
  const samples = [...all].sort((a, b) => pick(a) - pick(b) || a.truth - b.truth);
  if (printDeciles) console.log('decile  estimate  observed  difference  (true chances)');
  let worst = 0;
  for (let decile = 0; decile < 10; decile += 1) {
    const group = samples.slice(
      Math.floor((decile * samples.length) / 10),
      Math.floor(((decile + 1) * samples.length) / 10),
    );
    if (group.length === 0) continue;
    const estimate = group.reduce((sum, sample) => sum + pick(sample), 0) / group.length;
    const outcomes = group.flatMap((sample) => sample.outcomes);
    const observed = outcomes.filter(Boolean).length / outcomes.length;
    const truth = group.reduce((sum, sample) => sum + sample.truth, 0) / group.length;
    const difference = (observed - estimate) * 100;
    worst = Math.max(worst, Math.abs(difference));
    if (printDeciles) {
      console.log(
        `${String(decile + 1).padStart(6)}  ${points(estimate).padStart(7)}%  ${points(observed).padStart(7)}%  ` +
          `${signed(difference)} points  (${points(truth)}%)`,
      );
    }
  }
  const lapsed = samples.filter(
    (s) => s.gapDays >= GOALS.gapFromDays && s.gapDays <= GOALS.gapToDays,
  );
  return {
    worstDecile: worst,
    brierAboveFloor: brier(samples, pick) - brier(samples, (s) => s.truth),
    farOff:
      samples.filter((s) => Math.abs(pick(s) - s.truth) * 100 > GOALS.farOffPoints).length /
      samples.length,
    lapsedError:
      lapsed.length > 0
        ? lapsed.reduce((sum, s) => sum + (pick(s) - s.truth), 0) / lapsed.length
        : NaN,
    lapsed: lapsed.length,
  };
}

/** One line per kind of learner (where the simulator names kinds): where the misses are. */
function byKind(samples: readonly Sample[]) {
  const kinds = [...new Set(samples.map((s) => s.kind))].filter((kind) => kind !== undefined);
  for (const kind of kinds) {
    const group = samples.filter((s) => s.kind === kind);
    const far = group.filter((s) => Math.abs(s.estimate - s.truth) * 100 > GOALS.farOffPoints);
    const mean = group.reduce((sum, s) => sum + s.estimate - s.truth, 0) / group.length;
    console.log(
      `  ${kind.padEnd(12)} ${String(group.length).padStart(4)} estimates, ${points(far.length / group.length).padStart(5)}% far off, ` +
        `mean error ${signed(mean * 100)} points`,
    );
  }
}

/**
 * Prints the figures, each goal with PASS or MISS for the estimate and, beside it, the figure
 * of the previous estimator (0005, which ignores time) on the same histories where the samples
 * carry it; gives whether every goal was met by the estimate.
 */
export function report(title: string, all: readonly Sample[]): boolean {
  const samples = [...all];
  console.log(`\n== ${title}: ${samples.length} estimates`);
  const now = figuresOf(samples, (s) => s.estimate, true);
  const hasPrevious = samples.every((s) => s.previous !== undefined);
  const before = hasPrevious ? figuresOf(samples, (s) => s.previous!, false) : undefined;
  const estimateBrier = brier(samples, (s) => s.estimate);
  const floor = brier(samples, (s) => s.truth);
  const baselines = [
    samples.every((s) => s.accuracy !== undefined)
      ? ` | share right so far ${brier(samples, (s) => s.accuracy!).toFixed(4)}`
      : '',
    samples.every((s) => s.pastExams !== undefined)
      ? ` | own past mock exams ${brier(samples, (s) => s.pastExams!).toFixed(4)}`
      : '',
    hasPrevious ? ` | previous estimator ${brier(samples, (s) => s.previous!).toFixed(4)}` : '',
  ].join('');
  console.log(
    `Brier score: estimate ${estimateBrier.toFixed(4)} | true chances (the floor) ${floor.toFixed(4)}${baselines}`,
  );
  const meanError = samples.reduce((sum, s) => sum + (s.estimate - s.truth), 0) / samples.length;
  console.log(
    `mean estimate - true chance ${signed(meanError * 100)} points; ` +
      `mean absolute ${points(samples.reduce((sum, s) => sum + Math.abs(s.estimate - s.truth), 0) / samples.length)} points`,
  );
  byKind(samples);
  const was = (text: string) => (before ? ` [previous estimator: ${text}]` : '');
  const goals: Array<readonly [string, boolean]> = [
    [
      `worst decile gap ${now.worstDecile.toFixed(1)} points (goal <= ${GOALS.decileGapPoints})` +
        was(before ? before.worstDecile.toFixed(1) : ''),
      now.worstDecile <= GOALS.decileGapPoints,
    ],
    [
      `Brier ${now.brierAboveFloor.toFixed(4)} above the floor (goal <= ${GOALS.brierAboveFloor})` +
        was(before ? before.brierAboveFloor.toFixed(4) : ''),
      now.brierAboveFloor <= GOALS.brierAboveFloor,
    ],
    [
      `${points(now.farOff)}% of estimates more than ${GOALS.farOffPoints} points from the true chance (goal <= ${points(GOALS.farOffShare)}%)` +
        was(before ? `${points(before.farOff)}%` : ''),
      now.farOff <= GOALS.farOffShare,
    ],
    now.lapsed > 0
      ? [
          `${now.lapsed} estimates after a ${GOALS.gapFromDays}-${GOALS.gapToDays}-day pause: ` +
            `${signed(now.lapsedError * 100)} points on average (goal within ${GOALS.gapLearnerPoints})` +
            was(before ? `${signed(before.lapsedError * 100)}` : ''),
          Math.abs(now.lapsedError) * 100 <= GOALS.gapLearnerPoints,
        ]
      : [
          `n/a: no estimates after a ${GOALS.gapFromDays}-${GOALS.gapToDays}-day pause in this simulator (its learners forget nothing)`,
          true,
        ],
  ];
  for (const [text, ok] of goals) {
    console.log(
      text.startsWith('n/a') ? `  n/a  ${text.slice(5)}` : `  ${ok ? 'PASS' : 'MISS'} ${text}`,
    );
  }
  return goals.every(([, ok]) => ok);
}
