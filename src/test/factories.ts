// Small record factories for tests: a valid record with every field, changed by overrides.
import type { CachedFirst, Revalidation } from '../data/bank/cachedFirst';
import type { Category, Hint, Question, QuestionIndexEntry } from '../data/records';

export function makeQuestion(id: number, overrides: Partial<Question> = {}): Question {
  return {
    id,
    categoryId: ((id - 1) % 25) + 1,
    questionText: `Affermazione numero ${id}`,
    answer: id % 2,
    theoryId: null,
    imageCode: '',
    typeCode: 'AB',
    translations: {},
    ...overrides,
  };
}

export function makeCategory(id: number, overrides: Partial<Category> = {}): Category {
  return { id, name_it: `Capitolo ${id}`, ...overrides };
}

export function makeHint(id: number, overrides: Partial<Hint> = {}): Hint {
  return { id, title: `Argomento ${id}`, description: '', translations: {}, ...overrides };
}

/** A cached-first answer: `value` now, then what the database says (by default: the same). */
export function makeCachedFirst<T>(
  value: T,
  revalidation: Promise<Revalidation<T>> = Promise.resolve({ reachable: true, newer: null }),
): Promise<CachedFirst<T>> {
  return Promise.resolve({ value, revalidation });
}

/** A question index with `sizes[chapter]` questions per chapter, ids chapter × 100 + n. */
export function makeQuestionIndex(sizes: Record<number, number>): QuestionIndexEntry[] {
  return Object.entries(sizes).flatMap(([chapter, size]) =>
    Array.from({ length: size }, (_, n) => ({
      id: Number(chapter) * 100 + n,
      category_id: Number(chapter),
    })),
  );
}

/** An index with `perChapter` questions in each of the exam's 25 chapters. */
export function makeFullQuestionIndex(perChapter: number): QuestionIndexEntry[] {
  return makeQuestionIndex(
    Object.fromEntries(Array.from({ length: 25 }, (_, n) => [n + 1, perChapter])),
  );
}
