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
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Prints the figures; gives whether every goal was met. */
export function report(title: string, all: readonly Sample[]): boolean {
  const samples = [...all].sort((a, b) => a.estimate - b.estimate || a.truth - b.truth);
  console.log(`\n== ${title}: ${samples.length} estimates`);
  console.log('decile  estimate  observed  difference  (true chances)');
  let worst = 0;
  for (let decile = 0; decile < 10; decile += 1) {
    const group = samples.slice(
      Math.floor((decile * samples.length) / 10),
      Math.floor(((decile + 1) * samples.length) / 10),
    );
    if (group.length === 0) continue;
    const estimate = group.reduce((sum, sample) => sum + sample.estimate, 0) / group.length;
    const outcomes = group.flatMap((sample) => sample.outcomes);
    const observed = outcomes.filter(Boolean).length / outcomes.length;
    const truth = group.reduce((sum, sample) => sum + sample.truth, 0) / group.length;
    const difference = (observed - estimate) * 100;
    worst = Math.max(worst, Math.abs(difference));
    console.log(
      `${String(decile + 1).padStart(6)}  ${points(estimate).padStart(7)}%  ${points(observed).padStart(7)}%  ` +
        `${difference >= 0 ? '+' : ''}${difference.toFixed(1)} points  (${points(truth)}%)`,
    );
  }
  const estimateBrier = brier(samples, (s) => s.estimate);
  const floor = brier(samples, (s) => s.truth);
  const baselines = [
    samples.every((s) => s.accuracy !== undefined)
      ? ` | share right so far ${brier(samples, (s) => s.accuracy!).toFixed(4)}`
      : '',
    samples.every((s) => s.pastExams !== undefined)
      ? ` | own past mock exams ${brier(samples, (s) => s.pastExams!).toFixed(4)}`
      : '',
  ].join('');
  console.log(
    `Brier score: estimate ${estimateBrier.toFixed(4)} | true chances (the floor) ${floor.toFixed(4)}${baselines}`,
  );
  const farOff =
    samples.filter((s) => Math.abs(s.estimate - s.truth) * 100 > GOALS.farOffPoints).length /
    samples.length;
  const meanError = samples.reduce((sum, s) => sum + (s.estimate - s.truth), 0) / samples.length;
  console.log(
    `mean estimate - true chance ${meanError >= 0 ? '+' : ''}${points(meanError)} points; ` +
      `mean absolute ${points(samples.reduce((sum, s) => sum + Math.abs(s.estimate - s.truth), 0) / samples.length)} points`,
  );
  const lapsed = samples.filter(
    (s) => s.gapDays >= GOALS.gapFromDays && s.gapDays <= GOALS.gapToDays,
  );
  const lapsedError =
    lapsed.length > 0
      ? lapsed.reduce((sum, s) => sum + (s.estimate - s.truth), 0) / lapsed.length
      : NaN;
  const goals: Array<readonly [string, boolean]> = [
    [
      `worst decile gap ${worst.toFixed(1)} points (goal <= ${GOALS.decileGapPoints})`,
      worst <= GOALS.decileGapPoints,
    ],
    [
      `Brier ${estimateBrier.toFixed(4)} is ${(estimateBrier - floor).toFixed(4)} above the floor (goal <= ${GOALS.brierAboveFloor})`,
      estimateBrier - floor <= GOALS.brierAboveFloor,
    ],
    [
      `${points(farOff)}% of estimates more than ${GOALS.farOffPoints} points from the true chance (goal <= ${points(GOALS.farOffShare)}%)`,
      farOff <= GOALS.farOffShare,
    ],
    lapsed.length > 0
      ? [
          `${lapsed.length} estimates after a ${GOALS.gapFromDays}-${GOALS.gapToDays}-day pause: ` +
            `${lapsedError >= 0 ? '+' : ''}${points(lapsedError)} points on average (goal within ${GOALS.gapLearnerPoints})`,
          Math.abs(lapsedError) * 100 <= GOALS.gapLearnerPoints,
        ]
      : [
          `n/a: no estimates after a ${GOALS.gapFromDays}-${GOALS.gapToDays}-day pause in this simulator (its learners forget nothing)`,
          true,
        ],
  ];
  for (const [text, ok] of goals) {
    console.log(text.startsWith('n/a') ? `  ${text}` : `  ${verdict(ok)}: ${text}`);
  }
  return goals.every(([, ok]) => ok);
}
