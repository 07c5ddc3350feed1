/*
 * Checks the pass-chance estimate made from answers without times, where the order of the rows
 * stands for their order in time. `history` produces rows chapter by chapter over one shared bank,
 * and the tests slice or reorder them to reach a limit or to isolate one effect. The estimate is
 * either thin, with its counts, or a full one, so tests check `kind` before they read its figures.
 * The last groups compare it with a calculation that ignores the uncertainty of the level, and
 * check the rounding for display.
 */
import type { QuestionIndexEntry } from '../../data/records';
import { makeFullQuestionIndex } from '../../test/factories';
import { examErrorDistribution, passChanceOf } from './examErrorDistribution';
import { estimatePassChance, passPercent } from './passChance';
import { questionChances, type HistoryAnswer } from './questionChances';

const full = makeFullQuestionIndex(20);

/** Answers to a full bank: `perChapter` questions of every chapter, right unless `wrong`. */
function history(
  index: QuestionIndexEntry[],
  perChapter: number,
  wrong: (entry: QuestionIndexEntry, n: number) => boolean,
): HistoryAnswer[] {
  const rows: HistoryAnswer[] = [];
  for (let chapter = 1; chapter <= 25; chapter += 1) {
    // Rows come out in chapter order, so cutting the end off the result drops the highest chapters
    // first. The tests below rely on this to set the number of chapters.
    index
      .filter((entry) => entry.category_id === chapter)
      .slice(0, perChapter)
      .forEach((entry, n) =>
        rows.push({ question_id: entry.id, chapter_id: chapter, is_correct: !wrong(entry, n) }),
      );
  }
  return rows;
}

describe('pass-chance estimate', () => {
  // The 99-answer and 14-chapter cases each miss one limit and meet the other: 99 answers still
  // reach chapter 25, and 14 chapters of 8 give 112 answers. The 300 answers go round 20
  // questions, so repeats count as answers too.
  it.each<[string, HistoryAnswer[], { answers: number; chapters: number }]>([
    ['no answers', [], { answers: 0, chapters: 0 }],
    [
      'one chapter only, however many answers',
      Array.from({ length: 300 }, (_, n) => ({
        question_id: 100 + (n % 20),
        chapter_id: 1,
        is_correct: true,
      })),
      { answers: 300, chapters: 1 },
    ],
    [
      '99 answers over all chapters',
      history(full, 4, () => false).slice(0, 99),
      { answers: 99, chapters: 25 },
    ],
    ['14 chapters', history(full, 8, () => false).slice(0, 14 * 8), { answers: 112, chapters: 14 }],
  ])('says the data is thin with %s', (_, answers, counts) => {
    expect(estimatePassChance(full, answers)).toEqual({ kind: 'thin', ...counts });
  });

  it('gives an estimate from 100 answers over 15 chapters on', () => {
    const answers = history(full, 7, () => false).slice(0, 15 * 7);
    // Exactly on both limits: 14 chapters of 7 make 98 answers, and the last 2 of the 100 open
    // chapter 15.
    expect(estimatePassChance(full, answers.slice(0, 100)).kind).toBe('estimate');
  });

  it('is high when every answer was right and near nothing when every answer was wrong', () => {
    const allRight = estimatePassChance(
      full,
      history(full, 6, () => false),
    );
    const allWrong = estimatePassChance(
      full,
      history(full, 6, () => true),
    );
    if (allRight.kind !== 'estimate' || allWrong.kind !== 'estimate') throw new Error('thin');
    expect(allRight.passChance).toBeGreaterThan(0.9);
    expect(allRight.passChance).toBeLessThan(1);
    expect(allWrong.passChance).toBeLessThan(0.001);
    expect(allRight.errorChances).toHaveLength(4);
    // The four error chances split the pass chance without remainder, so they must add up to it.
    expect(allRight.errorChances.reduce((sum, value) => sum + value, 0)).toBeCloseTo(
      allRight.passChance,
      12,
    );
  });

  it('weighs a weak chapter more when the draw gives it extra questions', () => {
    const weakIn = (chapter: number) => {
      // Of the chapter's 8 answers only n = 0 and n = 4 are right, so 6 are wrong; every other
      // chapter is all right.
      const rows = history(full, 8, (entry, n) => entry.category_id === chapter && n % 4 !== 0);
      // The weak chapter answered last in both cases: only the draw differs.
      const last = (row: HistoryAnswer) => (row.chapter_id === chapter ? 1 : 0);
      // Sorts a copy. The sort is stable, so the other chapters keep their order and only the weak
      // one moves to the end.
      return estimatePassChance(
        full,
        [...rows].sort((a, b) => last(a) - last(b)),
      );
    };
    const weakExtra = weakIn(2); // a sign chapter: extra draws fall on it
    const weakPlain = weakIn(20); // one question per exam only
    if (weakExtra.kind !== 'estimate' || weakPlain.kind !== 'estimate') throw new Error('thin');
    expect(weakExtra.passChance).toBeLessThan(weakPlain.passChance - 0.02);
    expect(weakExtra.costlyChapters[0]!.chapter).toBe(2);
    expect(weakPlain.costlyChapters[0]!.chapter).toBe(20);
    expect(weakExtra.costlyChapters[0]!.cost).toBeGreaterThan(weakPlain.costlyChapters[0]!.cost);
  });
});

describe('uncertainty of the level', () => {
  // The baseline without averaging: each question's chance goes straight into a single error
  // distribution.
  const plugIn = (rows: HistoryAnswer[]) => {
    const { byQuestion } = questionChances(full, rows);
    return passChanceOf(examErrorDistribution(full, (id) => byQuestion.get(id)!));
  };

  // Today's level is uncertain and shifts every question alike: averaged over it, a low pass
  // chance (convex in the level) rises and a high one (concave) falls, against plugging in
  // the single most likely chances.
  it.each<[string, HistoryAnswer[], 'above' | 'below']>([
    ['a middling record (5 of 6 right)', history(full, 6, (_, n) => n % 6 === 5), 'above'],
    ['a record of right answers only', history(full, 12, () => false), 'below'],
  ])('moves the pass chance of %s toward the middle', (_, rows, side) => {
    const estimate = estimatePassChance(full, rows);
    if (estimate.kind !== 'estimate') throw new Error('thin');
    // The ratio is taken at the end that is near zero. For instance, a fall from 0.99 to 0.98
    // hardly changes the pass chance but doubles the chance of failing, from 0.01 to 0.02.
    const single = plugIn(rows);
    // Relative moves, as both values sit near an end of the scale.
    if (side === 'above') expect(estimate.passChance / single).toBeGreaterThan(1.05);
    else expect((1 - estimate.passChance) / (1 - single)).toBeGreaterThan(1.05);
    // Averaging over the level must treat the error chances and the pass chance alike, or this sum
    // would drift from the total.
    expect(estimate.errorChances.reduce((sum, value) => sum + value, 0)).toBeCloseTo(
      estimate.passChance,
      12,
    );
  });
});

describe('pass percent', () => {
  // Halves round up: 0.125 is 12.5 and shows as 13. From 0.995 on the display reads 100, although
  // the chance itself is still below 1.
  it.each([
    [0, 0],
    [0.125, 13],
    [0.994, 99],
    [0.995, 100],
    [1, 100],
  ])('shows %f as %i', (chance, percent) => {
    expect(passPercent(chance)).toBe(percent);
  });
});
