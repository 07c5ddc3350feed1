// The catalogue's requests to the database: categories, a chapter's questions, hints and
// questions by id, each read whole (every page) or reported as not reachable.
import { readAllRows, type Backend, type RowPage } from '../backend';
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
} from '../records';
import { answerOf, type NetworkAnswer } from './cachedFirst';

/** Ids per `in` filter: keeps request URLs well below common length limits. */
export const IDS_PER_REQUEST = 200;

const QUESTION_COLUMNS = '*,question_translations(language,question_text)';
const HINT_COLUMNS = '*,hint_translations(language,title,description)';

export interface CatalogueRequests {
  categories: () => Promise<NetworkAnswer<Category[]>>;
  chapter: (chapter: number) => Promise<NetworkAnswer<Question[]>>;
  hints: () => Promise<NetworkAnswer<HintMap>>;
  /** The questions of the set with these ids, in id order; empty when any request failed. */
  questionsByIds: (ids: readonly number[] | null | undefined) => Promise<Question[]>;
  /** Every question's id and chapter; null when the database could not be read. */
  questionIndex: () => Promise<QuestionIndexEntry[] | null>;
}

export function catalogueRequests(backend: Backend | null): CatalogueRequests {
  const readAll = <T>(page: RowPage<T>) => readAllRows(backend, page);

  return {
    async categories() {
      const rows = await readAll<Category>((client, from, to, counting) =>
        client
          .from('categories')
          .select('*', counting)
          .order('id', { ascending: true })
          .range(from, to),
      );
      return answerOf(rows, (all) => all);
    },

    async chapter(chapter) {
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
    },

    async hints() {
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
    },

    async questionsByIds(ids) {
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
    },

    questionIndex: () =>
      readAll<QuestionIndexEntry>((client, from, to, counting) =>
        client
          .from('questions')
          .select('id,category_id', counting)
          .eq('type_code', QUESTION_SET)
          .order('id', { ascending: true })
          .range(from, to),
      ),
  };
}
