// The chance of passing a mock exam today, from the learner's own answers: a chance of a right
// answer per question, then the exact distribution of the exam's error count over the draw's
// structure (one question per chapter, the extra draws, the general fill). Pure functions; the
// formula and its reasons are in docs/decisions/0005-pass-chance.md.
import type { QuestionIndexEntry } from '../../data/records';
import { EXAM_CHAPTERS, EXAM_SIZE, EXTRA_DRAW_CHAPTERS, MAX_EXTRA_DRAWS } from '../exam/examDraw';

/** The exam is passed with at most this many errors. */
export const MAX_EXAM_ERRORS = 3;
/** Below either of these the data is too thin for an honest number. */
export const MIN_ANSWERS = 100;
export const MIN_CHAPTERS = 15;
/** A chapter is listed as costly when mastering it would add at least this much chance. */
export const MIN_LISTED_COST = 0.01;
export const MAX_LISTED_CHAPTERS = 3;

export interface ExamDrawRules {
  size: number;
  chapters: readonly number[];
  extraChapters: ReadonlySet<number>;
  maxExtra: number;
}

export const EXAM_DRAW_RULES: ExamDrawRules = {
  size: EXAM_SIZE,
  chapters: EXAM_CHAPTERS,
  extraChapters: EXTRA_DRAW_CHAPTERS,
  maxExtra: MAX_EXTRA_DRAWS,
};

export interface EstimateParameters {
  /** A learner's first-answer rate before any answer. */
  priorRate: number;
  /** Pseudo-answers that hold the learner's overall rate toward priorRate. */
  learnerPriorWeight: number;
  /** Pseudo-answers that hold a chapter's rate toward the learner's overall rate. */
  chapterPriorWeight: number;
  /** Half-life, in first answers, of a first answer's weight in the learner's overall rate. */
  learnerHalfLife: number;
  /** Half-life, in first answers within the chapter, of a first answer's weight in its rate. */
  firstAnswerHalfLife: number;
  /** Pseudo-answers that hold a seen question's chance toward its chapter's rate. */
  questionPriorWeight: number;
  /** Half-life, in answers to that question, of the weight of an answer to it. */
  repeatHalfLife: number;
  /**
   * Spread (logit) of how far today's level may lie from the one measured, shared by every
   * question: the learner keeps learning, and the measured level is itself uncertain.
   */
  levelDrift?: number;
  /** Pseudo-weight holding the learning-with-practice slope toward none (Infinity: no slope). */
  practicePriorWeight?: number;
}

export const ESTIMATE_PARAMETERS: EstimateParameters = {
  priorRate: 0.6,
  learnerPriorWeight: 4,
  chapterPriorWeight: 8,
  learnerHalfLife: 240,
  firstAnswerHalfLife: 20,
  questionPriorWeight: 1,
  repeatHalfLife: 1.5,
  levelDrift: 0.2,
  practicePriorWeight: 30,
};

export interface HistoryAnswer {
  question_id: number;
  chapter_id: number | null;
  is_correct: boolean;
}

export interface QuestionChances {
  /** Chance of a right answer per question of the index. */
  byQuestion: Map<number, number>;
  /** Chance of a right first answer to an unseen question, per chapter of the index. */
  unseenByChapter: Map<number, number>;
}

interface LevelSpread {
  /** Standard deviation, in logit, of the shift shared by every question. */
  spread: number;
}

/** Recency-weighted right answers and total weight: the latest weighs 1, halving every halfLife. */
function weightedCounts(outcomes: readonly boolean[], halfLife: number) {
  let weighted = 0;
  let total = 0;
  const last = outcomes.length - 1;
  outcomes.forEach((right, position) => {
    const weight = Math.pow(0.5, (last - position) / halfLife);
    total += weight;
    if (right) weighted += weight;
  });
  return { weighted, total };
}

/** A weighted share with pseudo-answers at `prior`: (sum of w·x + k·prior) / (sum of w + k). */
function shrunkRate(outcomes: readonly boolean[], halfLife: number, prior: number, k: number) {
  const { weighted, total } = weightedCounts(outcomes, halfLife);
  return (weighted + k * prior) / (total + k);
}

interface FirstAnswer {
  right: boolean;
  /** log(1 + answers given in its chapter before it). */
  practice: number;
}

/** Recency-weighted count of right first answers, total weight, and mean practice. */
function weightedFirsts(firsts: readonly FirstAnswer[], halfLife: number) {
  let weighted = 0;
  let total = 0;
  let practice = 0;
  const last = firsts.length - 1;
  firsts.forEach((first, position) => {
    const weight = Math.pow(0.5, (last - position) / halfLife);
    total += weight;
    practice += weight * first.practice;
    if (first.right) weighted += weight;
  });
  return { weighted, total, practice: total > 0 ? practice / total : 0 };
}

/**
 * How much a right first answer grows per unit of practice (log of 1 + answers in the
 * chapter), within chapters so that chapter differences do not pass for learning: a ridge
 * least-squares slope in rate per unit, held toward no learning by `priorWeight`.
 */
function practiceSlope(
  byChapter: ReadonlyMap<number, readonly FirstAnswer[]>,
  priorWeight: number,
) {
  if (!Number.isFinite(priorWeight)) return 0;
  let sxy = 0;
  let sxx = 0;
  for (const firsts of byChapter.values()) {
    if (firsts.length < 2) continue;
    const meanX = firsts.reduce((sum, first) => sum + first.practice, 0) / firsts.length;
    const meanY = firsts.reduce((sum, first) => sum + (first.right ? 1 : 0), 0) / firsts.length;
    for (const first of firsts) {
      sxy += (first.practice - meanX) * ((first.right ? 1 : 0) - meanY);
      sxx += (first.practice - meanX) ** 2;
    }
  }
  return sxy / (sxx + priorWeight);
}

/** Each question's id once, in index order, with its chapter. */
function uniqueIndex(index: readonly QuestionIndexEntry[]): QuestionIndexEntry[] {
  const seen = new Set<number>();
  return index.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
}

export function questionChances(
  index: readonly QuestionIndexEntry[],
  history: readonly HistoryAnswer[],
  parameters: EstimateParameters = ESTIMATE_PARAMETERS,
): QuestionChances {
  return chancesWithSpread(index, history, parameters);
}

function chancesWithSpread(
  index: readonly QuestionIndexEntry[],
  history: readonly HistoryAnswer[],
  parameters: EstimateParameters,
): QuestionChances & LevelSpread {
  const entries = uniqueIndex(index);
  const chapterOf = new Map(entries.map((entry) => [entry.id, entry.category_id]));
  const answersTo = new Map<number, boolean[]>();
  const firstAnswers: FirstAnswer[] = [];
  const firstByChapter = new Map<number, FirstAnswer[]>();
  // Answers given so far in each chapter, repeats included: the practice a first answer had.
  const practised = new Map<number, number>();
  for (const row of history) {
    const chapter = chapterOf.get(row.question_id) ?? row.chapter_id ?? undefined;
    let outcomes = answersTo.get(row.question_id);
    if (!outcomes) {
      answersTo.set(row.question_id, (outcomes = []));
      const first = {
        right: row.is_correct,
        practice: Math.log1p(chapter === undefined ? 0 : (practised.get(chapter) ?? 0)),
      };
      firstAnswers.push(first);
      if (chapter !== undefined) {
        let list = firstByChapter.get(chapter);
        if (!list) firstByChapter.set(chapter, (list = []));
        list.push(first);
      }
    }
    outcomes.push(row.is_correct);
    if (chapter !== undefined) practised.set(chapter, (practised.get(chapter) ?? 0) + 1);
  }

  const learner = weightedFirsts(firstAnswers, parameters.learnerHalfLife);
  const k = parameters.learnerPriorWeight;
  const learnerRate = (learner.weighted + k * parameters.priorRate) / (learner.total + k);
  const learnerLogit = logit(learnerRate);
  const slope =
    practiceSlope(firstByChapter, parameters.practicePriorWeight ?? Infinity) /
    (learnerRate * (1 - learnerRate));
  // The learner's level at a given practice (log of 1 + answers in the chapter), in logit.
  const levelAt = (practice: number) => learnerLogit + slope * (practice - learner.practice);
  // The level's own uncertainty (a rate from n weighted answers has a logit variance of about
  // 1 / (n p (1 - p))) plus how far it may have moved since.
  const measured = learner.total + k;
  const drift = parameters.levelDrift ?? 0;
  const spread = Math.sqrt(1 / (measured * learnerRate * (1 - learnerRate)) + drift * drift);
  const unseenByChapter = new Map<number, number>();
  for (const entry of entries) {
    const chapter = entry.category_id;
    if (unseenByChapter.has(chapter)) continue;
    const today = Math.log1p(practised.get(chapter) ?? 0);
    const firsts = firstByChapter.get(chapter) ?? [];
    if (firsts.length === 0) {
      unseenByChapter.set(chapter, sigmoid(levelAt(today)));
      continue;
    }
    // The chapter's own rate stands for the practice its weighted answers had; it is held
    // toward the learner's level at that practice, then carried to today's practice.
    const own = weightedFirsts(firsts, parameters.firstAnswerHalfLife);
    const c = parameters.chapterPriorWeight;
    const rate = (own.weighted + c * sigmoid(levelAt(own.practice))) / (own.total + c);
    unseenByChapter.set(chapter, sigmoid(logit(rate) + slope * (today - own.practice)));
  }
  const byQuestion = new Map<number, number>();
  for (const entry of entries) {
    const unseen = unseenByChapter.get(entry.category_id)!;
    const outcomes = answersTo.get(entry.id);
    byQuestion.set(
      entry.id,
      outcomes
        ? shrunkRate(outcomes, parameters.repeatHalfLife, unseen, parameters.questionPriorWeight)
        : unseen,
    );
  }
  return { byQuestion, unseenByChapter, spread };
}

const logit = (p: number) => {
  const q = Math.min(1 - 1e-9, Math.max(1e-9, p));
  return Math.log(q / (1 - q));
};
const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

/** Seven-point Gauss-Hermite rule for a standard normal: nodes and weights. */
const LEVEL_NODES = [
  { z: 0, weight: 0.457142857142857 },
  ...[
    [1.154405394739968, 0.240123178605013],
    [2.366759410734541, 0.030757123967586],
    [3.750439717725742, 0.000548268855972],
  ].flatMap(([z, weight]) => [
    { z: z!, weight: weight! },
    { z: -z!, weight: weight! },
  ]),
];

function binomial(n: number, k: number): number {
  if (k < 0 || k > n) return 0;
  const smaller = Math.min(k, n - k);
  let result = 1;
  for (let i = 1; i <= smaller; i += 1) result = (result * (n - smaller + i)) / i;
  return result;
}

/**
 * For each subset size j up to maxSize, the chance of e errors (e up to cap, the last bucket
 * meaning "cap or more") among j questions taken uniformly without replacement.
 */
function subsetErrorChances(rightChances: readonly number[], maxSize: number, cap: number) {
  const size = Math.min(maxSize, rightChances.length);
  // average[j][e] over all j-subsets of the questions seen so far, updated in place from the
  // largest j down so that row j - 1 still holds the previous values.
  const average = Array.from({ length: size + 1 }, (_, j) => {
    const row = new Float64Array(cap + 1);
    if (j === 0) row[0] = 1;
    return row;
  });
  rightChances.forEach((right, position) => {
    const seen = position + 1;
    for (let j = Math.min(size, seen); j >= 1; j -= 1) {
      const row = average[j]!;
      const smaller = average[j - 1]!;
      const without = (seen - j) / seen;
      const withIt = j / seen;
      for (let e = cap; e >= 0; e -= 1) {
        const wrongInto = (e === 0 ? 0 : smaller[e - 1]!) + (e === cap ? smaller[cap]! : 0);
        row[e] = without * row[e]! + withIt * (right * smaller[e]! + (1 - right) * wrongInto);
      }
    }
  });
  return average;
}

interface ChapterPart {
  chapter: number;
  /** 1 when the chapter gives its own question, else 0. */
  own: number;
  /** Questions left after its own one. */
  remaining: number;
  maxExtra: number;
  errorsBySize: Float64Array[];
}

interface DrawStructure {
  parts: ChapterPart[];
  extra: number;
  fill: number;
  /** Ways to place the extra and the fill draws: the normaliser of the weights. */
  total: number;
  cap: number;
}

function drawStructure(
  index: readonly QuestionIndexEntry[],
  rightChance: (questionId: number) => number,
  rules: ExamDrawRules,
  cap: number,
): DrawStructure {
  const entries = uniqueIndex(index);
  const byChapter = new Map<number, number[]>();
  for (const entry of entries) {
    let list = byChapter.get(entry.category_id);
    if (!list) byChapter.set(entry.category_id, (list = []));
    list.push(rightChance(entry.id));
  }
  const examChapters = new Set(rules.chapters);
  const base = (chapter: number) => (examChapters.has(chapter) ? 1 : 0);
  const chapters = [...byChapter.keys()];
  const picked = chapters.reduce((sum, chapter) => sum + base(chapter), 0);
  let missing = rules.size - picked;
  const extraPool = chapters
    .filter((chapter) => rules.extraChapters.has(chapter))
    .reduce((sum, chapter) => sum + byChapter.get(chapter)!.length - base(chapter), 0);
  const extra = Math.max(0, Math.min(rules.maxExtra, missing, extraPool));
  missing -= extra;
  const rest = entries.length - picked - extra;
  const fill = Math.max(0, Math.min(missing, rest));
  const parts = chapters.map((chapter): ChapterPart => {
    const chances = byChapter.get(chapter)!;
    const own = base(chapter);
    const remaining = chances.length - own;
    const maxExtra = rules.extraChapters.has(chapter) ? Math.min(extra, remaining) : 0;
    return {
      chapter,
      own,
      remaining,
      maxExtra,
      errorsBySize: subsetErrorChances(chances, own + maxExtra + fill, cap),
    };
  });
  return { parts, extra, fill, total: binomial(extraPool, extra) * binomial(rest, fill), cap };
}

/** Errors by subset size for a chapter whose every question is answered right. */
function flawless(size: number, cap: number): Float64Array[] {
  return Array.from({ length: size + 1 }, () => {
    const row = new Float64Array(cap + 1);
    row[0] = 1;
    return row;
  });
}

function combine(structure: DrawStructure, masteredChapter: number | null = null): number[] {
  const { parts, extra, fill, total, cap } = structure;
  const grid = () =>
    Array.from({ length: extra + 1 }, () =>
      Array.from({ length: fill + 1 }, () => new Float64Array(cap + 1)),
    );
  // state[s][t][e]: extra draws s and fill draws t placed so far, e errors; weighted by the
  // number of ways those draws can fall on the questions of the chapters taken so far.
  let state = grid();
  state[0]![0]![0] = 1;
  for (const part of parts) {
    const errorsBySize =
      part.chapter === masteredChapter
        ? flawless(part.errorsBySize.length - 1, cap)
        : part.errorsBySize;
    const next = grid();
    for (let k = 0; k <= part.maxExtra; k += 1) {
      for (let l = 0; l <= Math.min(fill, part.remaining - k); l += 1) {
        const ways = binomial(part.remaining, k) * binomial(part.remaining - k, l);
        const errors = errorsBySize[part.own + k + l];
        if (ways === 0 || !errors) continue;
        for (let s = 0; s + k <= extra; s += 1) {
          for (let t = 0; t + l <= fill; t += 1) {
            const from = state[s]![t]!;
            const to = next[s + k]![t + l]!;
            for (let e = 0; e <= cap; e += 1) {
              if (from[e] === 0) continue;
              for (let f = 0; f <= cap - e; f += 1) {
                const into = Math.min(cap, e + f);
                to[into] = to[into]! + from[e]! * ways * errors[f]!;
              }
              // Errors past the cap all land in its bucket.
              for (let f = cap - e + 1; f <= cap; f += 1) {
                to[cap] = to[cap]! + from[e]! * ways * errors[f]!;
              }
            }
          }
        }
      }
    }
    state = next;
  }
  return Array.from(state[extra]![fill]!, (value) => value / total);
}

/**
 * The chance of 0, 1, ... cap-1 errors and of cap or more, over the exam's draw and the
 * answers, with each question answered right with its own chance, independently.
 */
export function examErrorDistribution(
  index: readonly QuestionIndexEntry[],
  rightChance: (questionId: number) => number,
  rules: ExamDrawRules = EXAM_DRAW_RULES,
  cap: number = MAX_EXAM_ERRORS + 1,
): number[] {
  if (index.length === 0) return Array.from({ length: cap + 1 }, (_, e) => (e === 0 ? 1 : 0));
  return combine(drawStructure(index, rightChance, rules, cap));
}

export function passChanceOf(distribution: readonly number[]): number {
  const pass = distribution.slice(0, MAX_EXAM_ERRORS + 1).reduce((sum, value) => sum + value, 0);
  return Math.min(1, Math.max(0, pass));
}

export interface CostlyChapter {
  chapter: number;
  /** How much the chance of passing would rise were every question of the chapter answered right. */
  cost: number;
}

export type PassChanceEstimate =
  | { kind: 'thin'; answers: number; chapters: number }
  | {
      kind: 'estimate';
      /** Chance of at most three errors, 0 to 1. */
      passChance: number;
      /** Chance of exactly 0, 1, 2 and 3 errors. */
      errorChances: number[];
      costlyChapters: CostlyChapter[];
      answers: number;
      chapters: number;
    };

export function estimatePassChance(
  index: readonly QuestionIndexEntry[],
  history: readonly HistoryAnswer[],
  parameters: EstimateParameters = ESTIMATE_PARAMETERS,
  rules: ExamDrawRules = EXAM_DRAW_RULES,
): PassChanceEstimate {
  const chapterOf = new Map(index.map((entry) => [entry.id, entry.category_id]));
  const answered = new Set<number>();
  for (const row of history) {
    const chapter = chapterOf.get(row.question_id) ?? row.chapter_id;
    if (chapter !== null && chapter !== undefined) answered.add(chapter);
  }
  const answers = history.length;
  const chapters = answered.size;
  if (index.length === 0 || answers < MIN_ANSWERS || chapters < MIN_CHAPTERS) {
    return { kind: 'thin', answers, chapters };
  }
  const { byQuestion, spread } = chancesWithSpread(index, history, parameters);
  return estimateFromChances(index, { byQuestion, spread, answers, chapters }, rules);
}

export interface ChancesWithSpread {
  /** Chance of a right answer per question of the index. */
  byQuestion: ReadonlyMap<number, number>;
  /** Standard deviation (logit) of the level shift shared by every question. */
  spread: number;
  answers: number;
  chapters: number;
}

/** The pass chance and the costly chapters from per-question chances and their shared spread. */
export function estimateFromChances(
  index: readonly QuestionIndexEntry[],
  { byQuestion, spread, answers, chapters }: ChancesWithSpread,
  rules: ExamDrawRules = EXAM_DRAW_RULES,
): PassChanceEstimate {
  const logits = new Map<number, number>();
  for (const [id, chance] of byQuestion) logits.set(id, logit(chance));
  // Today's level is not known exactly, and one shift moves every question alike, so the
  // exact distribution is averaged over that shift (Gauss-Hermite nodes of a normal).
  const structures = LEVEL_NODES.map(({ z, weight }) => {
    const shift = spread * z;
    return {
      weight,
      structure: drawStructure(
        index,
        (id) => {
          const value = logits.get(id);
          return value === undefined ? 0 : sigmoid(value + shift);
        },
        rules,
        MAX_EXAM_ERRORS + 1,
      ),
    };
  });
  const mixed = (mastered: number | null = null) => {
    const sum = new Array<number>(MAX_EXAM_ERRORS + 2).fill(0);
    for (const { weight, structure } of structures) {
      combine(structure, mastered).forEach((value, errors) => (sum[errors]! += weight * value));
    }
    return sum;
  };
  const distribution = mixed();
  const passChance = passChanceOf(distribution);

  const costlyChapters: CostlyChapter[] = [];
  for (const part of structures[0]!.structure.parts) {
    const cost = passChanceOf(mixed(part.chapter)) - passChance;
    if (cost >= MIN_LISTED_COST) costlyChapters.push({ chapter: part.chapter, cost });
  }
  costlyChapters.sort((a, b) => b.cost - a.cost || a.chapter - b.chapter);

  return {
    kind: 'estimate',
    passChance,
    errorChances: distribution.slice(0, MAX_EXAM_ERRORS + 1),
    costlyChapters: costlyChapters.slice(0, MAX_LISTED_CHAPTERS),
    answers,
    chapters,
  };
}

/** The percent shown: rounded to the nearest whole number, halves up. */
export function passPercent(passChance: number): number {
  return Math.min(100, Math.max(0, Math.floor(passChance * 100 + 0.5)));
}
