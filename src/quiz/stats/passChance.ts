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
}

export const ESTIMATE_PARAMETERS: EstimateParameters = {
  priorRate: 0.6,
  learnerPriorWeight: 4,
  chapterPriorWeight: 8,
  learnerHalfLife: 60,
  firstAnswerHalfLife: 20,
  questionPriorWeight: 1,
  repeatHalfLife: 1.5,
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

/** A weighted share with pseudo-answers at `prior`: (sum of w·x + k·prior) / (sum of w + k). */
function shrunkRate(outcomes: readonly boolean[], halfLife: number, prior: number, k: number) {
  let weighted = 0;
  let total = 0;
  const last = outcomes.length - 1;
  outcomes.forEach((right, position) => {
    const weight = Math.pow(0.5, (last - position) / halfLife);
    total += weight;
    if (right) weighted += weight;
  });
  return (weighted + k * prior) / (total + k);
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
  const entries = uniqueIndex(index);
  const chapterOf = new Map(entries.map((entry) => [entry.id, entry.category_id]));
  const answersTo = new Map<number, boolean[]>();
  const firstAnswers: boolean[] = [];
  const firstByChapter = new Map<number, boolean[]>();
  for (const row of history) {
    let outcomes = answersTo.get(row.question_id);
    if (!outcomes) {
      answersTo.set(row.question_id, (outcomes = []));
      firstAnswers.push(row.is_correct);
      const chapter = chapterOf.get(row.question_id) ?? row.chapter_id;
      if (chapter !== null && chapter !== undefined) {
        let list = firstByChapter.get(chapter);
        if (!list) firstByChapter.set(chapter, (list = []));
        list.push(row.is_correct);
      }
    }
    outcomes.push(row.is_correct);
  }

  const learnerRate = shrunkRate(
    firstAnswers,
    parameters.learnerHalfLife,
    parameters.priorRate,
    parameters.learnerPriorWeight,
  );
  const unseenByChapter = new Map<number, number>();
  for (const entry of entries) {
    if (unseenByChapter.has(entry.category_id)) continue;
    unseenByChapter.set(
      entry.category_id,
      shrunkRate(
        firstByChapter.get(entry.category_id) ?? [],
        parameters.firstAnswerHalfLife,
        learnerRate,
        parameters.chapterPriorWeight,
      ),
    );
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
  return { byQuestion, unseenByChapter };
}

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
  const { byQuestion } = questionChances(index, history, parameters);
  const structure = drawStructure(
    index,
    (id) => byQuestion.get(id) ?? 0,
    rules,
    MAX_EXAM_ERRORS + 1,
  );
  const distribution = combine(structure);
  const passChance = passChanceOf(distribution);

  const costlyChapters: CostlyChapter[] = [];
  for (const part of structure.parts) {
    const cost = passChanceOf(combine(structure, part.chapter)) - passChance;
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
