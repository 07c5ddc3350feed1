/*
 * Exercises the answer outbox through its public surface, with stores, journals, sends, timers and
 * locks swapped for small controllable doubles. A case builds an outbox over such doubles, adds
 * answers or drains, then compares three views: what was handed to send, what the store still
 * lists, and the pending and unsaved counts. A restart is played by creating a second outbox over
 * the same store or journal, since those are the only state that outlives a page. The last cases
 * use IndexedDB through idb-keyval and a stubbed Web Locks API, under separate database names so
 * that entries of one case stay out of another.
 */
import { createStore, keys, set } from 'idb-keyval';
import { isCatalogueCacheKey } from './import/importDataset';
import {
  JOURNAL_PREFIX,
  LEGACY_OUTBOX_KEY,
  OUTBOX_LIMIT,
  OUTBOX_STORE,
  browserDrainLock,
  createAnswerOutbox,
  deviceOutboxStore,
  localStorageJournal,
  memoryOutboxStore,
  type AnswerJournal,
  type DrainLock,
  type OutboxStore,
  type PendingAnswer,
  type SendOutcome,
} from './answerOutbox';

/**
 * Builds the same answer each time for the same n, so a test can call answer(1) again to know its
 * id. Both the id and givenAt grow with n, which makes the store's key order equal the numeric
 * order: answer(7) is keyed 001700000000007_id-00007 and sorts before answer(8).
 */
function answer(n: number): PendingAnswer {
  return {
    answerId: `id-${String(n).padStart(5, '0')}`,
    userId: 'anon_test',
    questionId: n,
    isCorrect: n % 2 === 0,
    sessionType: 'practice',
    chapterId: 1,
    givenAt: 1_700_000_000_000 + n,
  };
}

/** A send whose outcome per call comes from a script; records what it was given. */
function scriptedSend(outcomes: SendOutcome[] = []) {
  const sent: number[] = [];
  const send = (entry: PendingAnswer) => {
    sent.push(entry.questionId);
    // Each call uses up one outcome, and once the script is empty the send succeeds. So ['retry']
    // means fail once, then accept whatever follows.
    return Promise.resolve(outcomes.shift() ?? 'sent');
  };
  return { sent, send };
}

/**
 * Collects scheduled callbacks instead of running them, so no retry fires until a test takes one
 * out and calls run. The recorded delays show the backoff as the outbox asked for it.
 */
function manualTimers() {
  const pending: Array<{ run: () => void; delayMs: number }> = [];
  return {
    pending,
    schedule: (run: () => void, delayMs: number) => pending.push({ run, delayMs }),
  };
}

/**
 * Reads the store alone. An answer held only in the outbox's memory does not show here, though
 * pendingCount includes it.
 */
const waitingIds = async (store: OutboxStore) =>
  (await store.list(OUTBOX_LIMIT)).map((entry) => entry.questionId);

/** A journal in memory that can be made to fail, as a full localStorage does. */
function memoryJournal(): AnswerJournal & {
  failing: boolean;
  entries: Map<string, PendingAnswer>;
} {
  const entries = new Map<string, PendingAnswer>();
  return {
    failing: false,
    entries,
    write(entry) {
      // The flag is read through this, so write has to be called on the journal object, and a test
      // can flip failing after the outbox was created.
      if (this.failing) return false;
      entries.set(entry.answerId, entry);
      return true;
    },
    remove: (answerId) => void entries.delete(answerId),
    list: () => [...entries.values()],
  };
}

/** A store whose writes fail as a full device does until told otherwise. */
function fullStore(inner: OutboxStore = memoryOutboxStore()) {
  // puts counts attempts, refused ones included. Only put is overridden: list, count and remove go
  // to inner, which gains nothing through this store while full is true.
  const state = { full: true, puts: 0 };
  const store: OutboxStore = {
    ...inner,
    put: (answers) => {
      state.puts += 1;
      return state.full
        ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
        : inner.put(answers);
    },
  };
  return { state, store, inner };
}

describe('answer outbox', () => {
  it('sends in the order given and empties itself', async () => {
    const store = memoryOutboxStore();
    const { sent, send } = scriptedSend();
    const outbox = createAnswerOutbox({ store, send });
    // The four adds overlap: their answers go to the store as one batch, and the later calls to
    // drain join the one already running. The order sent comes from the store's keys.
    await Promise.all([1, 2, 3, 4].map((n) => outbox.add(answer(n))));
    expect(sent).toEqual([1, 2, 3, 4]);
    expect(await waitingIds(store)).toEqual([]);
    expect(outbox.pendingCount()).toBe(0);
  });

  it('keeps answers after a failure that may pass, retries after a growing delay, keeps the order', async () => {
    const store = memoryOutboxStore();
    const { sent, send } = scriptedSend(['sent', 'retry', 'retry']);
    let clock = 1000;
    const timers = manualTimers();
    const counts: number[] = [];
    // The clock moves only when the test moves it, so whether the backoff is over never depends on
    // how fast the test runs.
    const outbox = createAnswerOutbox({ store, send, now: () => clock, schedule: timers.schedule });
    outbox.subscribe(() => counts.push(outbox.pendingCount()));

    await outbox.add(answer(1));
    await outbox.add(answer(2));
    // The second send answered retry at clock 1000, which sets the next attempt to 3000 and asks
    // for one timer of 2000 ms. The add still resolves, because the end of a drain releases
    // callers whose answers stay waiting.
    expect(sent).toEqual([1, 2]);
    expect(await waitingIds(store)).toEqual([2]);
    // While backing off, a new answer waits behind the older one without a request.
    await outbox.add(answer(3));
    expect(sent).toEqual([1, 2]);
    expect(outbox.pendingCount()).toBe(2);

    expect(timers.pending.map((timer) => timer.delayMs)).toEqual([2000]);
    clock += 2000;
    timers.pending.shift()!.run();
    // The timer's callback has already started a drain without returning its promise. This call
    // joins that drain, which gives the test something to await. Its retry at clock 3000 doubles
    // the delay to 4000 ms, so the next attempt is due at 7000.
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
      // Both clocks are faked because the outbox's default now reads performance.now() while
      // setSystemTime moves only Date. The default schedule uses setTimeout, so it must be faked
      // too for advancing time to fire the retry.
      vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('still sends when the retry is due, by the monotonic clock', async () => {
      const store = memoryOutboxStore();
      const { sent, send } = scriptedSend(['retry']);
      const outbox = createAnswerOutbox({ store, send });
      for (const n of [1, 2, 3, 4, 5]) await outbox.add(answer(n));
      expect(sent).toEqual([1]);
      // With a backoff measured by Date, the timer would fire after 2000 ms and find the retry
      // still about an hour away, so nothing would be sent.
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
    // Answer 2 goes out in the same drain: a refusal removes the answer and starts no backoff,
    // unlike retry, which ends the round.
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
      // Dropping the callback keeps a real two second timer from outliving the test.
      schedule: () => undefined,
    });
    // The rejection is turned into retry inside the outbox, so add resolves and its caller needs
    // no error handling for being offline.
    await expect(outbox.add(answer(1))).resolves.toBeUndefined();
    expect(await waitingIds(store)).toEqual([1]);
  });

  it(`holds at most ${OUTBOX_LIMIT} answers, keeping the oldest`, async () => {
    const full = Array.from({ length: OUTBOX_LIMIT }, (_, n) => answer(n));
    const store = memoryOutboxStore(full);
    const log = vi.fn();
    const outbox = createAnswerOutbox({
      store,
      send: () => Promise.resolve('retry'),
      log,
      schedule: () => undefined,
    });
    // The store has not been counted when this add starts, so the answer is first taken into
    // memory. The count then gives 5000 + 1, over the limit, and the new answer is let go before
    // any write.
    await outbox.add(answer(OUTBOX_LIMIT + 1));
    // Asking for more than the limit matters: a list cut at 5000 would hide an extra entry.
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
    // The calls are collected without awaiting, as an exam does. Each add runs synchronously up to
    // its first await, which comes after the journal write.
    const added = Array.from({ length: 30 }, (_, n) => outbox.add(answer(n + 1)));
    // Before anything is awaited: every answer is already on the device.
    expect(journal.entries.size).toBe(30);
    expect(outbox.pendingCount()).toBe(30);
    await Promise.all(added);
    // The first answer to reach the batch queues the write as a microtask, and the other 29 join
    // before it runs. Awaiting each add in turn would give 30 writes of one.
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
    // One waiting gate means answer 1 was sent and its removal has begun, which is the moment
    // between recorded and forgotten that the test needs.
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
      const turn = held.then(run);
      // The failure is swallowed only in the chain, so a drain that rejects still tells its own
      // caller and does not block the next one in line.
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
          // Yielding here gives the other tab a chance to run mid-send, so without the lock both
          // would work through the same listed answers.
          await Promise.resolve();
          return 'sent';
        },
      });
    await Promise.all([tab().drain({ now: true }), tab().drain({ now: true })]);
    // Comparing the whole sorted list catches duplicates as well as gaps, since an answer sent
    // twice would make it longer than 20. The comparator is needed because the default sort puts
    // 10 before 2.
    expect([...sent].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, n) => n + 1));
  });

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
      await outbox.add(answer(2));
      expect(outbox.pendingCount()).toBe(2);
      expect(outbox.unsavedCount()).toBe(2);
      expect(changes).toHaveBeenCalled();
      // By now the store has refused four writes, one on each add and one in the drain that
      // follows it. Only the first is logged, as the outbox stays quiet until a write succeeds.
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]![0]).toMatch(/device store refused .* in memory only/);

      // The store has room again: the retry of the store moves them there.
      state.full = false;
      // Two timers of 2000 ms are pending, one for the store and one for sending. The store was
      // refused before the first send was tried, so its timer was scheduled first and find returns
      // that one.
      const storeRetry = timers.pending.find((timer) => timer.delayMs === 2000)!;
      timers.pending.splice(timers.pending.indexOf(storeRetry), 1);
      storeRetry.run();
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
      await outbox.drain({ now: true });
      // Answer 1 used up the scripted retry during its add, and answer 2 then waited out the
      // backoff. The forced drain sends both from memory, as the store lists nothing.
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
      // The store refused this answer too, but unsavedCount leaves out what the journal holds,
      // since that survives closing the page.
      expect(outbox.unsavedCount()).toBe(0);
      expect(Object.keys(localStorage).filter((key) => key.startsWith(JOURNAL_PREFIX))).toEqual([
        `${JOURNAL_PREFIX}${answer(1).answerId}`,
      ]);

      // The page is closed and opened again, with room on the device this time.
      const reopened = memoryOutboxStore();
      const { sent, send } = scriptedSend();
      // Sharing the journal is what links the two outboxes. The first drain puts the journaled
      // answer into the new store, clears its journal entry, and only then sends it from the
      // store.
      const restarted = createAnswerOutbox({ store: reopened, journal, send });
      await restarted.drain({ now: true });
      expect(sent).toEqual([1]);
      expect(journal.list()).toEqual([]);
      expect(restarted.pendingCount()).toBe(0);
    });
  });

  describe('on the device (IndexedDB)', () => {
    it('keeps its answers across a restart, one entry each, in a store the import never clears', async () => {
      const offline = createAnswerOutbox({
        store: deviceOutboxStore('quorvi-outbox-test', null),
        send: () => Promise.resolve('retry'),
        schedule: () => undefined,
      });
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
      // The first count or list triggers the move, and both wait for it, so the count is already 2
      // here. The old key is deleted only after the answers were written to the new database.
      expect(await store.count()).toBe(2);
      expect(await waitingIds(store)).toEqual([3, 4]);
      expect(await keys(legacy)).toEqual([]);
    });
  });
});

describe('browserDrainLock', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('drains under the Web Lock where the browser has one, and without it where the lock is refused', async () => {
    const names: string[] = [];
    const request = vi.fn((name: string, run: () => Promise<void>) => {
      names.push(name);
      return run();
    });
    // The stub has to be in place before browserDrainLock is called, because it looks up
    // navigator.locks at that moment and not on each drain.
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    const ran = vi.fn(() => Promise.resolve());
    await browserDrainLock()(ran);
    expect(names).toEqual(['quorvi-answer-outbox']);
    expect(ran).toHaveBeenCalledTimes(1);

    // This request rejects without calling its callback, which tells a refused lock from a failed
    // drain. Had the callback run first, the error would be passed on instead of draining a second
    // time.
    request.mockImplementation(() => Promise.reject(new DOMException('denied', 'SecurityError')));
    await browserDrainLock()(ran);
    expect(ran).toHaveBeenCalledTimes(2);
  });
});
