// Which bank of questions the device's copies belong to. Once per page the bank's version is
// asked of the database (one small request); another version drops the copies of the old bank
// so that nothing, an exam least of all, is drawn from it.
import type { Backend } from '../backend';
import { BANK_VERSION_KEY, QUESTION_INDEX_KEY, isCatalogueCacheKey } from '../cacheKeys';
import type { LocalCacheStore } from '../localCache';
import type { CatalogueCopy } from './catalogueCopy';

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

export interface BankVersionDependencies {
  backend: Backend | null;
  cache: LocalCacheStore;
  copy: CatalogueCopy;
  /** The device held a question index of the old bank, now dropped. */
  indexDropped: () => void;
}

/** The check, asked once per page however often it is called. */
export function bankVersionCheck({
  backend,
  cache,
  copy,
  indexDropped,
}: BankVersionDependencies): () => Promise<BankCheck> {
  async function compare(): Promise<BankCheck> {
    if (!backend) return 'unknown';
    // The device's version is read while the database is asked: after its answer, that read
    // was one more wait on the way to an exam's first question. A version that differs is
    // read once more before the copies are dropped: another page of the app may have written
    // the new one meanwhile, and dropping the copies is not to be done on a stale read.
    const heldRead = copy.read<string>(BANK_VERSION_KEY);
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
    const early = await heldRead;
    const held = early === version ? early : await copy.read<string>(BANK_VERSION_KEY);
    if (held === version) return 'unchanged';
    let hadIndex = false;
    try {
      for (const key of await cache.keys()) {
        if (!isCatalogueCacheKey(key) || copy.freshThisPage(key)) continue;
        hadIndex ||= key === QUESTION_INDEX_KEY;
        await cache.delete(key);
      }
    } catch {
      // The store is broken: nothing stale can be read from it either.
    }
    copy.writeBehind(BANK_VERSION_KEY, version);
    if (hadIndex) indexDropped();
    return 'changed';
  }

  let checked: Promise<BankCheck> | null = null;
  return () => (checked ??= compare());
}
