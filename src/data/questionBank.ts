// Chapters, questions and theory topics from the backend, with a device copy in LocalCache
// so study goes on offline. Never reports a failure: each read falls back to cache or empty.
import { backend as configuredBackend, type Backend } from './backend';
import { CATEGORIES_KEY, HINTS_KEY, LAST_SYNC_KEY, chapterQuestionsKey } from './cacheKeys';
import { LocalCache, type LocalCacheStore } from './localCache';
import type { Category, HintMap, Question, QuestionIndexEntry } from './records';
import { errorMessage } from './errorMessage';
import { bankVersionCheck, type BankCheck } from './bank/bankVersion';
import { cachedFirst, type CachedFirst } from './bank/cachedFirst';
import { createCatalogueCopy } from './bank/catalogueCopy';
import { catalogueRequests } from './bank/catalogueRequests';
import { questionIndex } from './bank/questionIndex';

/** Time of the latest successful chapter download; it never expires. */
export interface LastSyncRecord {
  value: number;
  expires: number;
}

export interface DatabaseStatus {
  connected: boolean;
  hasData: boolean;
  loading: boolean;
  error: string;
}

export const PROBE_PENDING: DatabaseStatus = {
  connected: false,
  hasData: false,
  loading: true,
  error: '',
};

/** Tells the probe its screen has gone: a function asked after each wait, or a signal. */
export type GoneCheck = (() => boolean) | AbortSignal;

export interface QuestionBankService {
  /**
   * Compares the device's bank version with the database's, once per page: one small
   * request. The question index waits for it, so an exam never draws from an old bank.
   */
  checkBankVersion(): Promise<BankCheck>;
  fetchCategories(): Promise<Category[]>;
  fetchCategoriesCachedFirst(): Promise<CachedFirst<Category[]>>;
  fetchChapterQuestionsCachedFirst(chapter: number): Promise<CachedFirst<Question[]>>;
  fetchHintsCachedFirst(): Promise<CachedFirst<HintMap>>;
  fetchChapterQuestions(chapter: number): Promise<Question[]>;
  fetchQuestionsByIds(ids: readonly number[] | null | undefined): Promise<Question[]>;
  /**
   * The questions with these ids, in id order: from the database, and those it cannot give
   * (offline) from the device's copies of their chapters, found through the question index.
   * For lists the device made itself (the error and due reviews), where every question found
   * is worth showing; an exam, which needs all of its draw, keeps fetchQuestionsByIds.
   */
  fetchQuestionsByIdsOrCopies(ids: readonly number[] | null | undefined): Promise<Question[]>;
  fetchHints(): Promise<HintMap>;
  fetchQuestionIndex(): Promise<QuestionIndexEntry[]>;
  countQuestionsByCategory(): Promise<Record<number, number>>;
  /** The final status, or null when the screen went before the answer came. */
  probeDatabase(gone?: GoneCheck): Promise<DatabaseStatus | null>;
}

export interface QuestionBankDependencies {
  backend: Backend | null;
  cache: LocalCacheStore;
}

function isGone(gone: GoneCheck | undefined): boolean {
  if (!gone) return false;
  return typeof gone === 'function' ? gone() : gone.aborted;
}

export function createQuestionBank({
  backend,
  cache,
}: QuestionBankDependencies): QuestionBankService {
  const copy = createCatalogueCopy(cache);
  const requests = catalogueRequests(backend);
  const index = questionIndex({ cache, copy, requests, bankChecked: () => checkBankVersion() });
  const checkBankVersion = bankVersionCheck({
    backend,
    cache,
    copy,
    // The device had an index: it gets the new bank's now, while the learner looks around.
    indexDropped: () => {
      index.forget();
      void index.fetch();
    },
  });

  function keepChapter(chapter: number, questions: Question[], unchanged = false): void {
    if (!unchanged) copy.writeBehind(chapterQuestionsKey(chapter), questions);
    const lastSync: LastSyncRecord = { value: Date.now(), expires: Number.POSITIVE_INFINITY };
    copy.writeBehind(LAST_SYNC_KEY, lastSync);
  }

  /** Keeps a newer answer under `key`; an unchanged one needs no write. */
  const keepUnder =
    <T>(key: string) =>
    (value: T, unchanged: boolean) => {
      if (!unchanged) copy.writeBehind(key, value);
    };

  async function fetchCategories(): Promise<Category[]> {
    const { value } = await requests.categories();
    if (value) {
      copy.writeBehind(CATEGORIES_KEY, value);
      return value;
    }
    return (await copy.read<Category[]>(CATEGORIES_KEY)) ?? [];
  }

  // The copy is read only when the database gives nothing: reading it beforehand would
  // decode a whole chapter on every successful answer for nothing.
  async function fetchChapterQuestions(chapter: number): Promise<Question[]> {
    const { value } = await requests.chapter(chapter);
    if (value) {
      keepChapter(chapter, value);
      return value;
    }
    return (await copy.read<Question[]>(chapterQuestionsKey(chapter))) ?? [];
  }

  async function fetchHints(): Promise<HintMap> {
    const { value } = await requests.hints();
    if (value) {
      copy.writeBehind(HINTS_KEY, value);
      return value;
    }
    return (await copy.read<HintMap>(HINTS_KEY)) ?? {};
  }

  async function fetchQuestionsByIdsOrCopies(
    ids: readonly number[] | null | undefined,
  ): Promise<Question[]> {
    const read = await requests.questionsByIds(ids);
    const wanted = new Set(ids ?? []);
    for (const question of read) wanted.delete(question.id);
    if (wanted.size === 0) return read;
    // Online, ids the database did not give are not in the set (nor in the index), so no
    // chapter copy is decoded for them.
    const chapterOf = new Map((await index.fetch()).map((entry) => [entry.id, entry.category_id]));
    const chapters = new Set<number>();
    for (const id of wanted) {
      const chapter = chapterOf.get(id);
      if (chapter !== undefined) chapters.add(chapter);
    }
    const copies = await Promise.all(
      [...chapters].map((chapter) => copy.read<Question[]>(chapterQuestionsKey(chapter))),
    );
    const found = [...read];
    for (const question of copies.flatMap((questions) => questions ?? [])) {
      if (wanted.delete(question.id)) found.push(question);
    }
    return found.sort((a, b) => a.id - b.id);
  }

  async function probeDatabase(gone?: GoneCheck): Promise<DatabaseStatus | null> {
    const failed = (error: string): DatabaseStatus => ({
      connected: false,
      hasData: false,
      loading: false,
      error,
    });
    if (!backend) return failed('Supabase non configurato');
    try {
      const { error } = await backend.from('categories').select('id').limit(1);
      if (isGone(gone)) return null;
      if (error) return failed(errorMessage(error));
      const categories = await fetchCategories();
      if (isGone(gone)) return null;
      return { connected: true, hasData: categories.length > 0, loading: false, error: '' };
    } catch (interruption) {
      if (isGone(gone)) return null;
      return failed(errorMessage(interruption) || 'Errore di connessione');
    }
  }

  return {
    checkBankVersion,
    fetchCategories,
    fetchCategoriesCachedFirst: () =>
      cachedFirst(copy, CATEGORIES_KEY, requests.categories, keepUnder(CATEGORIES_KEY), []),
    fetchChapterQuestions,
    fetchChapterQuestionsCachedFirst: (chapter) =>
      cachedFirst(
        copy,
        chapterQuestionsKey(chapter),
        () => requests.chapter(chapter),
        (value, unchanged) => keepChapter(chapter, value, unchanged),
        [],
      ),
    fetchQuestionsByIds: requests.questionsByIds,
    fetchQuestionsByIdsOrCopies,
    fetchHints,
    fetchHintsCachedFirst: () =>
      cachedFirst(copy, HINTS_KEY, requests.hints, keepUnder(HINTS_KEY), {}),
    fetchQuestionIndex: index.fetch,
    countQuestionsByCategory: index.countByCategory,
    probeDatabase,
  };
}

export const QuestionBank: QuestionBankService = createQuestionBank({
  backend: configuredBackend,
  cache: LocalCache,
});
