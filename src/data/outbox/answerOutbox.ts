// The device's outbox of answers not yet in the database. Each answer is kept on the device
// the moment it is given (see waitingAnswers), then sent oldest first, one at a time, by one
// tab at a time, backing off while sends fail. It never decides how an answer is sent: the
// caller's `send` says whether to count it sent, retry it or drop it.
import { noJournal, type AnswerJournal } from './answerJournal';
import type { DrainLock } from './drainLock';
import type { OutboxStore } from './outboxStore';
import {
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  type PendingAnswer,
  type SendOutcome,
} from './pendingAnswer';
import { createWaitingAnswers } from './waitingAnswers';

/** Most answers kept waiting; past this, new answers are dropped (the oldest stay). */
export const OUTBOX_LIMIT = 5000;
/** Answers read from the store at a time: the work per send does not grow with the backlog. */
const BATCH = 50;

export interface AnswerOutbox {
  /**
   * Keeps the answer (on the device at once, synchronously) and sends what waits. Resolves
   * once this answer is sent, dropped or left waiting.
   */
  add(answer: PendingAnswer): Promise<void>;
  /** Sends what waits, oldest first. `now` skips the backoff (connection back, app start). */
  drain(options?: { now?: boolean }): Promise<void>;
  /** Answers waiting as last seen (0 until the store has been read once). */
  pendingCount(): number;
  /** Of those, answers this page holds only in memory: the device could store them nowhere. */
  unsavedCount(): number;
  /** Every answer waiting, oldest first (of the store, then those held in memory). */
  waiting(): Promise<PendingAnswer[]>;
  /** Called whenever a count changes; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface OutboxDependencies {
  store: OutboxStore;
  /** Synchronous first copy of each answer; none unless given. */
  journal?: AnswerJournal;
  send: (answer: PendingAnswer) => Promise<SendOutcome>;
  log?: (message: string) => void;
  /** A monotonic clock in ms for the backoff: a wall clock set back would stall it. */
  now?: () => number;
  schedule?: (run: () => void, delayMs: number) => void;
  lock?: DrainLock;
}

export function createAnswerOutbox({
  store,
  journal = noJournal(),
  send,
  log = (message) => console.warn(message),
  now = () => performance.now(),
  schedule = (run, delayMs) => {
    setTimeout(run, delayMs);
  },
  lock = (run) => run(),
}: OutboxDependencies): AnswerOutbox {
  const listeners = new Set<() => void>();
  const waiters = new Map<string, () => void>();
  let running: Promise<void> | null = null;
  let again = false;
  let retryAt = Number.NEGATIVE_INFINITY;
  let retryDelay = FIRST_RETRY_MS;
  let retryScheduled = false;
  let lastSeen = { pending: 0, unsaved: 0 };
  const held = createWaitingAnswers({ store, journal, log, schedule, changed });

  const pendingCount = () => held.pendingCount();
  const unsavedCount = () => held.unsavedCount();

  function changed() {
    const seen = { pending: pendingCount(), unsaved: unsavedCount() };
    if (seen.pending === lastSeen.pending && seen.unsaved === lastSeen.unsaved) return;
    lastSeen = seen;
    for (const listener of [...listeners]) listener();
  }

  function settle(answerId: string) {
    waiters.get(answerId)?.();
    waiters.delete(answerId);
  }

  function backOff() {
    retryAt = now() + retryDelay;
    const delay = retryDelay;
    retryDelay = Math.min(LONGEST_RETRY_MS, retryDelay * 2);
    if (retryScheduled) return;
    retryScheduled = true;
    schedule(() => {
      retryScheduled = false;
      void drain();
    }, delay);
  }

  async function sendOne(answer: PendingAnswer): Promise<SendOutcome> {
    try {
      return await send(answer);
    } catch {
      return 'retry';
    }
  }

  async function sendAll(): Promise<void> {
    const done = new Set<string>();
    do {
      again = false;
      await held.recoverJournal();
      await held.storeUnstored();
      await held.countStored();
      changed();
      sending: while (now() >= retryAt) {
        let fromStore = true;
        let entries = (await store.list(BATCH).catch(() => [] as PendingAnswer[])).filter(
          (answer) => !done.has(answer.answerId),
        );
        if (entries.length === 0) {
          fromStore = false;
          entries = held
            .inMemory()
            .filter((answer) => !done.has(answer.answerId) && !held.isWriting(answer.answerId));
        }
        if (entries.length === 0) break;
        for (const next of entries) {
          if (now() < retryAt) break sending;
          const outcome = await sendOne(next);
          if (outcome === 'retry') {
            backOff();
            break sending;
          }
          if (outcome === 'refused') {
            log(
              `[answerOutbox] answer to question ${next.questionId} refused by the database, dropped`,
            );
          }
          retryDelay = FIRST_RETRY_MS;
          done.add(next.answerId);
          if (fromStore) {
            // Should the removal fail, the answer is sent again later: counted once.
            await held.removeStored(next);
          } else {
            held.forget(next.answerId);
          }
          changed();
          settle(next.answerId);
        }
      }
    } while (again && now() >= retryAt);
    // Whatever is still waiting stays in the outbox; its callers need not wait any longer.
    for (const resolve of waiters.values()) resolve();
    waiters.clear();
  }

  function drain(options: { now?: boolean } = {}): Promise<void> {
    if (options.now) {
      retryAt = Number.NEGATIVE_INFINITY;
      retryDelay = FIRST_RETRY_MS;
    }
    if (running) {
      again = true;
      return running;
    }
    running = lock(() => sendAll())
      .catch(() => undefined)
      .finally(() => {
        running = null;
      });
    return running;
  }

  async function add(answer: PendingAnswer): Promise<void> {
    // Synchronously, before the caller goes on to show the verdict.
    const full = held.counted() && pendingCount() >= OUTBOX_LIMIT;
    if (!full) held.hold(answer);
    if (!held.counted()) await held.countStored();
    if (full || pendingCount() > OUTBOX_LIMIT) {
      held.forget(answer.answerId);
      log(
        `[answerOutbox] ${OUTBOX_LIMIT} answers already wait to be sent; answer to question ${answer.questionId} dropped`,
      );
      return;
    }
    const settled = new Promise<void>((resolve) => waiters.set(answer.answerId, resolve));
    changed();
    await held.queueWrite(answer);
    await drain();
    // The drain that was running may have listed the store before this answer was in it.
    if (waiters.has(answer.answerId)) await drain();
    await settled;
  }

  return {
    add,
    drain,
    pendingCount,
    unsavedCount,
    async waiting() {
      const stored = await store.list(OUTBOX_LIMIT).catch(() => [] as PendingAnswer[]);
      const ids = new Set(stored.map((answer) => answer.answerId));
      return [...stored, ...held.inMemory().filter((answer) => !ids.has(answer.answerId))];
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
