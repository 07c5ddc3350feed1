// Draws the 30 questions of an exam: one per chapter, up to five more from the sign and
// rule chapters, filled up from the whole bank, then shuffled. Pure, with the random
// source passed in so draws can be replayed in tests.
import type { Question, QuestionIndexEntry } from '../../data/records';

export const EXAM_SIZE = 30;
export const EXAM_CHAPTERS = Array.from({ length: 25 }, (_, i) => i + 1);
export const EXTRA_DRAW_CHAPTERS: ReadonlySet<number> = new Set([2, 3, 4, 5, 6, 7, 8, 11, 12, 15]);
export const MAX_EXTRA_DRAWS = 5;

/** Gives a number in [0, 1), like Math.random. */
export type RandomSource = () => number;

function pickPosition(length: number, random: RandomSource): number {
  // Guard against a source that returns exactly 1 or more.
  return Math.min(length - 1, Math.floor(random() * length));
}

/** Removes and returns a random entry of `pool`. */
function takeRandom<T>(pool: T[], random: RandomSource): T {
  const position = pickPosition(pool.length, random);
  const [entry] = pool.splice(position, 1);
  return entry as T;
}

export function shuffleInPlace<T>(items: T[], random: RandomSource): T[] {
  for (let p = items.length - 1; p >= 1; p -= 1) {
    const q = pickPosition(p + 1, random);
    const held = items[p] as T;
    items[p] = items[q] as T;
    items[q] = held;
  }
  return items;
}

// An index may list an id twice (an old cache, a faulty import); it is drawn once only.
function uniqueUnchosen(
  entries: readonly QuestionIndexEntry[],
  chosen: ReadonlySet<number>,
): QuestionIndexEntry[] {
  const seen = new Set<number>();
  return entries.filter((entry) => {
    if (chosen.has(entry.id) || seen.has(entry.id)) return false;
    seen.add(entry.id);
    return true;
  });
}

export function drawExamQuestionIds(
  index: readonly QuestionIndexEntry[],
  random: RandomSource = Math.random,
): number[] {
  if (index.length === 0) return [];
  const result: number[] = [];
  const chosen = new Set<number>();
  const choose = (id: number) => {
    result.push(id);
    chosen.add(id);
  };

  for (const chapter of EXAM_CHAPTERS) {
    const candidates = index.filter(
      (entry) => entry.category_id === chapter && !chosen.has(entry.id),
    );
    if (candidates.length > 0) choose(takeRandom(candidates, random).id);
  }

  let missing = EXAM_SIZE - result.length;
  if (missing > 0) {
    const extraPool = uniqueUnchosen(
      index.filter((entry) => EXTRA_DRAW_CHAPTERS.has(entry.category_id)),
      chosen,
    );
    const draws = Math.min(MAX_EXTRA_DRAWS, missing, extraPool.length);
    for (let i = 0; i < draws; i += 1) choose(takeRandom(extraPool, random).id);
  }

  missing = EXAM_SIZE - result.length;
  if (missing > 0) {
    const generalPool = uniqueUnchosen(index, chosen);
    for (let picks = 0; picks < missing && generalPool.length > 0; picks += 1) {
      choose(takeRandom(generalPool, random).id);
    }
  }

  return shuffleInPlace(result, random);
}

/** Puts fetched questions in the drawn order; ids that came back without a record drop out. */
export function orderByDraw(drawn: readonly number[], fetched: readonly Question[]): Question[] {
  const byId = new Map(fetched.map((question) => [question.id, question]));
  const ordered: Question[] = [];
  for (const id of drawn) {
    const question = byId.get(id);
    if (question) ordered.push(question);
  }
  return ordered;
}

export interface ExamSources {
  fetchQuestionIndex: () => Promise<QuestionIndexEntry[]>;
  fetchQuestionsByIds: (ids: number[]) => Promise<Question[]>;
  random?: RandomSource;
}

/** The exam's questions in drawn order; an empty draw fetches nothing. */
export async function loadExamQuestionsFrom(sources: ExamSources): Promise<Question[]> {
  const index = await sources.fetchQuestionIndex();
  const drawn = drawExamQuestionIds(index, sources.random ?? Math.random);
  if (drawn.length === 0) return [];
  const fetched = await sources.fetchQuestionsByIds(drawn);
  return orderByDraw(drawn, fetched);
}
