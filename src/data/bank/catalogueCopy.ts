// The device's copy of the catalogue, as the bank uses it: an injected store whose failures
// stay here (a read gives nothing, a write is let go), and which keys this page wrote.
import type { LocalCacheStore } from '../localCache';

export interface CatalogueCopy {
  read<T>(key: string): Promise<T | undefined>;
  /** Writes without holding the caller back; a failed write stays unnoticed. */
  writeBehind(key: string, value: unknown): void;
  /** True for keys this page wrote: they came from the live database. */
  freshThisPage(key: string): boolean;
}

export function createCatalogueCopy(cache: LocalCacheStore): CatalogueCopy {
  // Entries this page wrote came from the live database: a change of bank version seen
  // later in the page leaves them, since they already belong to the bank now live.
  const fresh = new Set<string>();

  async function write(key: string, value: unknown): Promise<void> {
    fresh.add(key);
    try {
      await cache.write(key, value);
    } catch {
      // the fresh data is still returned
    }
  }

  return {
    async read<T>(key: string): Promise<T | undefined> {
      try {
        return await cache.read<T>(key);
      } catch {
        return undefined;
      }
    },
    // The caller has its data already: writing the copy (hundreds of records serialised
    // into IndexedDB) must not hold the answer back.
    writeBehind(key, value) {
      void write(key, value);
    },
    freshThisPage: (key) => fresh.has(key),
  };
}
