// Both simulators in the process, with the estimate called directly: for tuning the memory
// model's constants quickly (`--params '{"levelStabilityDays":60}'`; `--previous` adds the
// previous estimator beside it), not for the record.
import type { QuestionIndexEntry } from '../../src/data/records';
import { drawExamQuestionIds } from '../../src/quiz/exam/examDraw';
import {
  MEMORY_PARAMETERS,
  type MemoryParameters,
  type TimedAnswer,
} from '../../src/quiz/stats/memoryModel';
import { MAX_ERRORS } from '../../src/quiz/exam/examRules';
import { examErrorDistribution, passChanceOf } from '../../src/quiz/stats/examErrorDistribution';
import { estimatePassChance } from '../../src/quiz/stats/passChance';
import { estimatePassChanceToday } from '../../src/quiz/stats/passChanceToday';
import { generateSyntheticBank } from '../../src/test/syntheticBank';
import { simulateProjectLearner, PROJECT_MARKS, recordInto } from './projectLearners';
import { normal, seeded } from './random';
import { report, type Sample } from './report';
import { makeWorld, simulateTimedLearner } from './timedLearners';

/**
 * The fallback applies only when the flag is absent. Otherwise the word after its first occurrence
 * is returned as text, and the callers turn it into a number or parse it as JSON.
 */
const argument = (name: string, fallback: string) => {
  const position = process.argv.indexOf(`--${name}`);
  return position >= 0 ? process.argv[position + 1]! : fallback;
};
const SEED = Number(argument('seed', '11'));
const LEARNERS = Number(argument('learners', '150'));
const EXAMS = 40;
/**
 * Keys given in the JSON replace the defaults one by one and the rest keep their values. The cast
 * checks nothing, so a misspelt key changes no constant and raises no error.
 */
const parameters: MemoryParameters = {
  ...MEMORY_PARAMETERS,
  ...(JSON.parse(argument('params', '{}')) as Partial<MemoryParameters>),
};

/**
 * Plays whole exams instead of computing the chance, so the result carries the luck of real
 * sittings. `chances` must cover every id in the index: a missing one would never count as wrong
 * here, while `truth` in sampleOf takes it as 0.
 */
function outcomesOf(
  index: QuestionIndexEntry[],
  chances: Map<number, number>,
  random: () => number,
) {
  return Array.from({ length: EXAMS }, () => {
    let wrong = 0;
    // With a chance of 0.9, a draw of 0.93 is a wrong answer and one of 0.42 a right one.
    for (const id of drawExamQuestionIds(index, random))
      if (random() >= chances.get(id)!) wrong += 1;
    return wrong <= MAX_ERRORS;
  });
}

export function sampleOf(
  index: QuestionIndexEntry[],
  history: TimedAnswer[],
  now: number,
  chances: Map<number, number>,
  gapDays: number,
  random: () => number,
  params: MemoryParameters,
): Sample | null {
  const estimate = estimatePassChanceToday(index, history, now, params);
  // Leaving before outcomesOf means a skipped checkpoint takes nothing from `random`, so the
  // learner's later exams use the draws it would have had.
  if (estimate.kind !== 'estimate') return null;
  const previous = process.argv.includes('--previous')
    ? estimatePassChance(index, history)
    : undefined;
  return {
    estimate: estimate.passChance,
    ...(previous?.kind === 'estimate' ? { previous: previous.passChance } : {}),
    truth: passChanceOf(examErrorDistribution(index, (id) => chances.get(id) ?? 0)),
    outcomes: outcomesOf(index, chances, random),
    gapDays,
    answers: history.length,
  };
}

function breakdown(samples: Sample[]) {
  if (!process.argv.includes('--breakdown')) return;
  for (const [from, to] of [
    [0, 150],
    [150, 250],
    [250, 350],
    [350, 2000],
  ] as const) {
    // Bands include their lower end only: 150 answers fall in 150-250. `answers` is optional on a
    // sample, but sampleOf fills it every time.
    const group = samples.filter((s) => s.answers! >= from && s.answers! < to);
    // Off by more than 20 points either way, so 0.75 against a true 0.5 counts. The mean below
    // keeps the sign: above zero, the estimates are too high.
    const far = group.filter((s) => Math.abs(s.estimate - s.truth) > 0.2).length;
    const mean = group.reduce((sum, s) => sum + s.estimate - s.truth, 0) / group.length;
    console.log(
      `answers ${from}-${to}: ${group.length} estimates, ${((far / group.length) * 100).toFixed(1)}% far off, mean error ${(mean * 100).toFixed(1)}`,
    );
  }
}

const synthetic = generateSyntheticBank();
const index: QuestionIndexEntry[] = synthetic.domande.map((q) => ({
  id: q.id,
  category_id: q.id_chapter,
}));
const started = performance.now();

const project: Sample[] = [];
{
  const random = seeded(SEED);
  const difficulty = new Map(index.map((entry) => [entry.id, normal(random)]));
  for (let n = 0; n < LEARNERS; n += 1) {
    const history: TimedAnswer[] = [];
    // The simulator seeds its own generator, so the mock exams drawn here do not alter the
    // learner's answers, and runs with different `--params` compare the same histories.
    const outcomeRandom = seeded(SEED * 31 + n);
    await simulateProjectLearner({
      index,
      difficulty,
      seed: SEED,
      n,
      marks: PROJECT_MARKS,
      record: recordInto(history),
      // `history` is the array `record` is still filling, so the sample is taken before the
      // simulator resumes. `at.now` is already 15 s past the last answer, which puts the estimate
      // 75 s after it.
      checkpoint: (at) => {
        const sample = sampleOf(
          index,
          history,
          at.now + 60_000,
          at.chances,
          0,
          outcomeRandom,
          parameters,
        );
        if (sample) project.push({ ...sample, accuracy: at.accuracy, pastExams: at.pastExams });
        return Promise.resolve();
      },
    });
  }
}
breakdown(project);
const projectOk = report(`project's learners (seed ${SEED})`, project);

const timed: Sample[] = [];
{
  const world = makeWorld(index, SEED);
  for (let n = 0; n < LEARNERS; n += 1) {
    const outcomeRandom = seeded(SEED * 37 + n);
    for (const checkpoint of simulateTimedLearner(world, SEED, n)) {
      const sample = sampleOf(
        index,
        checkpoint.history,
        checkpoint.now,
        checkpoint.chances,
        checkpoint.gapDays,
        outcomeRandom,
        parameters,
      );
      if (sample) timed.push({ ...sample, kind: checkpoint.kind });
    }
  }
}
breakdown(timed);
/**
 * Held in a constant, like `projectOk`, so both reports are printed even when the first misses a
 * goal.
 */
const timedOk = report(`timed learners (seed ${SEED})`, timed);
console.log(
  `${((performance.now() - started) / 1000).toFixed(0)} s; ${projectOk && timedOk ? 'all goals met' : 'goals MISSED'}`,
);
