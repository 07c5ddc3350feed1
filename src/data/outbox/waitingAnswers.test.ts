/*
 * Follows answers through an outbox whose device store refuses writes, with the journal failing in
 * two tests and working in the third. A refused answer stays in the page's memory, from where it
 * is still sent, and counts as unsaved only if the journal lacks it too. Timers are either run by
 * hand or ignored, so retries happen only where a test starts them.
 */
import { JOURNAL_PREFIX, localStorageJournal } from './answerJournal';
import { createAnswerOutbox } from './answerOutbox';
import { memoryOutboxStore } from './outboxStore';
import type { PendingAnswer, SendOutcome } from './pendingAnswer';
import {
  answer,
  fullStore,
  manualTimers,
  memoryJournal,
  scriptedSend,
  waitingIds,
} from '../../test/outboxFakes';

describe('answer outbox', () => {
  describe('when the device cannot store answers (quota)', () => {
    it('says which answers are held in memory only, sends them and tries the store again', async () => {
      const { state, store, inner } = fullStore();
      const journal = memoryJournal();
      journal.failing = true;
      const timers = manualTimers();
      const log = vi.fn();
      const send = vi.fn<(entry: PendingAnswer) => Promise<SendOutcome>>(() =>
        Promise.resolve('retry'),
      );
      const outbox = createAnswerOutbox({ store, journal, send, log, schedule: timers.schedule });
      const changes = vi.fn();
      outbox.subscribe(changes);

      await outbox.add(answer(1));
      // Answer 1 has just set the backoff 2000 ms ahead on the real clock, so this add tries the
      // store but sends nothing.
      await outbox.add(answer(2));
      expect(outbox.pendingCount()).toBe(2);
      expect(outbox.unsavedCount()).toBe(2);
      expect(changes).toHaveBeenCalled();
      // Several writes have failed by now, but only the first logs: `storeFailing` silences the
      // rest until a write succeeds.
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]![0]).toMatch(/device store refused .* in memory only/);

      // The store has room again: the retry of the store moves them there.
      state.full = false;
      // The send backoff also starts at 2000 ms. The store's retry is scheduled first, since add
      // awaits the write before it drains, so find is meant to meet it first.
      const storeRetry = timers.pending.find((timer) => timer.delayMs === 2000)!;
      timers.pending.splice(timers.pending.indexOf(storeRetry), 1);
      storeRetry.run();
      // The timer starts the write without returning its promise, so the result has to be polled
      // for.
      await vi.waitFor(async () => expect(await waitingIds(inner)).toEqual([1, 2]));
      expect(outbox.unsavedCount()).toBe(0);
      expect(outbox.pendingCount()).toBe(2);

      // And the connection: both are sent, each once.
      send.mockImplementation(() => Promise.resolve('sent'));
      await outbox.drain({ now: true });
      // (Answer 1 was tried once while offline; 2 came during the backoff and waited.)
      expect(send.mock.calls.map(([entry]) => entry.questionId)).toEqual([1, 1, 2]);
      expect(await waitingIds(inner)).toEqual([]);
      expect(outbox.pendingCount()).toBe(0);
    });

    it('sends what only memory holds, so nothing is lost while the app stays open', async () => {
      const { store, state } = fullStore();
      const journal = memoryJournal();
      journal.failing = true;
      const { sent, send } = scriptedSend(['retry']);
      const outbox = createAnswerOutbox({ store, journal, send, schedule: () => undefined });
      await outbox.add(answer(1));
      await outbox.add(answer(2));
      expect(outbox.unsavedCount()).toBe(2);
      // Without `now` the backoff from the first retry would still hold, and this schedule never
      // runs a later drain.
      await outbox.drain({ now: true });
      expect(sent).toEqual([1, 1, 2]);
      expect(outbox.pendingCount()).toBe(0);
      expect(outbox.unsavedCount()).toBe(0);
      // Each drain tried the store again before sending.
      expect(state.puts).toBeGreaterThanOrEqual(3);
    });

    it('counts journaled answers as saved, and a restart moves them into the store and sends them', async () => {
      const { store } = fullStore();
      const journal = localStorageJournal(localStorage);
      const outbox = createAnswerOutbox({
        store,
        journal,
        send: () => Promise.resolve('retry'),
        schedule: () => undefined,
      });
      await outbox.add(answer(1));
      expect(outbox.pendingCount()).toBe(1);
      // The store refused this answer, yet its journal entry keeps it out of the unsaved count.
      expect(outbox.unsavedCount()).toBe(0);
      expect(Object.keys(localStorage).filter((key) => key.startsWith(JOURNAL_PREFIX))).toEqual([
        `${JOURNAL_PREFIX}${answer(1).answerId}`,
      ]);

      // The page is closed and opened again, with room on the device this time.
      const reopened = memoryOutboxStore();
      const { sent, send } = scriptedSend();
      const restarted = createAnswerOutbox({ store: reopened, journal, send });
      // Before sending, the drain puts the journaled answer into the new store and only then
      // removes its journal entry. The count goes to 1, then back to 0 once it is sent.
      await restarted.drain({ now: true });
      expect(sent).toEqual([1]);
      expect(journal.list()).toEqual([]);
      expect(restarted.pendingCount()).toBe(0);
    });
  });
});
