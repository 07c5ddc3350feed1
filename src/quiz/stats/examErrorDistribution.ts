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
function subsetErrorChances(rightChances: ArrayLike<number>, maxSize: number, cap: number) {
  const size = Math.min(maxSize, rightChances.length);
  const width = cap + 1;
  // Row j holds the average over all j-subsets of the questions seen so far; rows are updated
  // in place from the largest j down so that row j - 1 still holds the previous values. One
  // flat array: this loop runs over every question of the bank, several times per estimate.
  const table = new Float64Array((size + 1) * width);
  table[0] = 1;
  for (let position = 0; position < rightChances.length; position += 1) {
    const right = rightChances[position]!;
    const wrong = 1 - right;
    const seen = position + 1;
    for (let j = Math.min(size, seen); j >= 1; j -= 1) {
      const row = j * width;
      const smaller = row - width;
      const without = (seen - j) / seen;
      const withIt = j / seen;
      // The last bucket keeps "cap or more": a wrong answer from it stays in it.
      table[row + cap] =
        without * table[row + cap]! +
        withIt *
          (right * table[smaller + cap]! +
            wrong * (table[smaller + cap - 1]! + table[smaller + cap]!));
      for (let e = cap - 1; e >= 1; e -= 1) {
        table[row + e] =
          without * table[row + e]! +
          withIt * (right * table[smaller + e]! + wrong * table[smaller + e - 1]!);
      }
      table[row] = without * table[row]! + withIt * right * table[smaller]!;
    }
  }
  return Array.from({ length: size + 1 }, (_, j) => table.subarray(j * width, (j + 1) * width));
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

/** The index's questions grouped by chapter (each id once), in order of first appearance. */
export interface ChapterGroups {
  chapters: number[];
  ids: number[][];
  questions: number;
}

export function chapterGroups(index: readonly QuestionIndexEntry[]): ChapterGroups {
  const entries = uniqueIndex(index);
  const lists = new Map<number, number[]>();
  for (const entry of entries) {
    let list = lists.get(entry.category_id);
    if (!list) lists.set(entry.category_id, (list = []));
    list.push(entry.id);
  }
  return { chapters: [...lists.keys()], ids: [...lists.values()], questions: entries.length };
}

export function drawStructure(
  index: readonly QuestionIndexEntry[],
  rightChance: (questionId: number) => number,
  rules: ExamDrawRules,
  cap: number,
): DrawStructure {
  const groups = chapterGroups(index);
  return drawStructureOf(
    groups,
    groups.ids.map((ids) => ids.map(rightChance)),
    rules,
    cap,
  );
}

/** The structure from the chapters' groups and each chapter's chances, in the same order. */
export function drawStructureOf(
  groups: ChapterGroups,
  chancesByChapter: readonly ArrayLike<number>[],
  rules: ExamDrawRules,
  cap: number,
): DrawStructure {
  const { chapters } = groups;
  const examChapters = new Set(rules.chapters);
  const base = (chapter: number) => (examChapters.has(chapter) ? 1 : 0);
  const picked = chapters.reduce((sum, chapter) => sum + base(chapter), 0);
  let missing = rules.size - picked;
  const extraPool = chapters.reduce(
    (sum, chapter, c) =>
      rules.extraChapters.has(chapter) ? sum + groups.ids[c]!.length - base(chapter) : sum,
    0,
  );
  const extra = Math.max(0, Math.min(rules.maxExtra, missing, extraPool));
  missing -= extra;
  const rest = groups.questions - picked - extra;
  const fill = Math.max(0, Math.min(missing, rest));
  const parts = chapters.map((chapter, c): ChapterPart => {
    const chances = chancesByChapter[c]!;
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

/**
 * state[s][t][e], flat: extra draws s and fill draws t placed so far, e errors; weighted by
 * the number of ways those draws can fall on the questions of the chapters taken so far.
 */
type DrawState = Float64Array;

function emptyState(structure: DrawStructure): DrawState {
  const { extra, fill, cap } = structure;
  return new Float64Array((extra + 1) * (fill + 1) * (cap + 1));
}

function startState(structure: DrawStructure): DrawState {
  const state = emptyState(structure);
  state[0] = 1;
  return state;
}

/** The state after one more chapter, with its errors by subset size. */
function addPart(
  structure: DrawStructure,
  state: DrawState,
  part: ChapterPart,
  errorsBySize: readonly Float64Array[],
): DrawState {
  const { extra, fill, cap } = structure;
  const width = cap + 1;
  const span = (fill + 1) * width;
  const next = emptyState(structure);
  for (let k = 0; k <= part.maxExtra; k += 1) {
    for (let l = 0; l <= Math.min(fill, part.remaining - k); l += 1) {
      const ways = binomial(part.remaining, k) * binomial(part.remaining - k, l);
      const errors = errorsBySize[part.own + k + l];
      if (ways === 0 || !errors) continue;
      for (let s = 0; s + k <= extra; s += 1) {
        for (let t = 0; t + l <= fill; t += 1) {
          const from = s * span + t * width;
          const to = (s + k) * span + (t + l) * width;
          for (let e = 0; e <= cap; e += 1) {
            const weight = state[from + e]! * ways;
            if (weight === 0) continue;
            // Errors past the cap all land in its bucket.
            for (let f = 0; f <= cap; f += 1) {
              const into = to + Math.min(cap, e + f);
              next[into] = next[into]! + weight * errors[f]!;
            }
          }
        }
      }
    }
  }
  return next;
}

/** The chance of each error count from two states over disjoint chapters that together hold every chapter. */
function joinStates(structure: DrawStructure, first: DrawState, second: DrawState): number[] {
  const { extra, fill, cap, total } = structure;
  const width = cap + 1;
  const span = (fill + 1) * width;
  const result = new Array<number>(cap + 1).fill(0);
  for (let s = 0; s <= extra; s += 1) {
    for (let t = 0; t <= fill; t += 1) {
      const a = s * span + t * width;
      const b = (extra - s) * span + (fill - t) * width;
      for (let e = 0; e <= cap; e += 1) {
        const weight = first[a + e]!;
        if (weight === 0) continue;
        for (let f = 0; f <= cap; f += 1) {
          result[Math.min(cap, e + f)]! += weight * second[b + f]!;
        }
      }
    }
  }
  return result.map((value) => value / total);
}

function finalDistribution(structure: DrawStructure, state: DrawState): number[] {
  const { extra, fill, cap, total } = structure;
  const at = (extra * (fill + 1) + fill) * (cap + 1);
  return Array.from(state.subarray(at, at + cap + 1), (value) => value / total);
}

export function errorDistributionOf(
  structure: DrawStructure,
  masteredChapter: number | null = null,
): number[] {
  let state = startState(structure);
  for (const part of structure.parts) {
    const errorsBySize =
      part.chapter === masteredChapter
        ? flawless(part.errorsBySize.length - 1, structure.cap)
        : part.errorsBySize;
    state = addPart(structure, state, part, errorsBySize);
  }
  return finalDistribution(structure, state);
}

/**
 * The distribution as it is, and as it would be with each chapter in turn answered without
 * an error: the chapters before and after each one are combined once each way, so the whole
 * costs about three passes instead of one pass per chapter.
 */
export function errorDistributionsByMastery(structure: DrawStructure): {
  distribution: number[];
  mastered: Map<number, number[]>;
} {
  const { parts } = structure;
  const before: DrawState[] = [startState(structure)];
  for (const part of parts)
    before.push(addPart(structure, before.at(-1)!, part, part.errorsBySize));
  const after: DrawState[] = new Array<DrawState>(parts.length + 1);
  after[parts.length] = startState(structure);
  for (let i = parts.length - 1; i >= 0; i -= 1) {
    after[i] = addPart(structure, after[i + 1]!, parts[i]!, parts[i]!.errorsBySize);
  }
  const mastered = new Map<number, number[]>();
  parts.forEach((part, i) => {
    const withFlawless = addPart(
      structure,
      before[i]!,
      part,
      flawless(part.errorsBySize.length - 1, structure.cap),
    );
    mastered.set(part.chapter, joinStates(structure, withFlawless, after[i + 1]!));
  });
  return { distribution: finalDistribution(structure, before[parts.length]!), mastered };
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
