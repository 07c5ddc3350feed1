// Chapters, questions and theory topics from the backend, with a device copy in LocalCache
// so study goes on offline. Never reports a failure: each read falls back to cache or empty.
import type { Backend } from './backend';
import { backend as configuredBackend, readAllRows, type RowPage } from './backend';
import { LocalCache, type LocalCacheStore } from './localCache';
import {
  toHint,
  toQuestion,
  type Category,
  type HintMap,
  type HintRow,
  type Question,
  type QuestionIndexEntry,
  type QuestionRow,
} from './records';
import { errorMessage } from './errorMessage';

export const CATEGORIES_KEY = 'quorvi_categories';
export const CHAPTER_QUESTIONS_KEY_PREFIX = 'quorvi_questions_cat_';
export const HINTS_KEY = 'quorvi_hints';
export const QUESTION_INDEX_KEY = 'quorvi_questions_ids';
export const LAST_SYNC_KEY = 'quorvi_last_sync';

/** The question-set code the app reads; every other set stays in the database. */
export const QUESTION_SET = 'AB';

/** Ids per `in` filter: keeps request URLs well below common length limits. */
export const IDS_PER_REQUEST = 200;

const QUESTION_COLUMNS = '*,question_translations(language,question_text)';
const HINT_COLUMNS = '*,hint_translations(language,title,description)';

export function chapterQuestionsKey(chapter: number): string {
  return `${CHAPTER_QUESTIONS_KEY_PREFIX}${chapter}`;
}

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
  fetchCategories(): Promise<Category[]>;
  fetchChapterQuestions(chapter: number): Promise<Question[]>;
  fetchQuestionsByIds(ids: readonly number[] | null | undefined): Promise<Question[]>;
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
  // The injected store may be any implementation: its failures must stay here too.
  async function cacheRead<T>(key: string): Promise<T | undefined> {
    try {
      return await cache.read<T>(key);
    } catch {
      return undefined;
    }
  }

  async function cacheWrite(key: string, value: unknown): Promise<void> {
    try {
      await cache.write(key, value);
    } catch {
      // the fresh data is still returned
    }
  }

  const readAll = <T>(page: RowPage<T>) => readAllRows(backend, page);

  async function fetchCategories(): Promise<Category[]> {
    const rows = await readAll<Category>((client, from, to) =>
      client.from('categories').select('*').order('id', { ascending: true }).range(from, to),
    );
    if (rows?.length) {
      await cacheWrite(CATEGORIES_KEY, rows);
      return rows;
    }
    return (await cacheRead<Category[]>(CATEGORIES_KEY)) ?? [];
  }

  async function fetchChapterQuestions(chapter: number): Promise<Question[]> {
    const key = chapterQuestionsKey(chapter);
    const held = await cacheRead<Question[]>(key);
    const rows = await readAll<QuestionRow>((client, from, to) =>
      client
        .from('questions')
        .select(QUESTION_COLUMNS)
        .eq('type_code', QUESTION_SET)
        .eq('category_id', chapter)
        .order('id', { ascending: true })
        .range(from, to),
    );
    if (rows?.length) {
      const questions = rows.map((row) => toQuestion(row));
      await cacheWrite(key, questions);
      const lastSync: LastSyncRecord = { value: Date.now(), expires: Number.POSITIVE_INFINITY };
      await cacheWrite(LAST_SYNC_KEY, lastSync);
      return questions;
    }
    return held ?? [];
  }

  async function fetchQuestionsByIds(
    ids: readonly number[] | null | undefined,
  ): Promise<Question[]> {
    if (!ids || ids.length === 0 || !backend) return [];
    // Duplicates would come back once per chunk they fall in; sorted chunks keep the
    // whole answer in the database's id order.
    const unique = [...new Set(ids)].sort((a, b) => a - b);
    const chunks: number[][] = [];
    for (let start = 0; start < unique.length; start += IDS_PER_REQUEST) {
      chunks.push(unique.slice(start, start + IDS_PER_REQUEST));
    }
    const answers = await Promise.all(
      chunks.map((chunk) =>
        readAll<QuestionRow>((client, from, to) =>
          client
            .from('questions')
            .select(QUESTION_COLUMNS)
            .in('id', chunk)
            .eq('type_code', QUESTION_SET)
            .order('id', { ascending: true })
            .range(from, to),
        ),
      ),
    );
    // One failed chunk fails the whole read, as a single request would.
    if (answers.some((answer) => answer === null)) return [];
    return answers.flatMap((answer) => answer ?? []).map((row) => toQuestion(row));
  }

  async function fetchHints(): Promise<HintMap> {
    const held = await cacheRead<HintMap>(HINTS_KEY);
    const rows = await readAll<HintRow>((client, from, to) =>
      client.from('hints').select(HINT_COLUMNS).order('id', { ascending: true }).range(from, to),
    );
    if (rows?.length) {
      const map: HintMap = {};
      for (const row of rows) map[row.id] = toHint(row);
      await cacheWrite(HINTS_KEY, map);
      return map;
    }
    return held ?? {};
  }

  async function fetchQuestionIndex(): Promise<QuestionIndexEntry[]> {
    const held = await cacheRead<QuestionIndexEntry[]>(QUESTION_INDEX_KEY);
    if (held) return held;
    const rows = await readAll<QuestionIndexEntry>((client, from, to) =>
      client
        .from('questions')
        .select('id,category_id')
        .eq('type_code', QUESTION_SET)
        .order('id', { ascending: true })
        .range(from, to),
    );
    if (!rows?.length) return [];
    await cacheWrite(QUESTION_INDEX_KEY, rows);
    return rows;
  }

  async function countQuestionsByCategory(): Promise<Record<number, number>> {
    const counts: Record<number, number> = {};
    for (const entry of await fetchQuestionIndex()) {
      counts[entry.category_id] = (counts[entry.category_id] ?? 0) + 1;
    }
    return counts;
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
    fetchCategories,
    fetchChapterQuestions,
    fetchQuestionsByIds,
    fetchHints,
    fetchQuestionIndex,
    countQuestionsByCategory,
    probeDatabase,
  };
}

export const QuestionBank: QuestionBankService = createQuestionBank({
  backend: configuredBackend,
  cache: LocalCache,
});
