/*
 * Tests what becomes of store reads started ahead with prefetch when the same key is later read,
 * written or deleted through the copy or the store. They run on the real device cache, wrapped
 * where the number of reads matters, and on a broken one for failures.
 */
import { brokenCache, clearLocalCache } from '../../test/deviceCache';
import type { LocalCacheStore } from '../localCache';
import { createCatalogueCopy } from './catalogueCopy';

/** The real device cache, with each read it answers counted. */
async function countedCache() {
  const cache = await clearLocalCache();
  const reads: string[] = [];
  const counted: LocalCacheStore = {
    ...cache,
    read: (key) => {
      reads.push(key);
      return cache.read(key);
    },
  };
  return { cache, counted, reads };
}

describe('reads started before a screen asks', () => {
  it('are taken by the next read of each key, which starts no read of its own', async () => {
    const { cache, counted, reads } = await countedCache();
    // Written through the plain cache, so the copy has not seen this key before and the counted
    // list stays empty.
    await cache.write('a', [1, 2]);
    const copy = createCatalogueCopy(counted);
    copy.prefetch(['a', 'missing']);
    expect(await copy.read('a')).toEqual([1, 2]);
    expect(await copy.read('missing')).toBeUndefined();
    // Two prefetches and two reads leave two entries; reads that ignored the started ones would
    // leave four.
    expect(reads).toEqual(['a', 'missing']);
    // Taken once: a later read asks the store again.
    await copy.read('a');
    expect(reads).toEqual(['a', 'missing', 'a']);
  });

  it('are dropped by a write of the key, so the next read gives the new value', async () => {
    const { cache, counted } = await countedCache();
    await cache.write('a', 'old');
    const copy = createCatalogueCopy(counted);
    copy.prefetch(['a']);
    copy.writeBehind('a', 'new');
    // writeBehind returns before the store has the value, so the test polls until it arrives.
    await expect.poll(() => cache.read('a')).toBe('new');
    expect(await copy.read('a')).toBe('new');
  });

  it('are dropped by a deletion of the key', async () => {
    const { cache, counted } = await countedCache();
    await cache.write('a', 'old bank');
    const copy = createCatalogueCopy(counted);
    copy.prefetch(['a']);
    // The deletion goes to the store directly, not through the copy, as the bank version check
    // does it.
    await cache.delete('a');
    expect(await copy.read('a')).toBeUndefined();
  });

  it('give nothing from a broken store, as any read does', async () => {
    const copy = createCatalogueCopy(brokenCache);
    copy.prefetch(['a']);
    // A rejection from the started read would fail this await; the expected result is undefined.
    expect(await copy.read('a')).toBeUndefined();
  });
});
