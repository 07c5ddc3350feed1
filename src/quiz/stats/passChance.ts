// The chance of passing a mock exam today, from the learner's own answers: the chance of a
// right answer per question (questionChances.ts), then the exact distribution of the exam's
// error count (examErrorDistribution.ts), averaged over how far today's level may lie from
// the one measured; and the chapters whose mastery would raise it most. Pure functions; the
// formula and its reasons are in docs/decisions/0005-pass-chance.md.
import type { QuestionIndexEntry } from '../../data/records';
import { MAX_ERRORS } from '../exam/examRules';
import {
  EXAM_DRAW_RULES,
  chapterGroups,
  errorDistributionsByMastery,
  drawStructureOf,
  passChanceOf,
  type ExamDrawRules,
} from './examErrorDistribution';
import {
  ESTIMATE_PARAMETERS,
  questionChancesWithSpread,
  type EstimateParameters,
  type HistoryAnswer,
} from './questionChances';

/** Below either of these the data is too thin for an honest number. */
export const MIN_ANSWERS = 100;
export const MIN_CHAPTERS = 15;
/** A chapter is listed as costly when mastering it would add at least this much chance. */
export const MIN_LISTED_COST = 0.01;
export const MAX_LISTED_CHAPTERS = 3;

/**
 * Five-point Gauss-Hermite rule for a standard normal: nodes and weights. Against the
 * seven-point rule it moves a pass chance by at most 0.3 points at the usual spreads (up to
 * 0.7 logit) and 1 point at a spread of 1, for 30% less work.
 */
const LEVEL_NODES = [
  { z: 0, weight: 0.533333333333333 },
  ...[
    [1.355626179974266, 0.222075922005613],
    [2.856970013872806, 0.011257411327721],
  ].flatMap(([z, weight]) => [
    { z: z!, weight: weight! },
    { z: -z!, weight: weight! },
  ]),
];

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
  const { byQuestion, spread } = questionChancesWithSpread(index, history, parameters);
  return estimateFromChances(index, { byQuestion, spread, answers, chapters }, rules);
}

export interface ChancesWithSpread {
  /** Chance of a right answer per question of the index. */
  byQuestion: { get(questionId: number): number | undefined };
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
  // The chapters' groups once, and each question's odds against a right answer once
  // ((1 - p) / p; a question with no chance counts as answered wrong): a shift s of the
  // logit gives 1 / (1 + odds · e^-s), with no logarithm or exponential per question.
  const groups = chapterGroups(index);
  // (Plain loops: typed arrays' from and map with a callback are several times slower.)
  const odds = groups.ids.map((ids) => {
    const values = new Float64Array(ids.length);
    for (let i = 0; i < ids.length; i += 1) {
      const chance = byQuestion.get(ids[i]!) ?? 0;
      values[i] = (1 - chance) / chance;
    }
    return values;
  });
  // Today's level is not known exactly, and one shift moves every question alike, so the
  // exact distribution is averaged over that shift (Gauss-Hermite nodes of a normal).
  const structures = LEVEL_NODES.map(({ z, weight }) => {
    const factor = Math.exp(-spread * z);
    const chances = odds.map((values) => {
      const shifted = new Float64Array(values.length);
      for (let i = 0; i < values.length; i += 1) shifted[i] = 1 / (1 + values[i]! * factor);
      return shifted;
    });
    return { weight, structure: drawStructureOf(groups, chances, rules, MAX_ERRORS + 1) };
  });
  const distribution = new Array<number>(MAX_ERRORS + 2).fill(0);
  const masteredSums = new Map<number, number[]>();
  for (const { weight, structure } of structures) {
    const { distribution: own, mastered } = errorDistributionsByMastery(structure);
    own.forEach((value, errors) => (distribution[errors]! += weight * value));
    for (const [chapter, values] of mastered) {
      let sum = masteredSums.get(chapter);
      if (!sum) masteredSums.set(chapter, (sum = new Array<number>(MAX_ERRORS + 2).fill(0)));
      values.forEach((value, errors) => (sum[errors]! += weight * value));
    }
  }
  const passChance = passChanceOf(distribution);

  const costlyChapters: CostlyChapter[] = [];
  for (const part of structures[0]!.structure.parts) {
    const cost = passChanceOf(masteredSums.get(part.chapter)!) - passChance;
    if (cost >= MIN_LISTED_COST) costlyChapters.push({ chapter: part.chapter, cost });
  }
  costlyChapters.sort((a, b) => b.cost - a.cost || a.chapter - b.chapter);

  return {
    kind: 'estimate',
    passChance,
    errorChances: distribution.slice(0, MAX_ERRORS + 1),
    costlyChapters: costlyChapters.slice(0, MAX_LISTED_CHAPTERS),
    answers,
    chapters,
  };
}

/** The percent shown: rounded to the nearest whole number, halves up. */
export function passPercent(passChance: number): number {
  return Math.min(100, Math.max(0, Math.floor(passChance * 100 + 0.5)));
}
