// Every question's id and chapter: what the chapter list counts and an exam draws from. It
// never changes until the import deletes it, and decoding its thousands of entries from
// IndexedDB is the slowest step of the chapter list: it is read once per page and kept.
import { QUESTION_INDEX_KEY } from '../cacheKeys';
import type { LocalCacheStore } from '../localCache';
import type { QuestionIndexEntry } from '../records';
import type { BankCheck } from './bankVersion';
import type { CatalogueCopy } from './catalogueCopy';
import type { CatalogueRequests } from './catalogueRequests';

export interface QuestionIndex {
  /** The index, each caller its own list; empty when neither copy nor database has one. */
  fetch: () => Promise<QuestionIndexEntry[]>;
  /** Drops the index kept by this page: the next fetch reads it again. */
  forget: () => void;
  countByCategory: () => Promise<Record<number, number>>;
}

export interface QuestionIndexDependencies {
  cache: LocalCacheStore;
  copy: CatalogueCopy;
  requests: CatalogueRequests;
  /** Settles once the device's copies are known to belong to the bank now live, or not. */
  bankChecked: () => Promise<BankCheck>;
}

export function questionIndex({
  cache,
  copy,
  requests,
  bankChecked,
}: QuestionIndexDependencies): QuestionIndex {
  async function read(): Promise<QuestionIndexEntry[]> {
    // The device's copy is read while the bank's version is asked, and used only once the
    // version says it belongs to the bank now live. Without a copy nothing waits for the
    // version: the database's index is the live bank's anyway, and on a first visit the
    // exam's first question is two requests away instead of three.
    const checked = bankChecked();
    const held = await copy.read<QuestionIndexEntry[]>(QUESTION_INDEX_KEY);
    if (held && (await checked) !== 'changed') return held;
    const rows = await requests.questionIndex();
    if (!rows?.length) return [];
    copy.writeBehind(QUESTION_INDEX_KEY, rows);
    return rows;
  }

  // Callers asking at the same time share the one read.
  let heldIndex: Promise<QuestionIndexEntry[]> | null = null;
  cache.onDelete?.((key) => {
    if (key === QUESTION_INDEX_KEY) heldIndex = null;
  });

  function fetch(): Promise<QuestionIndexEntry[]> {
    let reading = heldIndex;
    if (!reading) {
      const started = read();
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

  return {
    fetch,
    forget() {
      heldIndex = null;
    },
    async countByCategory() {
      const counts: Record<number, number> = {};
      for (const entry of await fetch()) {
        counts[entry.category_id] = (counts[entry.category_id] ?? 0) + 1;
      }
      return counts;
    },
  };
}
