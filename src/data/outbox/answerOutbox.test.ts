/*
 * Exercises the answer outbox through fakes for its store, sender, journal, clock, timers and
 * lock. An added answer goes to the journal, then to the store, and leaves the store once the
 * sender reports it sent or refused; a retry keeps it there and starts a growing delay. The tests
 * fix what must hold along that path: the order of sending, the limit on waiting answers, recovery
 * after a stop in the middle of a drain, and one sender at a time across tabs. Scripted send
 * results are used up in order, one per request.
 */
import { OUTBOX_LIMIT, createAnswerOutbox } from './answerOutbox';
import type { DrainLock } from './drainLock';
import { memoryOutboxStore, type OutboxStore } from './outboxStore';
import {
  answer,
  manualTimers,
  memoryJournal,
  scriptedSend,
  waitingIds,
} from '../../test/outboxFakes';

describe('answer outbox', () => {
  it('sends in the order given and empties itself', async () => {
    const store = memoryOutboxStore();
    const { sent, send } = scriptedSend();
    const outbox = createAnswerOutbox({ store, send });
    // No drain is called here: adding must start the sending by itself, and the promises may not
    // resolve before the answers have gone out.
    await Promise.all([1, 2, 3, 4].map((n) => outbox.add(answer(n))));
    expect(sent).toEqual([1, 2, 3, 4]);
    expect(await waitingIds(store)).toEqual([]);
    expect(outbox.pendingCount()).toBe(0);
  });

  it('keeps answers after a failure that may pass, retries after a growing delay, keeps the order', async () => {
    const store = memoryOutboxStore();
    // Answer 1 is sent and answer 2 fails twice; requests after the end of the script succeed.
    const { sent, send } = scriptedSend(['sent', 'retry', 'retry']);
    let clock = 1000;
    const timers = manualTimers();
    const counts: number[] = [];
    const outbox = createAnswerOutbox({ store, send, now: () => clock, schedule: timers.schedule });
    outbox.subscribe(() => counts.push(outbox.pendingCount()));

    await outbox.add(answer(1));
    await outbox.add(answer(2));
    expect(sent).toEqual([1, 2]);
    expect(await waitingIds(store)).toEqual([2]);
    // While backing off, a new answer waits behind the older one without a request.
    await outbox.add(answer(3));
    expect(sent).toEqual([1, 2]);
    expect(outbox.pendingCount()).toBe(2);

    // One timer only, although answer 3 arrived during the wait. The failure at clock 1000 makes
    // the retry due at 3000, which is where the next step puts the clock.
    expect(timers.pending.map((timer) => timer.delayMs)).toEqual([2000]);
    clock += 2000;
    timers.pending.shift()!.run();
    // The timer has already started a drain; this call gives the test something to await and must
    // not cause a second request. Answer 2 fails again, so answer 3 stays untried and the delay
    // doubles to 4000.
    await outbox.drain();
    expect(sent).toEqual([1, 2, 2]);
    expect(timers.pending.map((timer) => timer.delayMs)).toEqual([4000]);

    // The connection comes back: no waiting for the timer.
    await outbox.drain({ now: true });
    expect(sent).toEqual([1, 2, 2, 2, 3]);
    expect(await waitingIds(store)).toEqual([]);
    expect(counts.at(-1)).toBe(0);
  });

  describe('with the wall clock set back an hour while it backs off', () => {
    beforeEach(() => {
      // Date and performance are both faked so that they can drift apart: setSystemTime moves the
      // wall clock and leaves the monotonic one alone.
      vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('still sends when the retry is due, by the monotonic clock', async () => {
      const store = memoryOutboxStore();
      const { sent, send } = scriptedSend(['retry']);
      // Neither now nor schedule is passed, so the outbox's own clock and timer are what is
      // tested.
      const outbox = createAnswerOutbox({ store, send });
      for (const n of [1, 2, 3, 4, 5]) await outbox.add(answer(n));
      expect(sent).toEqual([1]);
      // Measured by the wall clock, the retry would now be an hour and two seconds away, and the
      // drain started by the timer would still find it too early.
      vi.setSystemTime(Date.now() - 60 * 60 * 1000);
      await vi.advanceTimersByTimeAsync(2000);
      await vi.waitFor(() => expect(sent).toEqual([1, 1, 2, 3, 4, 5]));
      expect(outbox.pendingCount()).toBe(0);
    });
  });

  it('drops an answer refused for good with one log line and goes on with the next', async () => {
    const store = memoryOutboxStore();
    const { sent, send } = scriptedSend(['refused', 'sent']);
    const log = vi.fn();
    const outbox = createAnswerOutbox({ store, send, log });
    await Promise.all([outbox.add(answer(1)), outbox.add(answer(2))]);
    expect(sent).toEqual([1, 2]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/^\[answerOutbox\] .*question 1 refused/);
    expect(await waitingIds(store)).toEqual([]);
  });

  it('counts a send that throws as one that may pass later', async () => {
    const store = memoryOutboxStore();
    const outbox = createAnswerOutbox({
      store,
      send: () => Promise.reject(new Error('offline')),
      // Timers are ignored, so no retry can run on after the test has ended.
      schedule: () => undefined,
    });
    await expect(outbox.add(answer(1))).resolves.toBeUndefined();
    expect(await waitingIds(store)).toEqual([1]);
  });

  it(`holds at most ${OUTBOX_LIMIT} answers, keeping the oldest`, async () => {
    // Question ids 0 to 4999 fill the store, so the newcomer, 5001, must be the one turned away
    // and 4999 stays last.
    const full = Array.from({ length: OUTBOX_LIMIT }, (_, n) => answer(n));
    const store = memoryOutboxStore(full);
    const log = vi.fn();
    const outbox = createAnswerOutbox({
      store,
      send: () => Promise.resolve('retry'),
      log,
      schedule: () => undefined,
    });
    await outbox.add(answer(OUTBOX_LIMIT + 1));
    // Asks for more than the limit, so that an answer stored beyond it would show up in the count.
    const kept = await store.list(OUTBOX_LIMIT + 10);
    expect(kept).toHaveLength(OUTBOX_LIMIT);
    expect(kept.at(-1)!.questionId).toBe(OUTBOX_LIMIT - 1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[answerOutbox\] 5000 answers/));
  });

  it('stores the answers given in one go (an exam) in one write, and journals each at once', async () => {
    const inner = memoryOutboxStore();
    const puts: number[] = [];
    const store: OutboxStore = {
      ...inner,
      put: (answers) => {
        puts.push(answers.length);
        return inner.put(answers);
      },
    };
    const journal = memoryJournal();
    const outbox = createAnswerOutbox({
      store,
      journal,
      send: () => Promise.resolve('retry'),
      schedule: () => undefined,
    });
    // The adds are deliberately not awaited one by one: the journal must be written synchronously
    // inside add, while the store write may wait and gather all 30.
    const added = Array.from({ length: 30 }, (_, n) => outbox.add(answer(n + 1)));
    // Before anything is awaited: every answer is already on the device.
    expect(journal.entries.size).toBe(30);
    expect(outbox.pendingCount()).toBe(30);
    await Promise.all(added);
    expect(puts).toEqual([30]);
    expect(await waitingIds(inner)).toHaveLength(30);
    // Once the store has them, the journal lets them go.
    expect(journal.entries.size).toBe(0);
  });

  it('keeps an answer in the store until it is recorded: a stop mid-drain sends it again', async () => {
    const inner = memoryOutboxStore([answer(1), answer(2), answer(3)]);
    const gates: Array<() => void> = [];
    let open = false;
    // A store whose removals wait until the test opens it.
    const slowStore: OutboxStore = {
      ...inner,
      // Reads open at the time of the call, so a removal already waiting still needs its gate,
      // while later ones go straight through.
      remove: (entry) =>
        open
          ? inner.remove(entry)
          : new Promise<void>((resolve) => gates.push(resolve)).then(() => inner.remove(entry)),
    };
    const sent: number[] = [];
    const outbox = createAnswerOutbox({
      store: slowStore,
      send: (entry) => {
        sent.push(entry.questionId);
        return Promise.resolve('sent');
      },
    });
    const drained = outbox.drain();
    // Holding the first removal must also hold the second send: an answer leaves the store before
    // the next one is tried.
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    expect(sent).toEqual([1]);

    // The device stops here: what was not removed is still there, and is sent again.
    const { sent: resent, send } = scriptedSend();
    const restarted = createAnswerOutbox({ store: inner, send });
    await restarted.drain({ now: true });
    expect(resent).toEqual([1, 2, 3]);
    expect(await waitingIds(inner)).toEqual([]);

    // The first outbox gets its removal through and ends its drain; what it sends once more
    // from the list it read is counted once by the database (the answer ids).
    open = true;
    gates.shift()!();
    await drained;
    expect(outbox.pendingCount()).toBe(0);
    expect(await waitingIds(inner)).toEqual([]);
  });

  it('lets one tab send at a time: two tabs over one store send each answer once', async () => {
    const store = memoryOutboxStore(Array.from({ length: 20 }, (_, n) => answer(n + 1)));
    let held: Promise<void> = Promise.resolve();
    // The lock as the browser gives it: the second request waits for the first to end.
    const lock: DrainLock = (run) => {
      // Each run is chained to the one before it, so the second tab reads the store only after the
      // first has emptied it. The caller gets the turn itself and sees its failure; held swallows
      // that failure, or one failed drain would block the runs after it.
      const turn = held.then(run);
      held = turn.catch(() => undefined);
      return turn;
    };
    const sent: number[] = [];
    const tab = () =>
      createAnswerOutbox({
        store,
        lock,
        send: async (entry) => {
          sent.push(entry.questionId);
          // Yields in the middle of a send, giving the other tab the chance to interleave if the
          // lock did not keep it out.
          await Promise.resolve();
          return 'sent';
        },
      });
    await Promise.all([tab().drain({ now: true }), tab().drain({ now: true })]);
    // Sorted because this test is about each answer going out exactly once; a double send would
    // make the list longer than 20.
    expect([...sent].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, n) => n + 1));
  });
});
