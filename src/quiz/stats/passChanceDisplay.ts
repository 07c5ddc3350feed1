// How the chance of passing is told to the learner. An estimate is never certain: the
// figure stops at ">99%" and "<1%". And when no single chapter would gain a point, the
// learner still learns where to work: the chapters not practised yet, then the weakest.
import type { ChapterFigures } from './statsFigures';

export type ShownPercent =
  | { kind: 'above'; text: '>99' }
  | { kind: 'below'; text: '<1' }
  | { kind: 'about'; text: string; percent: number };

/** The figure for a whole percent (0 to 100): 100 reads ">99", 0 reads "<1". */
export function shownPercent(percent: number): ShownPercent {
  if (percent >= 100) return { kind: 'above', text: '>99' };
  if (percent <= 0) return { kind: 'below', text: '<1' };
  return { kind: 'about', text: String(percent), percent };
}

export const MAX_UNPRACTISED = 3;
export const MAX_WEAKEST = 2;

export type FocusChapter =
  { chapter: number; kind: 'unpractised' } | { chapter: number; kind: 'weak'; accuracy: number };

/**
 * Where to work when no chapter alone would lift the chance by a point: the chapters of
 * `allChapters` without a single answer (in chapter order), then the practised chapters of
 * lowest accuracy, below 100 % (lowest first, fewer answers first on a tie).
 */
export function focusChapters(
  allChapters: readonly number[],
  practised: readonly ChapterFigures[],
): FocusChapter[] {
  const answered = new Set(
    practised.filter((row) => row.totalAttempts > 0).map((row) => row.chapterId),
  );
  const unpractised = [...new Set(allChapters)]
    .filter((chapter) => !answered.has(chapter))
    .sort((a, b) => a - b)
    .slice(0, MAX_UNPRACTISED)
    .map((chapter): FocusChapter => ({ chapter, kind: 'unpractised' }));
  const weakest = practised
    .filter((row) => row.totalAttempts > 0 && row.accuracy < 100)
    .sort(
      (a, b) =>
        a.accuracy - b.accuracy || a.totalAttempts - b.totalAttempts || a.chapterId - b.chapterId,
    )
    .slice(0, MAX_WEAKEST)
    .map((row): FocusChapter => ({ chapter: row.chapterId, kind: 'weak', accuracy: row.accuracy }));
  return [...unpractised, ...weakest];
}
