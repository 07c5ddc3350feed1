// How close any estimate can come on the project's learners: the posterior mean of the true
// pass chance given the answers, for an estimator that knows the simulator's own model and its
// priors (ability, chapter skills, question difficulty, the practice and exposure terms) and
// only lacks the learner's draws. No estimate from the same answers can beat it on average, so
// its figures are the floor under what the goals ask (`--seed`, `--learners`, `--from`,
// `--samples`: draws of the learner from the posterior per estimate). A row is printed per
// estimate, and the figures at the end (boundSummary.ts joins the rows of several parts).
import type { QuestionIndexEntry } from '../../src/data/records';
import { examErrorDistribution, passChanceOf } from '../../src/quiz/stats/examErrorDistribution';
import { estimatePassChanceToday } from '../../src/quiz/stats/passChanceToday';
import type { TimedAnswer } from '../../src/quiz/stats/memoryModel';
import { generateSyntheticBank } from '../../src/test/syntheticBank';
import { summarise, type BoundRow } from './boundSummary';
import { simulateProjectLearner, PROJECT_MARKS, recordInto } from './projectLearners';
import { normal, seeded, sigmoid } from './random';

const argument = (name: string, fallback: number) => {
  const position = process.argv.indexOf(`--${name}`);
  const value = position >= 0 ? Number(process.argv[position + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
};
const SEED = argument('seed', 7);
const FROM = argument('from', 0);
const LEARNERS = argument('learners', 150);
const SAMPLES = argument('samples', 48);

// The simulator's priors (projectLearners.ts).
const ABILITY_MEAN = 1.6;
const ABILITY_SD = 0.9;
const SKILL_SD = 0.6;
const practiceTerm = (answersInChapter: number) => 0.9 * Math.min(1, answersInChapter / 60);
const exposureTerm = (exposures: number) => 0.7 * Math.min(3, exposures);

// Difficulty ~ N(0, 1) on a grid; the level t = ability + chapter skill on another.
const D = Array.from({ length: 41 }, (_, k) => -5 + k * 0.25);
const DW = (() => {
  const raw = D.map((d) => Math.exp((-d * d) / 2));
  const sum = raw.reduce((a, b) => a + b, 0);
  return raw.map((w) => w / sum);
})();
const T = Array.from({ length: 141 }, (_, j) => -5 + j * 0.1);

interface Seen {
  chapter: number;
  /** Each answer: right, and the practice plus exposure term it was given at. */
  answers: Array<{ right: boolean; x: number }>;
  exposures: number;
}

function logSumExp(values: readonly number[]): number {
  const top = Math.max(...values);
  if (!Number.isFinite(top)) return top;
  return top + Math.log(values.reduce((sum, v) => sum + Math.exp(v - top), 0));
}

/** log of the likelihood over d of one question's answers at level t, per d node. */
function perDifficulty(seen: Seen, t: number): Float64Array {
  const out = new Float64Array(D.length);
  for (let k = 0; k < D.length; k += 1) {
    let log = 0;
    for (const { right, x } of seen.answers) {
      const p = sigmoid(t + x - D[k]!);
      log += Math.log(right ? p : 1 - p);
    }
    out[k] = log;
  }
  return out;
}

function boundEstimate(
  index: QuestionIndexEntry[],
  history: readonly TimedAnswer[],
  random: () => number,
): number {
  const seen = new Map<number, Seen>();
  const practised = new Map<number, number>();
  for (const row of history) {
    const chapter = row.chapter_id!;
    let entry = seen.get(row.question_id);
    if (!entry) seen.set(row.question_id, (entry = { chapter, answers: [], exposures: 0 }));
    entry.answers.push({
      right: row.is_correct,
      x: practiceTerm(practised.get(chapter) ?? 0) + exposureTerm(entry.exposures),
    });
    entry.exposures += 1;
    practised.set(chapter, (practised.get(chapter) ?? 0) + 1);
  }
  const chapters = [...new Set(index.map((entry) => entry.category_id))];
  // log L_c(t): every seen question of the chapter, its difficulty integrated out.
  const chapterLog = new Map<number, Float64Array>();
  for (const chapter of chapters) chapterLog.set(chapter, new Float64Array(T.length));
  const logW = DW.map(Math.log);
  for (const entry of seen.values()) {
    const target = chapterLog.get(entry.chapter)!;
    T.forEach((t, j) => {
      const per = perDifficulty(entry, t);
      target[j]! += logSumExp(Array.from(per, (v, k) => v + logW[k]!));
    });
  }
  // Posterior of the ability on the level grid; of each chapter's level given the ability.
  const skillLog = (t: number, a: number) => -(((t - a) / SKILL_SD) ** 2) / 2;
  const abilityLog = T.map((a) => {
    let log = -(((a - ABILITY_MEAN) / ABILITY_SD) ** 2) / 2;
    for (const chapter of chapters) {
      const own = chapterLog.get(chapter)!;
      log +=
        logSumExp(T.map((t, j) => skillLog(t, a) + own[j]!)) -
        logSumExp(T.map((t) => skillLog(t, a)));
    }
    return log;
  });
  const top = Math.max(...abilityLog);
  const abilityWeights = abilityLog.map((v) => Math.exp(v - top));
  const total = abilityWeights.reduce((a, b) => a + b, 0);
  const cdf: number[] = [];
  abilityWeights.reduce((sum, w, j) => ((cdf[j] = (sum + w) / total), sum + w), 0);

  const byChapter = new Map<number, number[]>();
  for (const entry of index) {
    let list = byChapter.get(entry.category_id);
    if (!list) byChapter.set(entry.category_id, (list = []));
    list.push(entry.id);
  }
  let sum = 0;
  for (let m = 0; m < SAMPLES; m += 1) {
    const u = (m + random()) / SAMPLES;
    const a =
      T[
        Math.min(
          T.length - 1,
          cdf.findIndex((c) => c >= u),
        )
      ]!;
    const chance = new Map<number, number>();
    for (const chapter of chapters) {
      const own = chapterLog.get(chapter)!;
      const logs = T.map((t, j) => skillLog(t, a) + own[j]!);
      const peak = Math.max(...logs);
      const weights = logs.map((v) => Math.exp(v - peak));
      const weightSum = weights.reduce((x, y) => x + y, 0);
      let r = random() * weightSum;
      let j = 0;
      while (j < T.length - 1 && r > weights[j]!) r -= weights[j++]!;
      const t = T[j]!;
      const now = practiceTerm(practised.get(chapter) ?? 0);
      const unseen = D.reduce((s, d, k) => s + DW[k]! * sigmoid(t + now - d), 0);
      for (const id of byChapter.get(chapter)!) {
        const entry = seen.get(id);
        if (!entry) {
          chance.set(id, unseen);
          continue;
        }
        const per = perDifficulty(entry, t);
        const peakD = Math.max(...per.map((v, k) => v + logW[k]!));
        let num = 0;
        let den = 0;
        for (let k = 0; k < D.length; k += 1) {
          const w = Math.exp(per[k]! + logW[k]! - peakD);
          den += w;
          num += w * sigmoid(t + now + exposureTerm(entry.exposures) - D[k]!);
        }
        chance.set(id, num / den);
      }
    }
    sum += passChanceOf(examErrorDistribution(index, (id) => chance.get(id)!));
  }
  return sum / SAMPLES;
}

const synthetic = generateSyntheticBank();
const index: QuestionIndexEntry[] = synthetic.domande.map((q) => ({
  id: q.id,
  category_id: q.id_chapter,
}));
const difficultyRandom = seeded(SEED);
const difficulty = new Map(index.map((entry) => [entry.id, normal(difficultyRandom)]));
const rows: BoundRow[] = [];
for (let n = FROM; n < FROM + LEARNERS; n += 1) {
  const history: TimedAnswer[] = [];
  const random = seeded(SEED * 977 + n);
  await simulateProjectLearner({
    index,
    difficulty,
    seed: SEED,
    n,
    marks: PROJECT_MARKS,
    record: recordInto(history),
    checkpoint: (at) => {
      const estimate = estimatePassChanceToday(index, history, at.now + 60_000);
      if (estimate.kind !== 'estimate') return Promise.resolve();
      const row = {
        n,
        answers: history.length,
        truth: passChanceOf(examErrorDistribution(index, (id) => at.chances.get(id)!)),
        bound: boundEstimate(index, history, random),
        estimate: estimate.passChance,
      };
      rows.push(row);
      console.log(JSON.stringify(row));
      return Promise.resolve();
    },
  });
}
summarise(`project's learners, seed ${SEED}, learners ${FROM}-${FROM + LEARNERS - 1}`, rows);
