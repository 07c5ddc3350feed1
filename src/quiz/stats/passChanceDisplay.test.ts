/*
 * Checks how a whole percent is worded at both ends of its range and which chapters are offered as
 * places to work. A small helper turns raw counts into chapter rows, so the accuracy that
 * focusChapters sorts by follows from the answers each case gives.
 */
import { focusChapters, shownPercent } from './passChanceDisplay';
import type { ChapterFigures } from './statsFigures';

describe('shownPercent never tells certainty', () => {
  it.each([
    [100, '>99'],
    [99, '99'],
    [50, '50'],
    [1, '1'],
    [0, '<1'],
  ])('%i%% reads %s', (percent, text) => {
    expect(shownPercent(percent).text).toBe(text);
  });
});

function row(chapterId: number, correct: number, total: number): ChapterFigures {
  // A row without answers gets accuracy 0 instead of the NaN that 0 / 0 would give.
  const accuracy = total === 0 ? 0 : Math.round((correct / total) * 100);
  return {
    id: chapterId,
    chapterId,
    totalAttempts: total,
    correctAttempts: correct,
    mistakesCount: total - correct,
    accuracy,
    level: accuracy >= 80 ? 'high' : accuracy >= 50 ? 'mid' : 'low',
  };
}

describe('focusChapters', () => {
  const chapters = Array.from({ length: 25 }, (_, i) => i + 1);

  it('names the first unpractised chapters, then the weakest practised ones', () => {
    // Rows cover chapters 1 to 15 at 80%, leaving 16 to 25 unpractised, of which the cap keeps
    // three. The lowered rows stand at 50, 60 and 70%, so the cap of two drops chapter 3.
    const practised = Array.from({ length: 15 }, (_, i) => row(i + 1, 8, 10));
    practised[4] = row(5, 5, 10);
    practised[9] = row(10, 6, 10);
    practised[2] = row(3, 7, 10);
    expect(focusChapters(chapters, practised)).toEqual([
      { chapter: 16, kind: 'unpractised' },
      { chapter: 17, kind: 'unpractised' },
      { chapter: 18, kind: 'unpractised' },
      { chapter: 5, kind: 'weak', accuracy: 50 },
      { chapter: 10, kind: 'weak', accuracy: 60 },
    ]);
  });

  it('counts a row without answers as unpractised and leaves out chapters all right', () => {
    // Chapter 2 also has accuracy 0, so only its zero attempts keep it from being listed as weak.
    expect(focusChapters([1, 2, 3], [row(1, 4, 4), row(2, 0, 0), row(3, 1, 2)])).toEqual([
      { chapter: 2, kind: 'unpractised' },
      { chapter: 3, kind: 'weak', accuracy: 50 },
    ]);
  });

  it('is empty when every chapter is practised and answered right', () => {
    expect(focusChapters([1, 2], [row(1, 3, 3), row(2, 9, 9)])).toEqual([]);
  });
});
