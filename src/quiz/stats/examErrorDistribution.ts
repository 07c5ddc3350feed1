// The exact distribution of a mock exam's error count, given a chance of a right answer per
// question: over the draw's structure (one question per chapter, the extra draws, the general
// fill) and the answers, with no simulation. The second step of the pass-chance estimate; the
// formula and its reasons are in docs/decisions/0005-pass-chance.md.
import type { QuestionIndexEntry } from '../../data/records';
import { EXAM_CHAPTERS, EXAM_SIZE, EXTRA_DRAW_CHAPTERS, MAX_EXTRA_DRAWS } from '../exam/examDraw';
import { MAX_ERRORS } from '../exam/examRules';
import { uniqueIndex } from './questionChances';

export interface ExamDrawRules {
  size: number;
  chapters: readonly number[];
  extraChapters: ReadonlySet<number>;
  maxExtra: number;
}

export const EXAM_DRAW_RULES: ExamDrawRules = {
  size: EXAM_SIZE,
  chapters: EXAM_CHAPTERS,
  extraChapters: EXTRA_DRAW_CHAPTERS,
  maxExtra: MAX_EXTRA_DRAWS,
};

function binomial(n: number, k: number): number {
  if (k < 0 || k > n) return 0;
  const smaller = Math.min(k, n - k);
  let result = 1;
  for (let i = 1; i <= smaller; i += 1) result = (result * (n - smaller + i)) / i;
  return result;
}

/**
 * For each subset size j up to maxSize, the chance of e errors (e up to cap, the last bucket
 * meaning "cap or more") among j questions taken uniformly without replacement.
 */
function subsetErrorChances(rightChances: readonly number[], maxSize: number, cap: number) {
  const size = Math.min(maxSize, rightChances.length);
  // average[j][e] over all j-subsets of the questions seen so far, updated in place from the
  // largest j down so that row j - 1 still holds the previous values.
  const average = Array.from({ length: size + 1 }, (_, j) => {
    const row = new Float64Array(cap + 1);
    if (j === 0) row[0] = 1;
    return row;
  });
  rightChances.forEach((right, position) => {
    const seen = position + 1;
    for (let j = Math.min(size, seen); j >= 1; j -= 1) {
      const row = average[j]!;
      const smaller = average[j - 1]!;
      const without = (seen - j) / seen;
      const withIt = j / seen;
      for (let e = cap; e >= 0; e -= 1) {
        const wrongInto = (e === 0 ? 0 : smaller[e - 1]!) + (e === cap ? smaller[cap]! : 0);
        row[e] = without * row[e]! + withIt * (right * smaller[e]! + (1 - right) * wrongInto);
      }
    }
  });
  return average;
}

interface ChapterPart {
  chapter: number;
  /** 1 when the chapter gives its own question, else 0. */
  own: number;
  /** Questions left after its own one. */
  remaining: number;
  maxExtra: number;
  errorsBySize: Float64Array[];
}

export interface DrawStructure {
  parts: ChapterPart[];
  extra: number;
  fill: number;
  /** Ways to place the extra and the fill draws: the normaliser of the weights. */
  total: number;
  cap: number;
}

export function drawStructure(
  index: readonly QuestionIndexEntry[],
  rightChance: (questionId: number) => number,
  rules: ExamDrawRules,
  cap: number,
): DrawStructure {
  const entries = uniqueIndex(index);
  const byChapter = new Map<number, number[]>();
  for (const entry of entries) {
    let list = byChapter.get(entry.category_id);
    if (!list) byChapter.set(entry.category_id, (list = []));
    list.push(rightChance(entry.id));
  }
  const examChapters = new Set(rules.chapters);
  const base = (chapter: number) => (examChapters.has(chapter) ? 1 : 0);
  const chapters = [...byChapter.keys()];
  const picked = chapters.reduce((sum, chapter) => sum + base(chapter), 0);
  let missing = rules.size - picked;
  const extraPool = chapters
    .filter((chapter) => rules.extraChapters.has(chapter))
    .reduce((sum, chapter) => sum + byChapter.get(chapter)!.length - base(chapter), 0);
  const extra = Math.max(0, Math.min(rules.maxExtra, missing, extraPool));
  missing -= extra;
  const rest = entries.length - picked - extra;
  const fill = Math.max(0, Math.min(missing, rest));
  const parts = chapters.map((chapter): ChapterPart => {
    const chances = byChapter.get(chapter)!;
    const own = base(chapter);
    const remaining = chances.length - own;
    const maxExtra = rules.extraChapters.has(chapter) ? Math.min(extra, remaining) : 0;
    return {
      chapter,
      own,
      remaining,
      maxExtra,
      errorsBySize: subsetErrorChances(chances, own + maxExtra + fill, cap),
    };
  });
  return { parts, extra, fill, total: binomial(extraPool, extra) * binomial(rest, fill), cap };
}

/** Errors by subset size for a chapter whose every question is answered right. */
function flawless(size: number, cap: number): Float64Array[] {
  return Array.from({ length: size + 1 }, () => {
    const row = new Float64Array(cap + 1);
    row[0] = 1;
    return row;
  });
}

export function errorDistributionOf(
  structure: DrawStructure,
  masteredChapter: number | null = null,
): number[] {
  const { parts, extra, fill, total, cap } = structure;
  const grid = () =>
    Array.from({ length: extra + 1 }, () =>
      Array.from({ length: fill + 1 }, () => new Float64Array(cap + 1)),
    );
  // state[s][t][e]: extra draws s and fill draws t placed so far, e errors; weighted by the
  // number of ways those draws can fall on the questions of the chapters taken so far.
  let state = grid();
  state[0]![0]![0] = 1;
  for (const part of parts) {
    const errorsBySize =
      part.chapter === masteredChapter
        ? flawless(part.errorsBySize.length - 1, cap)
        : part.errorsBySize;
    const next = grid();
    for (let k = 0; k <= part.maxExtra; k += 1) {
      for (let l = 0; l <= Math.min(fill, part.remaining - k); l += 1) {
        const ways = binomial(part.remaining, k) * binomial(part.remaining - k, l);
        const errors = errorsBySize[part.own + k + l];
        if (ways === 0 || !errors) continue;
        for (let s = 0; s + k <= extra; s += 1) {
          for (let t = 0; t + l <= fill; t += 1) {
            const from = state[s]![t]!;
            const to = next[s + k]![t + l]!;
            for (let e = 0; e <= cap; e += 1) {
              if (from[e] === 0) continue;
              for (let f = 0; f <= cap - e; f += 1) {
                const into = Math.min(cap, e + f);
                to[into] = to[into]! + from[e]! * ways * errors[f]!;
              }
              // Errors past the cap all land in its bucket.
              for (let f = cap - e + 1; f <= cap; f += 1) {
                to[cap] = to[cap]! + from[e]! * ways * errors[f]!;
              }
            }
          }
        }
      }
    }
    state = next;
  }
  return Array.from(state[extra]![fill]!, (value) => value / total);
}

/**
 * The chance of 0, 1, ... cap-1 errors and of cap or more, over the exam's draw and the
 * answers, with each question answered right with its own chance, independently.
 */
export function examErrorDistribution(
  index: readonly QuestionIndexEntry[],
  rightChance: (questionId: number) => number,
  rules: ExamDrawRules = EXAM_DRAW_RULES,
  cap: number = MAX_ERRORS + 1,
): number[] {
  if (index.length === 0) return Array.from({ length: cap + 1 }, (_, e) => (e === 0 ? 1 : 0));
  return errorDistributionOf(drawStructure(index, rightChance, rules, cap));
}

export function passChanceOf(distribution: readonly number[]): number {
  const pass = distribution.slice(0, MAX_ERRORS + 1).reduce((sum, value) => sum + value, 0);
  return Math.min(1, Math.max(0, pass));
}
