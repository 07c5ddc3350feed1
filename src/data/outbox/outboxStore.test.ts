/*
 * Exercises deviceOutboxStore on IndexedDB, first through two outboxes in turn and then directly.
 * The second outbox shares only the database name with the first, so whatever it sends must have
 * been read back from the device. Each test uses its own database names, which keeps their entries
 * apart.
 */
import { createStore, keys, set } from 'idb-keyval';
import { isCatalogueCacheKey } from '../cacheKeys';
import { createAnswerOutbox } from './answerOutbox';
import { LEGACY_OUTBOX_KEY, OUTBOX_STORE, deviceOutboxStore } from './outboxStore';
import { answer, scriptedSend, waitingIds } from '../../test/outboxFakes';

describe('answer outbox', () => {
  describe('on the device (IndexedDB)', () => {
    it('keeps its answers across a restart, one entry each, in a store the import never clears', async () => {
      const offline = createAnswerOutbox({
        store: deviceOutboxStore('quorvi-outbox-test', null),
        send: () => Promise.resolve('retry'),
        schedule: () => undefined,
      });
      // Resolves even though the send says retry: sendAll releases the callers still waiting when
      // it ends, and the answer stays stored.
      await offline.add(answer(7));
      await offline.add(answer(8));
      const stored = await keys<string>(createStore('quorvi-outbox-test', OUTBOX_STORE));
      expect(stored).toHaveLength(2);
      expect(stored.some((key) => isCatalogueCacheKey(key))).toBe(false);

      const { sent, send } = scriptedSend();
      const restarted = createAnswerOutbox({
        store: deviceOutboxStore('quorvi-outbox-test', null),
        send,
      });
      await restarted.drain({ now: true });
      expect(sent).toEqual([7, 8]);
      expect(restarted.pendingCount()).toBe(0);
      expect(await keys(createStore('quorvi-outbox-test', OUTBOX_STORE))).toEqual([]);
    });

    it('takes over the waiting list an earlier version kept under one key', async () => {
      const legacy = createStore('quorvi-legacy-test', 'cache');
      await set(LEGACY_OUTBOX_KEY, [answer(3), answer(4)], legacy);
      const store = deviceOutboxStore('quorvi-outbox-moved', {
        databaseName: 'quorvi-legacy-test',
        storeName: 'cache',
      });
      // Counting is enough to trigger the move. Both answers are written under their own keys
      // before the old key is deleted, so a failed write leaves the old list in place.
      expect(await store.count()).toBe(2);
      expect(await waitingIds(store)).toEqual([3, 4]);
      expect(await keys(legacy)).toEqual([]);
    });
  });
});
