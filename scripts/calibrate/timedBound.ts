// How close any estimate can come on the timed learners: the posterior mean of the true pass
// chance given the answers and their times, for an estimator that knows timedLearners.ts's own
// model and priors (ability, forgetting half-life, chapter skills, skewed difficulty, trap
// statements, the understanding and recall terms) and only lacks the learner's and the bank's
// draws. Its figures are the floor under what the goals ask (`--seed`, `--learners`, `--from`,
// `--samples`); a row is printed per estimate, and the figures at the end.
import type { QuestionIndexEntry } from '../../src/data/records';
import { examErrorDistribution, passChanceOf } from '../../src/quiz/stats/examErrorDistribution';
import type { TimedAnswer } from '../../src/quiz/stats/memoryModel';
import { estimatePassChanceToday } from '../../src/quiz/stats/passChanceToday';
import { generateSyntheticBank } from '../../src/test/syntheticBank';
import { summarise, type BoundRow } from './boundSummary';
import { seeded, sigmoid } from './random';
import { makeWorld, simulateTimedLearner } from './timedLearners';

/**
 * Reads the value after `--name`. A missing flag, a flag with nothing after it and text that is no
 * finite number all give the fallback.
 */
const argument = (name: string, fallback: number) => {
  const position = process.argv.indexOf(`--${name}`);
  const value = position >= 0 ? Number(process.argv[position + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
};
const SEED = argument('seed', 7);
const FROM = argument('from', 0);
const LEARNERS = argument('learners', 150);
const SAMPLES = argument('samples', 48);
const DAY_MS = 86_400_000;

// The simulator's priors (timedLearners.ts).
const ABILITY_MEAN = 0.9;
const ABILITY_SD = 1.0;
const SKILL_SD = 0.7;
const TRAP_SHARE = 0.06;
const FLOORS = [0.5, 0.25];
const FLOOR_WEIGHTS = [1 - TRAP_SHARE, TRAP_SHARE];

/**
 * Evenly spaced points from -span to span, weighted by the normal curve and scaled so that the
 * weights sum to 1. It needs a count of at least 2, since the step divides by count - 1; 25 points
 * over a span of 4 lie a third apart.
 */
const normalGrid = (count: number, span: number) => {
  const z = Array.from({ length: count }, (_, k) => -span + (2 * span * k) / (count - 1));
  const raw = z.map((v) => Math.exp((-v * v) / 2));
  const sum = raw.reduce((a, b) => a + b, 0);
  return { z, w: raw.map((v) => v / sum) };
};
const DIFFICULTY = normalGrid(25, 4);
/**
 * The same transform as makeWorld's difficulty, so the two must change together. A z of 0 gives 0,
 * -4 gives about -0.91 and 4 about 10: the long tail is on the hard side.
 */
const D = DIFFICULTY.z.map((z) => Math.exp(0.6 * z) - 1);
const FORGET = normalGrid(9, 2.4);
/**
 * Half-lives in days, by the formula in TimedLearner's constructor: about 67 at the middle node,
 * from about 5 to about 936 at the ends.
 */
const FORGET_DAYS = FORGET.z.map((z) => 30 * Math.exp(1.1 * z + 0.8));
/**
 * One grid from -4.5 to 6.5 serves both ability and a chapter's level (ability plus chapter
 * skill). The even step lets plain sums stand in for integrals, as its width cancels on
 * normalising.
 */
const T = Array.from({ length: 56 }, (_, j) => -4.5 + j * 0.2);
// The (floor, difficulty) nodes of one question, with their prior weights.
const NODES = FLOORS.flatMap((floor, f) =>
  D.map((d, k) => ({ floor, d, logPrior: Math.log(FLOOR_WEIGHTS[f]! * DIFFICULTY.w[k]!) })),
);

interface Seen {
  chapter: number;
  answers: Array<{ right: boolean; x: number }>;
  /** The understanding and recall term today. */
  now: number;
}

/** Replays the history under one forgetting half-life: each answer's term, and today's. */
function replay(history: readonly TimedAnswer[], now: number, forgetDays: number) {
  // Mirrors the state TimedLearner keeps per chapter and per question; its constants must match
  // that class, or the bound is worked out for another model. The history must run from oldest to
  // newest, because each decay is measured from the previous answer.
  const understanding = new Map<number, { level: number; at: number }>();
  const memory = new Map<number, { stability: number; at: number }>();
  const seen = new Map<number, Seen>();
  const levelAt = (chapter: number, at: number) => {
    const held = understanding.get(chapter);
    return held ? held.level * Math.pow(0.5, (at - held.at) / DAY_MS / forgetDays) : 0;
  };
  const recallAt = (id: number, at: number) => {
    const held = memory.get(id);
    return held ? Math.exp(-(at - held.at) / DAY_MS / held.stability) : 0;
  };
  for (const row of history) {
    const chapter = row.chapter_id!;
    const id = row.question_id;
    const at = row.answeredAt;
    let entry = seen.get(id);
    if (!entry) seen.set(id, (entry = { chapter, answers: [], now: 0 }));
    // Taken before the updates below, as the simulated learner also answers from the state left by
    // earlier answers. A first answer in an untouched chapter gets 0.
    entry.answers.push({ right: row.is_correct, x: levelAt(chapter, at) + 1.8 * recallAt(id, at) });
    const current = levelAt(chapter, at);
    understanding.set(chapter, { level: current + 0.03 * (1.6 - current), at });
    const held = memory.get(id);
    let stability: number;
    // A first right answer gives 3; a right one two days later makes it 6.6, and a wrong one after
    // that 2.64.
    if (!held) stability = row.is_correct ? 3 : 1;
    else {
      const gap = (at - held.at) / DAY_MS;
      if (!row.is_correct) stability = Math.max(0.5, held.stability * 0.4);
      else stability = held.stability * (gap >= 1 ? 2.2 : 1.15);
    }
    memory.set(id, { stability, at });
  }
  for (const [id, entry] of seen) entry.now = levelAt(entry.chapter, now) + 1.8 * recallAt(id, now);
  return { seen, chapterNow: (chapter: number) => levelAt(chapter, now) };
}

const chance = (floor: number, logitValue: number) => floor + (1 - floor) * sigmoid(logitValue);

/**
 * Log of a sum of exponentials. Taking out the largest term first keeps very negative logs from
 * all underflowing to zero: two values of -1000 give about -999.31.
 */
function logSumExp(values: ArrayLike<number>): number {
  let top = -Infinity;
  for (let i = 0; i < values.length; i += 1) top = Math.max(top, values[i]!);
  if (!Number.isFinite(top)) return top;
  let sum = 0;
  for (let i = 0; i < values.length; i += 1) sum += Math.exp(values[i]! - top);
  return top + Math.log(sum);
}

/** log of each (floor, difficulty) node's prior times the likelihood of the answers at level t. */
function nodeLogs(entry: Seen, t: number): Float64Array {
  const out = new Float64Array(NODES.length);
  NODES.forEach((node, n) => {
    // All answers to a question share one node, so their logs add up within the node; the caller
    // sums over nodes afterwards.
    let log = node.logPrior;
    for (const { right, x } of entry.answers) {
      const p = chance(node.floor, t + x - node.d);
      log += Math.log(right ? p : 1 - p);
    }
    out[n] = log;
  });
  return out;
}

function boundEstimate(
  index: QuestionIndexEntry[],
  byChapter: Map<number, number[]>,
  history: readonly TimedAnswer[],
  now: number,
  random: () => number,
): number {
  const chapters = [...byChapter.keys()];
  // Left unnormalised; skillNorm sums it over the same grid, so the prior still adds up to 1 where
  // the grid cuts off a tail.
  const skillLog = (t: number, a: number) => -(((t - a) / SKILL_SD) ** 2) / 2;
  const skillNorm = (a: number) => logSumExp(T.map((t) => skillLog(t, a)));
  // Per forgetting half-life: each chapter's log-likelihood over the level grid.
  const replays = FORGET_DAYS.map((days) => replay(history, now, days));
  // Given the chapter's level, questions are independent, so their logs add. A chapter without
  // answers stays at 0 throughout.
  const chapterLogs = replays.map(({ seen }) => {
    const logs = new Map(chapters.map((chapter) => [chapter, new Float64Array(T.length)]));
    for (const entry of seen.values()) {
      const target = logs.get(entry.chapter)!;
      T.forEach((t, j) => (target[j] = target[j]! + logSumExp(nodeLogs(entry, t))));
    }
    return logs;
  });
  // Joint posterior over (half-life, ability).
  const joint: Array<{ f: number; a: number; log: number }> = [];
  FORGET.w.forEach((weight, f) => {
    for (const a of T) {
      let log = Math.log(weight) - ((a - ABILITY_MEAN) / ABILITY_SD) ** 2 / 2;
      const norm = skillNorm(a);
      for (const chapter of chapters) {
        const own = chapterLogs[f]!.get(chapter)!;
        // Sums the chapter's level out for this ability. A chapter without answers adds exactly 0,
        // because the sum then equals the norm.
        log += logSumExp(T.map((t, j) => skillLog(t, a) + own[j]!)) - norm;
      }
      joint.push({ f, a, log });
    }
  });
  const top = Math.max(...joint.map((cell) => cell.log));
  const weights = joint.map((cell) => Math.exp(cell.log - top));
  const total = weights.reduce((x, y) => x + y, 0);
  const cdf: number[] = [];
  // The callback stores the normalised running total and returns the raw one for the next step.
  weights.reduce((sum, w, i) => ((cdf[i] = (sum + w) / total), sum + w), 0);

  let sum = 0;
  for (let m = 0; m < SAMPLES; m += 1) {
    // One draw from each of SAMPLES equal slices of [0, 1), which spreads the draws over the
    // posterior: with 48, the first lies below 1/48.
    const u = (m + random()) / SAMPLES;
    const cell =
      joint[
        Math.max(
          0,
          cdf.findIndex((c) => c >= u),
        )
      ]!;
    const { seen, chapterNow } = replays[cell.f]!;
    const chances = new Map<number, number>();
    for (const chapter of chapters) {
      const own = chapterLogs[cell.f]!.get(chapter)!;
      const logs = T.map((t, j) => skillLog(t, cell.a) + own[j]!);
      const peak = Math.max(...logs);
      const w = logs.map((v) => Math.exp(v - peak));
      // Draws the chapter's level from its posterior given the chosen half-life and ability. The
      // loop stops at the last node, so rounding cannot run it off the grid.
      let r = random() * w.reduce((x, y) => x + y, 0);
      let j = 0;
      while (j < T.length - 1 && r > w[j]!) r -= w[j++]!;
      const t = T[j]!;
      const level = chapterNow(chapter);
      // Shared by the chapter's unanswered questions. The node priors sum to 1, so no division is
      // needed; the recall term is 0 for them.
      const unseen = NODES.reduce(
        (s, node) => s + Math.exp(node.logPrior) * chance(node.floor, t + level - node.d),
        0,
      );
      for (const id of byChapter.get(chapter)!) {
        const entry = seen.get(id);
        if (!entry) {
          chances.set(id, unseen);
          continue;
        }
        // For an answered question the nodes are reweighted by its own answers, so a run of wrong
        // ones shifts weight to harder nodes and the lower floor.
        const logsQ = nodeLogs(entry, t);
        const peakQ = Math.max(...logsQ);
        let num = 0;
        let den = 0;
        NODES.forEach((node, n) => {
          const weight = Math.exp(logsQ[n]! - peakQ);
          den += weight;
          num += weight * chance(node.floor, t + entry.now - node.d);
        });
        chances.set(id, num / den);
      }
    }
    // The pass chance is worked out per draw and then averaged. Averaging the question chances
    // first would lose how ability and chapter levels move many questions together.
    sum += passChanceOf(examErrorDistribution(index, (id) => chances.get(id)!));
  }
  return sum / SAMPLES;
}

const synthetic = generateSyntheticBank();
const index: QuestionIndexEntry[] = synthetic.domande.map((q) => ({
  id: q.id,
  category_id: q.id_chapter,
}));
const byChapter = new Map<number, number[]>();
for (const entry of index) {
  let list = byChapter.get(entry.category_id);
  if (!list) byChapter.set(entry.category_id, (list = []));
  list.push(entry.id);
}
const world = makeWorld(index, SEED);
const rows: BoundRow[] = [];
for (let n = FROM; n < FROM + LEARNERS; n += 1) {
  // Seeded by the learner's number, not by position in the run, so splitting a run with `--from`
  // gives the same rows.
  const random = seeded(SEED * 983 + n);
  for (const checkpoint of simulateTimedLearner(world, SEED, n)) {
    const estimate = estimatePassChanceToday(index, checkpoint.history, checkpoint.now);
    // A checkpoint for which the estimator gives no figure leaves no row, so the bound is compared
    // on the same checkpoints as the estimate.
    if (estimate.kind !== 'estimate') continue;
    const row = {
      n,
      kind: checkpoint.kind,
      gapDays: checkpoint.gapDays,
      answers: checkpoint.history.length,
      truth: passChanceOf(examErrorDistribution(index, (id) => checkpoint.chances.get(id)!)),
      bound: boundEstimate(index, byChapter, checkpoint.history, checkpoint.now, random),
      estimate: estimate.passChance,
    };
    rows.push(row);
    console.log(JSON.stringify(row));
  }
}
summarise(`timed learners, seed ${SEED}, learners ${FROM}-${FROM + LEARNERS - 1}`, rows);
