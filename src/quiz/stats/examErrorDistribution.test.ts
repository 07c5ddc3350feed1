/*
 * Checks the computed error distribution against independent routes to the same numbers. For tiny
 * banks, one helper walks each possible draw with its probability and another sums over the
 * patterns of right and wrong answers, giving a reference to match to 12 decimals. A full bank has
 * too many draws for that, so 4,000 seeded ones are averaged instead. The last suite compares the
 * distributions computed together for all mastered chapters with a separate pass for each.
 */
import type { QuestionIndexEntry } from '../../data/records';
import { makeQuestionIndex } from '../../test/factories';
import { drawExamQuestionIds } from '../exam/examDraw';
import {
  EXAM_DRAW_RULES,
  drawStructure,
  errorDistributionOf,
  errorDistributionsByMastery,
  examErrorDistribution,
  passChanceOf,
  type ExamDrawRules,
} from './examErrorDistribution';

const bank = makeQuestionIndex;

/** Varied but fixed chances of a right answer. */
const chanceOf = (id: number) => 0.35 + 0.6 * (((id * 37) % 11) / 10);

/** Every draw the rules allow, with its probability, by walking the draw step by step. */
function enumerateDraws(index: QuestionIndexEntry[], rules: ExamDrawRules) {
  const seen = new Set<number>();
  const entries = index.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
  const leaves: Array<{ ids: number[]; chance: number }> = [];
  // Picks in order without replacement, so a set of k questions is reached k! times, each with its
  // share of the chance. The leaves are summed later, so these repeats add up correctly.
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
    // The clamp lets a small bank end in a short draw. Without it, pick would meet an empty pool
    // with draws still owed, and that branch's probability would vanish without a leaf.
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
    // An empty chapter hands its chance on undivided; the loop below would run zero times and lose
    // the branch.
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
    // Each bit marks one question as wrong, so six questions give 64 patterns whose chances sum to
    // the chance of the draw.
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

/**
 * Three own questions, two extras and one fill make six. With 2, 3 and 2 questions in the chapters
 * there are 12 own picks, 6 ordered extra picks and 2 fills: 144 leaves of chance 1/144, few
 * enough to enumerate.
 */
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
      // With no chapters and no extras, all 30 questions come through the fill, which takes the
      // complete list. Only one subset exists, so this is the distribution for exactly this draw.
      const single = examErrorDistribution(
        ids.map((id) => ({ id, category_id: 99 })),
        chanceOf,
        { ...EXAM_DRAW_RULES, chapters: [], extraChapters: new Set() },
      );
      sum += passChanceOf(single);
    }
    // Only the draw is sampled; the answers are already averaged exactly inside each pass chance,
    // which keeps the noise small.
    expect(Math.abs(sum / draws - exact)).toBeLessThan(0.01);
  });

  it('gives no errors for an empty bank', () => {
    expect(examErrorDistribution([], chanceOf)).toEqual([1, 0, 0, 0, 0]);
  });
});

describe('errorDistributionsByMastery', () => {
  it.each([
    ['a full bank', 7139, 25],
    ['a bank with extra draws only', 40, 25],
    ['a bank with empty chapters and a general fill', 26, 13],
  ])('gives, on %s, what one pass per mastered chapter gives', (_, size, chapters) => {
    // Ids go round the chapters in turn: 40 over 25 puts two questions in chapters 1 to 15 and one
    // in the others, while 26 over 13 puts two in each.
    const index = Array.from({ length: size }, (_, n) => ({
      id: n + 1,
      category_id: 1 + (n % chapters),
    }));
    const structure = drawStructure(
      index,
      (id) => 0.6 + (0.39 * ((id * 37) % 11)) / 10,
      EXAM_DRAW_RULES,
      4,
    );
    // The two routes add up in a different order, so their last bits may differ; 12-decimal
    // strings hide that.
    const rounded = (values: number[]) => values.map((value) => value.toFixed(12));
    const { distribution, mastered } = errorDistributionsByMastery(structure);
    expect(rounded(distribution)).toEqual(rounded(errorDistributionOf(structure)));
    for (const part of structure.parts) {
      expect(rounded(mastered.get(part.chapter)!)).toEqual(
        rounded(errorDistributionOf(structure, part.chapter)),
      );
    }
  });
});
