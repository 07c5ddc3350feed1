import type { QuestionIndexEntry } from '../../data/records';
import { drawExamQuestionIds } from '../exam/examDraw';
import {
  ESTIMATE_PARAMETERS,
  EXAM_DRAW_RULES,
  estimatePassChance,
  examErrorDistribution,
  passChanceOf,
  passPercent,
  questionChances,
  type ExamDrawRules,
  type HistoryAnswer,
} from './passChance';

/** An index with `sizes[chapter]` questions per chapter, ids chapter*100 + n. */
function bank(sizes: Record<number, number>): QuestionIndexEntry[] {
  return Object.entries(sizes).flatMap(([chapter, size]) =>
    Array.from({ length: size }, (_, n) => ({
      id: Number(chapter) * 100 + n,
      category_id: Number(chapter),
    })),
  );
}

/** Varied but fixed chances of a right answer. */
const chanceOf = (id: number) => 0.35 + 0.6 * (((id * 37) % 11) / 10);

/** Every draw the rules allow, with its probability, by walking the draw step by step. */
function enumerateDraws(index: QuestionIndexEntry[], rules: ExamDrawRules) {
  const seen = new Set<number>();
  const entries = index.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
  const leaves: Array<{ ids: number[]; chance: number }> = [];
  const pick = (
    pool: QuestionIndexEntry[],
    count: number,
    chosen: number[],
    chance: number,
    then: (chosen: number[], chance: number) => void,
  ) => {
    if (count === 0) return then(chosen, chance);
    pool.forEach((entry, position) =>
      pick(
        pool.filter((_, other) => other !== position),
        count - 1,
        [...chosen, entry.id],
        chance / pool.length,
        then,
      ),
    );
  };
  const fill = (chosen: number[], chance: number) => {
    const pool = entries.filter((entry) => !chosen.includes(entry.id));
    const count = Math.max(0, Math.min(rules.size - chosen.length, pool.length));
    pick(pool, count, chosen, chance, (ids, leafChance) =>
      leaves.push({ ids, chance: leafChance }),
    );
  };
  const extras = (chosen: number[], chance: number) => {
    const pool = entries.filter(
      (entry) => rules.extraChapters.has(entry.category_id) && !chosen.includes(entry.id),
    );
    const count = Math.max(0, Math.min(rules.maxExtra, rules.size - chosen.length, pool.length));
    pick(pool, count, chosen, chance, fill);
  };
  const perChapter = (position: number, chosen: number[], chance: number) => {
    if (position === rules.chapters.length) return extras(chosen, chance);
    const candidates = entries.filter(
      (entry) => entry.category_id === rules.chapters[position] && !chosen.includes(entry.id),
    );
    if (candidates.length === 0) return perChapter(position + 1, chosen, chance);
    for (const entry of candidates) {
      perChapter(position + 1, [...chosen, entry.id], chance / candidates.length);
    }
  };
  perChapter(0, [], 1);
  return leaves;
}

/** The error distribution (0, 1, 2, 3, 4 or more) by enumerating every outcome of every draw. */
function bruteForce(index: QuestionIndexEntry[], rules: ExamDrawRules): number[] {
  const result = [0, 0, 0, 0, 0];
  for (const { ids, chance } of enumerateDraws(index, rules)) {
    for (let wrongMask = 0; wrongMask < 1 << ids.length; wrongMask += 1) {
      let outcome = chance;
      let errors = 0;
      ids.forEach((id, bit) => {
        const wrong = (wrongMask >> bit) & 1;
        errors += wrong;
        outcome *= wrong ? 1 - chanceOf(id) : chanceOf(id);
      });
      result[Math.min(4, errors)]! += outcome;
    }
  }
  return result;
}

const miniRules: ExamDrawRules = {
  size: 6,
  chapters: [1, 2, 3],
  extraChapters: new Set([2, 3]),
  maxExtra: 2,
};

describe('exam error distribution', () => {
  it.each<[string, QuestionIndexEntry[]]>([
    ['every step used: own, extra and fill draws', bank({ 1: 2, 2: 3, 3: 2 })],
    [
      'an empty chapter and a chapter outside the exam, reached by the fill',
      bank({ 2: 2, 3: 1, 9: 3 }),
    ],
    ['an extra pool with more than enough questions', bank({ 1: 1, 2: 4, 3: 3 })],
    ['a bank smaller than the exam', bank({ 2: 2, 3: 1 })],
    ['an index listing an id twice', [...bank({ 1: 2, 2: 2, 3: 2 }), { id: 200, category_id: 2 }]],
  ])('matches brute-force enumeration of every draw: %s', (_, index) => {
    const exact = examErrorDistribution(index, chanceOf, miniRules);
    const expected = bruteForce(index, miniRules);
    exact.forEach((value, errors) => expect(value).toBeCloseTo(expected[errors]!, 12));
    expect(exact.reduce((sum, value) => sum + value, 0)).toBeCloseTo(1, 12);
  });

  it('matches the real draw on a full bank, where all ten extra chapters compete', () => {
    const sizes: Record<number, number> = {};
    for (let chapter = 1; chapter <= 25; chapter += 1) sizes[chapter] = 4 + (chapter % 5);
    const index = bank(sizes);
    const exact = passChanceOf(examErrorDistribution(index, chanceOf));
    // Seeded random source; each draw's pass chance from its own 30 questions.
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    let sum = 0;
    const draws = 4000;
    for (let n = 0; n < draws; n += 1) {
      const ids = drawExamQuestionIds(index, random);
      expect(ids).toHaveLength(30);
      const single = examErrorDistribution(
        ids.map((id) => ({ id, category_id: 99 })),
        chanceOf,
        { ...EXAM_DRAW_RULES, chapters: [], extraChapters: new Set() },
      );
      sum += passChanceOf(single);
    }
    expect(Math.abs(sum / draws - exact)).toBeLessThan(0.01);
  });

  it('gives no errors for an empty bank', () => {
    expect(examErrorDistribution([], chanceOf)).toEqual([1, 0, 0, 0, 0]);
  });
});

/** Answers to a full bank: `perChapter` questions of every chapter, right unless `wrong`. */
function history(
  index: QuestionIndexEntry[],
  perChapter: number,
  wrong: (entry: QuestionIndexEntry, n: number) => boolean,
): HistoryAnswer[] {
  const rows: HistoryAnswer[] = [];
  for (let chapter = 1; chapter <= 25; chapter += 1) {
    index
      .filter((entry) => entry.category_id === chapter)
      .slice(0, perChapter)
      .forEach((entry, n) =>
        rows.push({ question_id: entry.id, chapter_id: chapter, is_correct: !wrong(entry, n) }),
      );
  }
  return rows;
}

const fullSizes: Record<number, number> = {};
for (let chapter = 1; chapter <= 25; chapter += 1) fullSizes[chapter] = 20;
const full = bank(fullSizes);

describe('pass-chance estimate', () => {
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
    expect(allRight.errorChances.reduce((sum, value) => sum + value, 0)).toBeCloseTo(
      allRight.passChance,
      12,
    );
  });

  it('weighs a weak chapter more when the draw gives it extra questions', () => {
    const weakIn = (chapter: number) => {
      const rows = history(full, 8, (entry, n) => entry.category_id === chapter && n % 4 !== 0);
      // The weak chapter answered last in both cases: only the draw differs.
      const last = (row: HistoryAnswer) => (row.chapter_id === chapter ? 1 : 0);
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
    const single = plugIn(rows);
    // Relative moves, as both values sit near an end of the scale.
    if (side === 'above') expect(estimate.passChance / single).toBeGreaterThan(1.05);
    else expect((1 - estimate.passChance) / (1 - single)).toBeGreaterThan(1.05);
    expect(estimate.errorChances.reduce((sum, value) => sum + value, 0)).toBeCloseTo(
      estimate.passChance,
      12,
    );
  });
});

describe('per-question chances', () => {
  const index = bank({ 1: 5, 2: 5 });

  it('weighs the latest answers to a question more', () => {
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

describe('pass percent', () => {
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
