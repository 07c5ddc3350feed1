// A chance of a right answer for every question of the index, from the learner's own answers
// (oldest first): a learner rate, a learning slope with practice, a rate per chapter for the
// questions not yet seen and a rate per seen question. The first step of the pass-chance
// estimate; the formula and its reasons are in docs/decisions/0005-pass-chance.md.
import type { QuestionIndexEntry } from '../../data/records';

/** The levels' constants, shared by this estimator and the memory model. */
export interface LevelParameters {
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

export interface EstimateParameters extends LevelParameters {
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

export interface LevelSpread {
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

/** A first answer as the learner-level helpers see it. */
export interface PracticedAnswer {
  right: boolean;
  /** log(1 + answers given in its chapter before it). */
  practice: number;
}

/**
 * Recency-weighted count of right first answers, total weight, and mean practice: a first
 * answer of age a (in first answers, or sittings' middle ages) weighs 0.5^(a / halfLife).
 */
export function weightedFirsts<T extends PracticedAnswer>(
  firsts: readonly T[],
  halfLife: number,
  age: (first: T, position: number) => number = (_, position) => firsts.length - 1 - position,
) {
  let weighted = 0;
  let total = 0;
  let practice = 0;
  firsts.forEach((first, position) => {
    const weight = Math.pow(0.5, age(first, position) / halfLife);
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
export function practiceSlope(
  byChapter: ReadonlyMap<number, readonly PracticedAnswer[]>,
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
export function uniqueIndex(index: readonly QuestionIndexEntry[]): readonly QuestionIndexEntry[] {
  // The index comes in id order: then every id is there once already, and no set is built
  // (the estimate walks the index several times).
  let increasing = true;
  for (let i = 1; i < index.length && increasing; i += 1) {
    if (index[i]!.id <= index[i - 1]!.id) increasing = false;
  }
  if (increasing) return index;
  const seen = new Set<number>();
  return index.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
}

export const logit = (p: number) => {
  const q = Math.min(1 - 1e-9, Math.max(1e-9, p));
  return Math.log(q / (1 - q));
};
export const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

export function questionChances(
  index: readonly QuestionIndexEntry[],
  history: readonly HistoryAnswer[],
  parameters: EstimateParameters = ESTIMATE_PARAMETERS,
): QuestionChances {
  return questionChancesWithSpread(index, history, parameters);
}

/** The chances, with how far today's level may lie from the one measured. */
export function questionChancesWithSpread(
  index: readonly QuestionIndexEntry[],
  history: readonly HistoryAnswer[],
  parameters: EstimateParameters,
): QuestionChances & LevelSpread {
  const entries = uniqueIndex(index);
  const chapterOf = new Map(entries.map((entry) => [entry.id, entry.category_id]));
  const answersTo = new Map<number, boolean[]>();
  const firstAnswers: PracticedAnswer[] = [];
  const firstByChapter = new Map<number, PracticedAnswer[]>();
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
