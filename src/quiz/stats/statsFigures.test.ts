/*
 * Pins down the arithmetic behind the statistics figures, from single percentages up to whole sets
 * of counter rows. The first two groups call the rounding and level rules directly with boundary
 * values. The last group feeds rows through statsFigures, which cleans the counters, sums them and
 * applies the same two rules to each row and to the totals. No state is shared between cases.
 */
import type { StatisticsRow } from '../../data/records';
import { accuracyLevel, sharePercent, statsFigures } from './statsFigures';

/**
 * The counters are typed unknown and cast, so a case can pass null, 'x' or undefined where the
 * record type demands a number. The id is ten times the category, so mixing up the two fields
 * would show: category 7 must come out as id 70 and chapterId 7.
 */
function row(
  categoryId: number,
  correct: unknown,
  total: unknown,
  mistakes: unknown = 0,
): StatisticsRow {
  return {
    id: categoryId * 10,
    user_id: 'anon_test',
    category_id: categoryId,
    total_attempts: total as number,
    correct_attempts: correct as number,
    mistakes_count: mistakes as number,
    last_activity: '2026-01-01T00:00:00Z',
  };
}

describe('sharePercent', () => {
  it.each([
    [8, 10, 80],
    [1, 2, 50],
    [49, 100, 49],
    [1, 8, 13], // 12.5 rounds up
    [2, 3, 67],
    [1, 3, 33],
    [29, 200, 15], // 14.5 exactly; floating point would give 14.4999…
    [57, 200, 29], // 28.5
    [1, 200, 1], // 0.5
    [0, 5, 0],
    [0, 0, 0],
    [3, 0, 0],
    [12, 10, 100], // a share never passes 100
    [10, 10, 100],
  ])('%i of %i is %i%%', (part, whole, expected) => {
    // For 57 of 200 the integer formula gives floor((11400 + 200) / 400) = 29, so the exact half
    // goes up.
    expect(sharePercent(part, whole)).toBe(expected);
  });
});

describe('accuracyLevel', () => {
  it.each([
    [100, 'high'],
    [80, 'high'],
    [79, 'mid'],
    [50, 'mid'],
    [49, 'low'],
    [0, 'low'],
  ])('%i%% is %s', (accuracy, level) => {
    // Both thresholds belong to the higher level: 80 is already high and 50 already mid.
    expect(accuracyLevel(accuracy)).toBe(level);
  });
});

describe('statsFigures', () => {
  it('takes the overall accuracy from the summed counts, not the mean of the rows', () => {
    // The sums are 1 right of 4 answers, hence 25; averaging the row accuracies 100 and 0 would
    // give 50.
    const figures = statsFigures([row(1, 1, 1), row(2, 0, 3, 3)]);
    expect(figures).toMatchObject({ totalAnswers: 4, totalCorrect: 1, overallAccuracy: 25 });
    expect(figures.chapters.map((chapter) => [chapter.accuracy, chapter.level])).toEqual([
      [100, 'high'],
      [0, 'low'],
    ]);
  });

  it('keeps the rows in their loaded order, with their own counts', () => {
    const figures = statsFigures([row(7, 8, 10, 2), row(3, 1, 2, 1), row(26, 49, 100, 51)]);
    expect(figures.chapters).toEqual([
      {
        id: 70,
        chapterId: 7,
        correctAttempts: 8,
        totalAttempts: 10,
        mistakesCount: 2,
        accuracy: 80,
        level: 'high',
      },
      expect.objectContaining({ chapterId: 3, accuracy: 50, level: 'mid' }),
      expect.objectContaining({ chapterId: 26, accuracy: 49, level: 'low' }),
    ]);
    expect(figures.overallAccuracy).toBe(52); // 58 of 112 = 51.8
  });

  it.each([
    ['no rows', [], { totalAnswers: 0, totalCorrect: 0, overallAccuracy: 0 }],
    ['a row with no answers', [row(1, 0, 0)], { totalAnswers: 0, overallAccuracy: 0 }],
    [
      'more right answers than answers',
      [row(1, 12, 10), row(2, 5, 5)],
      { totalAnswers: 15, totalCorrect: 17, overallAccuracy: 100 },
    ],
    [
      'counters that are null, negative or not numbers',
      [row(1, null, 4), row(2, 3, -2), row(3, 'x', undefined, null)],
      { totalAnswers: 4, totalCorrect: 3, overallAccuracy: 75 },
    ],
  ])('with %s gives whole figures within 0 to 100', (_case, rows, expected) => {
    // In the last case null, -2, 'x' and undefined each count as 0, which leaves 3 right of 4
    // answers, hence 75. The second row alone has 3 right of 0 answers and gets accuracy 0.
    const figures = statsFigures(rows);
    expect(figures).toMatchObject(expected);
    // With no rows this loop checks nothing, so that case rests on the totals above.
    for (const chapter of figures.chapters) {
      expect(Number.isInteger(chapter.accuracy)).toBe(true);
      expect(chapter.accuracy).toBeGreaterThanOrEqual(0);
      expect(chapter.accuracy).toBeLessThanOrEqual(100);
      expect(Number.isFinite(chapter.mistakesCount)).toBe(true);
    }
  });

  it('shows a row with more right answers than answers as 100%, not more', () => {
    // 12 of 10 works out at 120 before the cap.
    expect(statsFigures([row(4, 12, 10)]).chapters[0]).toMatchObject({
      accuracy: 100,
      level: 'high',
    });
  });
});
