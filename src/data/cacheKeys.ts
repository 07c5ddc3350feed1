// The device cache's keys for the question bank, named once: the bank writes them, and the
// import and a change of bank version delete them. Holds no values and does no I/O.

export const CATEGORIES_KEY = 'quorvi_categories';
export const CHAPTER_QUESTIONS_KEY_PREFIX = 'quorvi_questions_cat_';
export const HINTS_KEY = 'quorvi_hints';
export const QUESTION_INDEX_KEY = 'quorvi_questions_ids';
export const LAST_SYNC_KEY = 'quorvi_last_sync';
/** The bank version the cached entries came from (text, as the database gives it). */
export const BANK_VERSION_KEY = 'quorvi_bank_version';

/** Every key of a question list (chapter lists, the index) begins with this. */
const QUESTIONS_KEY_PREFIX = 'quorvi_questions';

export function chapterQuestionsKey(chapter: number): string {
  return `${CHAPTER_QUESTIONS_KEY_PREFIX}${chapter}`;
}

/**
 * Entries a new bank makes stale: chapter lists, the question index, chapters, topics.
 * The last-sync time and other owners' keys stay.
 */
export function isCatalogueCacheKey(key: string): boolean {
  return key.startsWith(QUESTIONS_KEY_PREFIX) || key === CATEGORIES_KEY || key === HINTS_KEY;
}
