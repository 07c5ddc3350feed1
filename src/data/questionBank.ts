// Chapters, questions and theory topics from the backend, with a device copy in LocalCache
// so study goes on offline. Never reports a failure: each read falls back to cache or empty.
import { backend as configuredBackend, readAllRows, type Backend, type RowPage } from './backend';
import { LocalCache, type LocalCacheStore } from './localCache';
import {
  QUESTION_SET,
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

import {
  BANK_VERSION_KEY,
  CATEGORIES_KEY,
  HINTS_KEY,
  LAST_SYNC_KEY,
  QUESTION_INDEX_KEY,
  chapterQuestionsKey,
  isCatalogueCacheKey,
} from './cacheKeys';

export {
  BANK_VERSION_KEY,
  CATEGORIES_KEY,
  CHAPTER_QUESTIONS_KEY_PREFIX,
  HINTS_KEY,
  LAST_SYNC_KEY,
  QUESTION_INDEX_KEY,
  chapterQuestionsKey,
} from './cacheKeys';

/** Ids per `in` filter: keeps request URLs well below common length limits. */
export const IDS_PER_REQUEST = 200;

const QUESTION_COLUMNS = '*,question_translations(language,question_text)';
const HINT_COLUMNS = '*,hint_translations(language,title,description)';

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

/** What the database said when asked after a cached-first answer. */
export interface Revalidation<T> {
  /** The database answered (with rows or none); false without a backend or on a failure. */
  reachable: boolean;
  /** Its answer when that has rows and differs from the value already given; else null. */
  newer: T | null;
}

/**
 * A read answered from the device's copy when it holds one, with the database asked at the
 * same time. Without a copy it waits for the database, as the network-first read does.
 */
export interface CachedFirst<T> {
  value: T;
  /** Settles once the database has answered or failed; never rejects. */
  revalidation: Promise<Revalidation<T>>;
}

/** What comparing the device's bank version with the database's found. */
export type BankCheck =
  /** Same bank: the device's copies stay. */
  | 'unchanged'
  /** Another bank: the copies of the old one were dropped and the index asked again. */
  | 'changed'
  /** No answer (offline, no backend, an older database): the copies stay as they are. */
  | 'unknown';

/** The version check waits this long for its answer; the device's copies serve after it. */
export const BANK_CHECK_TIMEOUT_MS = 4000;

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

/** Structural equality of the plain data the cache holds (records, lists, maps of them). */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, position) => sameData(item, b[position]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameData(left[key], right[key]));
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

  // Entries this page wrote came from the live database: a change of bank version seen
  // later in the page leaves them, since they already belong to the bank now live.
  const freshThisPage = new Set<string>();

  async function cacheWrite(key: string, value: unknown): Promise<void> {
    freshThisPage.add(key);
    try {
      await cache.write(key, value);
    } catch {
      // the fresh data is still returned
    }
  }

  // The caller has its data already: writing the copy (hundreds of records serialised into
  // IndexedDB) must not hold the answer back. A failed write stays unnoticed, as before.
  function writeBehind(key: string, value: unknown): void {
    void cacheWrite(key, value);
  }

  const readAll = <T>(page: RowPage<T>) => readAllRows(backend, page);

  /** A database read: null value when it failed or had no rows, which never replace a copy. */
  interface NetworkAnswer<T> {
    reachable: boolean;
    value: T | null;
  }

  function answerOf<R, T>(rows: R[] | null, build: (rows: R[]) => T): NetworkAnswer<T> {
    if (rows === null) return { reachable: false, value: null };
    return { reachable: true, value: rows.length > 0 ? build(rows) : null };
  }

  async function categoriesFromNetwork(): Promise<NetworkAnswer<Category[]>> {
    const rows = await readAll<Category>((client, from, to, counting) =>
      client
        .from('categories')
        .select('*', counting)
        .order('id', { ascending: true })
        .range(from, to),
    );
    return answerOf(rows, (all) => all);
  }

  async function chapterFromNetwork(chapter: number): Promise<NetworkAnswer<Question[]>> {
    const rows = await readAll<QuestionRow>((client, from, to, counting) =>
      client
        .from('questions')
        .select(QUESTION_COLUMNS, counting)
        .eq('type_code', QUESTION_SET)
        .eq('category_id', chapter)
        .order('id', { ascending: true })
        .range(from, to),
    );
    return answerOf(rows, (all) => all.map((row) => toQuestion(row)));
  }

  async function hintsFromNetwork(): Promise<NetworkAnswer<HintMap>> {
    const rows = await readAll<HintRow>((client, from, to, counting) =>
      client
        .from('hints')
        .select(HINT_COLUMNS, counting)
        .order('id', { ascending: true })
        .range(from, to),
    );
    return answerOf(rows, (all) => {
      const map: HintMap = {};
      for (const row of all) map[row.id] = toHint(row);
      return map;
    });
  }

  function keepChapter(chapter: number, questions: Question[], unchanged = false): void {
    if (!unchanged) writeBehind(chapterQuestionsKey(chapter), questions);
    const lastSync: LastSyncRecord = { value: Date.now(), expires: Number.POSITIVE_INFINITY };
    writeBehind(LAST_SYNC_KEY, lastSync);
  }

  async function fetchCategories(): Promise<Category[]> {
    const { value } = await categoriesFromNetwork();
    if (value) {
      writeBehind(CATEGORIES_KEY, value);
      return value;
    }
    return (await cacheRead<Category[]>(CATEGORIES_KEY)) ?? [];
  }

  // The copy is read only when the database gives nothing: reading it beforehand would
  // decode a whole chapter on every successful answer for nothing.
  async function fetchChapterQuestions(chapter: number): Promise<Question[]> {
    const { value } = await chapterFromNetwork(chapter);
    if (value) {
      keepChapter(chapter, value);
      return value;
    }
    return (await cacheRead<Question[]>(chapterQuestionsKey(chapter))) ?? [];
  }

  async function fetchHints(): Promise<HintMap> {
    const { value } = await hintsFromNetwork();
    if (value) {
      writeBehind(HINTS_KEY, value);
      return value;
    }
    return (await cacheRead<HintMap>(HINTS_KEY)) ?? {};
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
        readAll<QuestionRow>((client, from, to, counting) =>
          client
            .from('questions')
            .select(QUESTION_COLUMNS, counting)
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

  /**
   * The device's copy at once when there is one, the database asked beside it; a newer
   * answer replaces the copy. Without a copy the database's answer is awaited.
   */
  async function cachedFirst<T>(
    key: string,
    ask: () => Promise<NetworkAnswer<T>>,
    keep: (value: T, unchanged: boolean) => void,
    empty: T,
  ): Promise<CachedFirst<T>> {
    const asked = ask();
    const held = await cacheRead<T>(key);
    if (held === undefined) {
      const answer = await asked;
      if (answer.value !== null) keep(answer.value, false);
      return {
        value: answer.value ?? empty,
        revalidation: Promise.resolve({ reachable: answer.reachable, newer: null }),
      };
    }
    const revalidation = asked.then(
      ({ reachable, value }): Revalidation<T> => {
        if (value === null) return { reachable, newer: null };
        const unchanged = sameData(held, value);
        keep(value, unchanged);
        return { reachable, newer: unchanged ? null : value };
      },
      (): Revalidation<T> => ({ reachable: false, newer: null }),
    );
    return { value: held, revalidation };
  }

  function fetchCategoriesCachedFirst(): Promise<CachedFirst<Category[]>> {
    return cachedFirst(
      CATEGORIES_KEY,
      categoriesFromNetwork,
      (value, unchanged) => {
        if (!unchanged) writeBehind(CATEGORIES_KEY, value);
      },
      [],
    );
  }

  function fetchChapterQuestionsCachedFirst(chapter: number): Promise<CachedFirst<Question[]>> {
    return cachedFirst(
      chapterQuestionsKey(chapter),
      () => chapterFromNetwork(chapter),
      (value, unchanged) => keepChapter(chapter, value, unchanged),
      [],
    );
  }

  function fetchHintsCachedFirst(): Promise<CachedFirst<HintMap>> {
    return cachedFirst(
      HINTS_KEY,
      hintsFromNetwork,
      (value, unchanged) => {
        if (!unchanged) writeBehind(HINTS_KEY, value);
      },
      {},
    );
  }

  async function compareBankVersion(): Promise<BankCheck> {
    if (!backend) return 'unknown';
    let version: unknown;
    try {
      const { data, error } = await backend
        .from('bank_state')
        .select('version')
        .limit(1)
        .abortSignal(AbortSignal.timeout(BANK_CHECK_TIMEOUT_MS));
      if (error || !data[0]) return 'unknown';
      version = data[0].version;
    } catch {
      return 'unknown';
    }
    if (typeof version !== 'string') return 'unknown';
    const held = await cacheRead<string>(BANK_VERSION_KEY);
    if (held === version) return 'unchanged';
    let hadIndex = false;
    try {
      for (const key of await cache.keys()) {
        if (!isCatalogueCacheKey(key) || freshThisPage.has(key)) continue;
        hadIndex ||= key === QUESTION_INDEX_KEY;
        await cache.delete(key);
      }
    } catch {
      // The store is broken: nothing stale can be read from it either.
    }
    if (hadIndex) heldIndex = null;
    writeBehind(BANK_VERSION_KEY, version);
    // The device had an index: it gets the new bank's now, while the learner looks around.
    if (hadIndex) void fetchQuestionIndex();
    return 'changed';
  }

  let bankCheck: Promise<BankCheck> | null = null;
  function checkBankVersion(): Promise<BankCheck> {
    bankCheck ??= compareBankVersion();
    return bankCheck;
  }

  async function readQuestionIndex(): Promise<QuestionIndexEntry[]> {
    await checkBankVersion();
    const held = await cacheRead<QuestionIndexEntry[]>(QUESTION_INDEX_KEY);
    if (held) return held;
    const rows = await readAll<QuestionIndexEntry>((client, from, to, counting) =>
      client
        .from('questions')
        .select('id,category_id', counting)
        .eq('type_code', QUESTION_SET)
        .order('id', { ascending: true })
        .range(from, to),
    );
    if (!rows?.length) return [];
    writeBehind(QUESTION_INDEX_KEY, rows);
    return rows;
  }

  // The index never changes until the import deletes it, and decoding its thousands of
  // entries from IndexedDB is the slowest step of the chapter list: it is read once per
  // page and kept. Callers asking at the same time share that one read.
  let heldIndex: Promise<QuestionIndexEntry[]> | null = null;
  cache.onDelete?.((key) => {
    if (key === QUESTION_INDEX_KEY) heldIndex = null;
  });

  function fetchQuestionIndex(): Promise<QuestionIndexEntry[]> {
    let reading = heldIndex;
    if (!reading) {
      const started = readQuestionIndex();
      reading = heldIndex = started;
      // Nothing to keep: the next call asks again.
      const forget = () => {
        if (heldIndex === started) heldIndex = null;
      };
      started.then((index) => index.length === 0 && forget(), forget);
    }
    // Each caller gets its own list, so no caller can reorder the one kept here.
    return reading.then((index) => [...index]);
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
    checkBankVersion,
    fetchCategories,
    fetchCategoriesCachedFirst,
    fetchChapterQuestions,
    fetchChapterQuestionsCachedFirst,
    fetchQuestionsByIds,
    fetchHints,
    fetchHintsCachedFirst,
    fetchQuestionIndex,
    countQuestionsByCategory,
    probeDatabase,
  };
}

export const QuestionBank: QuestionBankService = createQuestionBank({
  backend: configuredBackend,
  cache: LocalCache,
});
