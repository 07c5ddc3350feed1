// The figures of the statistics screen, from the learner's per-chapter counter rows:
// the overall summary and each chapter's accuracy and level. Pure, no I/O.
import type { StatisticsRow } from '../../data/records';

export type AccuracyLevel = 'high' | 'mid' | 'low';

export interface ChapterFigures {
  id: number;
  chapterId: number;
  totalAttempts: number;
  correctAttempts: number;
  mistakesCount: number;
  accuracy: number;
  level: AccuracyLevel;
}

export interface StatsFigures {
  totalAnswers: number;
  totalCorrect: number;
  overallAccuracy: number;
  chapters: ChapterFigures[];
}

type CounterRow = Pick<
  StatisticsRow,
  'id' | 'category_id' | 'total_attempts' | 'correct_attempts' | 'mistakes_count'
>;

// Counters come from a table edited by database functions, but a hand-edited row may
// still hold null, a fraction or a negative value: read those as 0 rather than NaN.
function count(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0
    ? Math.floor(number)
    : 0;
}

/**
 * `part` of `whole` in percent, rounded to the nearest whole number with halves up and
 * capped at 100; 0 when `whole` is 0. Integer arithmetic: 29 of 200 is exactly 14.5 and
 * gives 15, where 29 / 200 × 100 in floating point gives 14.4999… and would round down.
 */
export function sharePercent(part: number, whole: number): number {
  if (whole <= 0) return 0;
  const rounded = Math.floor((200 * part + whole) / (2 * whole));
  return Math.min(Math.max(rounded, 0), 100);
}

export function accuracyLevel(accuracy: number): AccuracyLevel {
  if (accuracy >= 80) return 'high';
  if (accuracy >= 50) return 'mid';
  return 'low';
}

export function statsFigures(rows: readonly CounterRow[]): StatsFigures {
  let totalAnswers = 0;
  let totalCorrect = 0;
  const chapters = rows.map((row): ChapterFigures => {
    const totalAttempts = count(row.total_attempts);
    const correctAttempts = count(row.correct_attempts);
    totalAnswers += totalAttempts;
    totalCorrect += correctAttempts;
    const accuracy = sharePercent(correctAttempts, totalAttempts);
    return {
      id: row.id,
      chapterId: row.category_id,
      totalAttempts,
      correctAttempts,
      mistakesCount: count(row.mistakes_count),
      accuracy,
      level: accuracyLevel(accuracy),
    };
  });
  return {
    totalAnswers,
    totalCorrect,
    overallAccuracy: sharePercent(totalCorrect, totalAnswers),
    chapters,
  };
}
