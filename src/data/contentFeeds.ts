// The five content lists edited outside the app: slides, feature boxes, glossary, e-books, tricks.
// Database only, nothing cached; every read gives a list, empty on any failure.
import type { Backend, UntypedBackend } from './backend';
import { backend as configuredBackend, fetchAllRows } from './backend';
import type { Ebook, FeatureBox, HomeSlide, QuizTrick, WordMeaning } from './records';
import { errorMessage } from './errorMessage';

export interface ContentLog {
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface ContentFeedsService {
  fetchHomeSlides(): Promise<HomeSlide[]>;
  fetchFeatureBoxes(): Promise<FeatureBox[]>;
  fetchWordMeanings(): Promise<WordMeaning[]>;
  fetchEbooks(): Promise<Ebook[]>;
  fetchQuizTricks(): Promise<QuizTrick[]>;
}

export interface ContentFeedsDependencies {
  backend: Backend | null;
  log?: ContentLog;
}

export const NOT_CONFIGURED_WARNING =
  '[homeContent] Supabase not configured (missing VITE_SUPABASE_URL or VITE_SUPABASE_ANON_KEY)';
export const SLIDES_ERROR_PREFIX = '[homeContent] fetchHomeSlides error:';

type ContentTable =
  'home_slides' | 'home_feature_boxes' | 'word_meanings' | 'ebooks' | 'quiz_tricks';

type ListResult<T> = { rows: T[] } | { failure: string };

export function createContentFeeds({
  backend,
  log = console,
}: ContentFeedsDependencies): ContentFeedsService {
  /** All columns of a table, optionally active rows only, by sort_order then id. */
  // The lists differ in columns, so this one reader takes the client without the schema's
  // types; its rows are given their record types by the callers.
  async function readList<T>(
    client: UntypedBackend,
    table: ContentTable,
    activeOnly: boolean,
  ): Promise<ListResult<T>> {
    try {
      const { data, error } = await fetchAllRows<T>((from, to) => {
        let query = client.from(table).select('*');
        if (activeOnly) query = query.eq('is_active', true);
        return query
          .order('sort_order', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to);
      });
      if (error) return { failure: errorMessage(error) };
      return { rows: data ?? [] };
    } catch (interruption) {
      return { failure: errorMessage(interruption) };
    }
  }

  async function quietList<T>(table: ContentTable, activeOnly: boolean): Promise<T[]> {
    if (!backend) return [];
    const result = await readList<T>(backend, table, activeOnly);
    return 'rows' in result ? result.rows : [];
  }

  async function fetchHomeSlides(): Promise<HomeSlide[]> {
    if (!backend) {
      log.warn(NOT_CONFIGURED_WARNING);
      return [];
    }
    const result = await readList<HomeSlide>(backend, 'home_slides', true);
    if ('failure' in result) {
      log.error(SLIDES_ERROR_PREFIX, result.failure);
      return [];
    }
    return result.rows;
  }

  return {
    fetchHomeSlides,
    fetchFeatureBoxes: () => quietList<FeatureBox>('home_feature_boxes', true),
    fetchWordMeanings: () => quietList<WordMeaning>('word_meanings', false),
    fetchEbooks: () => quietList<Ebook>('ebooks', true),
    fetchQuizTricks: () => quietList<QuizTrick>('quiz_tricks', false),
  };
}

export const ContentFeeds: ContentFeedsService = createContentFeeds({ backend: configuredBackend });
