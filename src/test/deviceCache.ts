// The device cache as data-code tests need it: the real IndexedDB-backed store emptied
// (over fake-indexeddb), and one that fails every call as a broken or full IndexedDB does.
import 'fake-indexeddb/auto';
import { LocalCache, type LocalCacheStore } from '../data/localCache';

/** Empties the device cache (the real IndexedDB-backed one, here over fake-indexeddb). */
export async function clearLocalCache(): Promise<LocalCacheStore> {
  for (const key of await LocalCache.keys()) await LocalCache.delete(key);
  return LocalCache;
}

/** A device store that fails every call, as a broken or full IndexedDB does. */
export const brokenCache: LocalCacheStore = {
  read: () => Promise.reject(new Error('storage broken')),
  write: () => Promise.reject(new Error('storage broken')),
  keys: () => Promise.reject(new Error('storage broken')),
  delete: () => Promise.reject(new Error('storage broken')),
};
