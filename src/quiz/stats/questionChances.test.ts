/*
 * Checks the per-question chances by comparing histories rather than pinning exact figures, apart
 * from the prior. The first group covers recency and the pull toward broader rates. The second
 * runs the same history with and without the practice slope, so a difference between the two
 * results comes from that slope alone.
 */
import { makeFullQuestionIndex, makeQuestionIndex } from '../../test/factories';
import { ESTIMATE_PARAMETERS, questionChances } from './questionChances';

const full = makeFullQuestionIndex(20);

describe('per-question chances', () => {
  const index = makeQuestionIndex({ 1: 5, 2: 5 });

  it('weighs the latest answers to a question more', () => {
    // Both questions have one right and one wrong answer and share a chapter rate, so only the
    // order differs. With a half-life of 1.5 the older answer weighs about 0.63 against 1 for the
    // latest.
    const chances = questionChances(index, [
      { question_id: 100, chapter_id: 1, is_correct: false },
      { question_id: 100, chapter_id: 1, is_correct: true },
      { question_id: 101, chapter_id: 1, is_correct: true },
      { question_id: 101, chapter_id: 1, is_correct: false },
    ]);
    expect(chances.byQuestion.get(100)!).toBeGreaterThan(chances.byQuestion.get(101)!);
  });

  it("gives an unseen question its chapter's first-answer rate, held toward the learner's rate when the chapter has few answers", () => {
    const few = questionChances(index, [
      { question_id: 200, chapter_id: 2, is_correct: false },
      { question_id: 100, chapter_id: 1, is_correct: true },
    ]);
    const many = questionChances(
      index,
      [0, 1, 2, 3, 4].map((n) => ({ question_id: 100 + n, chapter_id: 1, is_correct: true })),
    );
    // Chapter 1 has a single right answer, yet its rate is not 1. The learner's rate is about
    // 0.57, and eight pseudo-answers at that rate give (1 + 8 × 0.57) / 9, about 0.62.
    const unseenFew = few.unseenByChapter.get(1)!;
    expect(few.byQuestion.get(104)).toBe(unseenFew);
    expect(unseenFew).toBeGreaterThan(0.5);
    expect(unseenFew).toBeLessThan(0.8);
    expect(many.unseenByChapter.get(1)!).toBeGreaterThan(unseenFew);
    // With no answers at all, every question takes the prior.
    expect(questionChances(index, []).byQuestion.get(203)).toBeCloseTo(0.6, 12);
  });
});

describe('learning with practice', () => {
  // An infinite weight makes practiceSlope return 0 at once, leaving the other parameters as they
  // are.
  const noSlope = { ...ESTIMATE_PARAMETERS, practicePriorWeight: Infinity };
  // Ten first answers in each of chapters 1 to 15, right as `right(chapter, n)` says.
  const rows = (right: (chapter: number, n: number) => boolean) =>
    Array.from({ length: 15 }, (_, c) =>
      Array.from({ length: 10 }, (_, n) => ({
        question_id: (c + 1) * 100 + n,
        chapter_id: c + 1,
        is_correct: right(c + 1, n),
      })),
    ).flat();

  it('carries a chapter rate up to today when first answers grow right with practice', () => {
    // The first three, four or five answers of a chapter are wrong and the rest right, so within
    // every chapter being right goes with more practice and the slope is positive.
    const improving = rows((chapter, n) => n >= 3 + (chapter % 3));
    const withSlope = questionChances(full, improving);
    const without = questionChances(full, improving, noSlope);
    expect(withSlope.unseenByChapter.get(1)!).toBeGreaterThan(
      without.unseenByChapter.get(1)! + 0.03,
    );
    // A chapter never answered takes the level without practice: below the practised ones.
    expect(withSlope.unseenByChapter.get(20)!).toBeLessThan(withSlope.unseenByChapter.get(1)!);
  });

  it('does not take strong and weak chapters for learning', () => {
    // Even chapters are all right and odd ones all wrong. No answer differs from its own chapter's
    // mean, so the slope is 0 and both runs must agree, also for chapter 20, which has no answers.
    const mixed = rows((chapter) => chapter % 2 === 0);
    const withSlope = questionChances(full, mixed);
    const without = questionChances(full, mixed, noSlope);
    for (const chapter of [1, 2, 15, 20]) {
      expect(withSlope.unseenByChapter.get(chapter)).toBeCloseTo(
        without.unseenByChapter.get(chapter)!,
        12,
      );
    }
  });
});
