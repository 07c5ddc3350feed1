import { isCatalogueCacheKey } from './import/importDataset';
import {
  OUTBOX_KEY,
  OUTBOX_LIMIT,
  createAnswerOutbox,
  deviceOutboxStore,
  memoryOutboxStore,
  type OutboxStore,
  type PendingAnswer,
  type SendOutcome,
} from './answerOutbox';

function answer(n: number): PendingAnswer {
  return {
    answerId: `id-${n}`,
    userId: 'anon_test',
    questionId: n,
    isCorrect: n % 2 === 0,
    sessionType: 'practice',
    chapterId: 1,
    givenAt: n,
  };
}

/** A send whose outcome per call comes from a script; records what it was given. */
function scriptedSend(outcomes: SendOutcome[] = []) {
  const sent: number[] = [];
  const send = (entry: PendingAnswer) => {
    sent.push(entry.questionId);
    return Promise.resolve(outcomes.shift() ?? 'sent');
  };
  return { sent, send };
}

function manualTimers() {
  const pending: Array<{ run: () => void; delayMs: number }> = [];
  return {
    pending,
    schedule: (run: () => void, delayMs: number) => pending.push({ run, delayMs }),
  };
}

describe('answer outbox', () => {
  it('sends in the order given and empties itself', async () => {
    const store = memoryOutboxStore();
    const { sent, send } = scriptedSend();
    const outbox = createAnswerOutbox({ store, send });
    await Promise.all([1, 2, 3, 4].map((n) => outbox.add(answer(n))));
    expect(sent).toEqual([1, 2, 3, 4]);
    expect(await store.read()).toEqual([]);
    expect(outbox.pendingCount()).toBe(0);
  });

  it('keeps answers after a failure that may pass, retries after a growing delay, keeps the order', async () => {
    const store = memoryOutboxStore();
    const { sent, send } = scriptedSend(['sent', 'retry', 'retry']);
    let clock = 1000;
    const timers = manualTimers();
    const counts: number[] = [];
    const outbox = createAnswerOutbox({ store, send, now: () => clock, schedule: timers.schedule });
    outbox.subscribe(() => counts.push(outbox.pendingCount()));

    await outbox.add(answer(1));
    await outbox.add(answer(2));
    expect(sent).toEqual([1, 2]);
    expect((await store.read()).map((entry) => entry.questionId)).toEqual([2]);
    // While backing off, a new answer waits behind the older one without a request.
    await outbox.add(answer(3));
    expect(sent).toEqual([1, 2]);
    expect(outbox.pendingCount()).toBe(2);

    expect(timers.pending.map((timer) => timer.delayMs)).toEqual([2000]);
    clock += 2000;
    timers.pending.shift()!.run();
    await outbox.drain();
    expect(sent).toEqual([1, 2, 2]);
    expect(timers.pending.map((timer) => timer.delayMs)).toEqual([4000]);

    // The connection comes back: no waiting for the timer.
    await outbox.drain({ now: true });
    expect(sent).toEqual([1, 2, 2, 2, 3]);
    expect(await store.read()).toEqual([]);
    expect(counts.at(-1)).toBe(0);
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
    expect(await store.read()).toEqual([]);
  });

  it('counts a send that throws as one that may pass later', async () => {
    const store = memoryOutboxStore();
    const outbox = createAnswerOutbox({
      store,
      send: () => Promise.reject(new Error('offline')),
      schedule: () => undefined,
    });
    await expect(outbox.add(answer(1))).resolves.toBeUndefined();
    expect(await store.read()).toHaveLength(1);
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
    await outbox.add(answer(OUTBOX_LIMIT + 1));
    const kept = await store.read();
    expect(kept).toHaveLength(OUTBOX_LIMIT);
    expect(kept.at(-1)!.questionId).toBe(OUTBOX_LIMIT - 1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[answerOutbox\] 5000 answers/));
  });

  it('keeps its answers on the device across a restart, under a key the import never clears', async () => {
    const offline = createAnswerOutbox({
      store: deviceOutboxStore('quorvi-outbox-test', 'cache'),
      send: () => Promise.resolve('retry'),
      schedule: () => undefined,
    });
    await offline.add(answer(7));
    await offline.add(answer(8));
    expect(isCatalogueCacheKey(OUTBOX_KEY)).toBe(false);

    const { sent, send } = scriptedSend();
    const restarted = createAnswerOutbox({
      store: deviceOutboxStore('quorvi-outbox-test', 'cache'),
      send,
    });
    await restarted.drain({ now: true });
    expect(sent).toEqual([7, 8]);
    expect(restarted.pendingCount()).toBe(0);
  });

  it('sends the next answer while the removal of the last is still being stored, and keeps an unstored one', async () => {
    const inner = memoryOutboxStore([answer(1), answer(2), answer(3)]);
    const gates: Array<() => void> = [];
    // A store whose removals wait until the test lets them through; writes that add pass.
    const slowStore: OutboxStore = {
      read: () => inner.read(),
      update: (change) =>
        new Promise<void>((resolve) => gates.push(resolve)).then(() => inner.update(change)),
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
    await vi.waitFor(() => expect(sent).toEqual([1, 2, 3]));
    // No removal has been let through: answers 2 and 3 went out before that of 1 was stored.
    expect((await inner.read()).map((entry) => entry.questionId)).toEqual([1, 2, 3]);

    // The device stops here: what was not removed is still there, and is sent again.
    const { sent: resent, send } = scriptedSend();
    const restarted = createAnswerOutbox({ store: inner, send });
    await restarted.drain({ now: true });
    expect(resent).toEqual([1, 2, 3]);
    expect(await inner.read()).toEqual([]);

    // The first outbox finishes storing its removals in order and ends its drain.
    for (let n = 0; n < 3; n += 1) {
      await vi.waitFor(() => expect(gates.length).toBeGreaterThan(0));
      gates.shift()!();
    }
    await drained;
    expect(await inner.read()).toEqual([]);
    expect(outbox.pendingCount()).toBe(0);
  });
});
