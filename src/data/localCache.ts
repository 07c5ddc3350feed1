// The device's catalogue cache: structured values per text key in IndexedDB.
// Every failure is swallowed: a failed read counts as missing, a failed write is skipped.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

let store: UseStore | null = null;

function cacheStore(): UseStore | null {
  if (store) return store;
  try {
    store = createStore('quorvi', 'cache');
    return store;
  } catch {
    return null;
  }
}

/** Gives the value under `key`, or undefined when there is none or the store failed. */
export async function cacheRead<T>(key: string): Promise<T | undefined> {
  const target = cacheStore();
  if (!target) return undefined;
  try {
    return await get<T>(key, target);
  } catch {
    return undefined;
  }
}

/** Writes a value; reports whether it was kept. */
export async function cacheWrite(key: string, value: unknown): Promise<boolean> {
  const target = cacheStore();
  if (!target) return false;
  try {
    await set(key, value, target);
    return true;
  } catch {
    return false;
  }
}

/** Lists every key. Unlike reads, a failure here is reported: the import shows it. */
export async function cacheKeys(): Promise<string[]> {
  const target = cacheStore();
  if (!target) throw new Error('Device storage unavailable');
  const all = await keys(target);
  return all.map((key) => (typeof key === 'string' ? key : JSON.stringify(key)));
}

type DeleteListener = (key: string) => void;
const deleteListeners = new Set<DeleteListener>();

/**
 * Calls `listener` after each key this page deletes, so a service holding a decoded copy in
 * memory can drop it; gives the function that stops the calls.
 */
export function onCacheDelete(listener: DeleteListener): () => void {
  deleteListeners.add(listener);
  return () => deleteListeners.delete(listener);
}

/** Deletes a key. A failure is reported, for the same reason as cacheKeys. */
export async function cacheDelete(key: string): Promise<void> {
  const target = cacheStore();
  if (!target) throw new Error('Device storage unavailable');
  await del(key, target);
  for (const listener of deleteListeners) listener(key);
}

export interface LocalCacheStore {
  read<T>(key: string): Promise<T | undefined>;
  write(key: string, value: unknown): Promise<boolean>;
  keys(): Promise<string[]>;
  delete(key: string): Promise<void>;
  /** Optional: tells of deleted keys (see onCacheDelete). */
  onDelete?(listener: (key: string) => void): () => void;
}

export const LocalCache: LocalCacheStore = {
  read: cacheRead,
  write: cacheWrite,
  keys: cacheKeys,
  delete: cacheDelete,
  onDelete: onCacheDelete,
};
