// The device's outbox of answers not yet in the database: kept in IndexedDB next to the
// catalogue cache, under its own key (never cleared with it), sent oldest first, one at a time.
// It never decides how an answer is sent; the caller's `send` says whether to retry or drop.
import { createStore, get, update, type UseStore } from 'idb-keyval';
import type { SessionType } from './records';

export const OUTBOX_KEY = 'quorvi_answer_outbox';
/** Most answers kept waiting; past this, new answers are dropped (the oldest stay). */
export const OUTBOX_LIMIT = 5000;
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 5 * 60 * 1000;

export interface PendingAnswer {
  /** Random id given on the device when the answer was given; the database keeps it unique. */
  answerId: string;
  userId: string;
  questionId: number;
  isCorrect: boolean;
  sessionType: SessionType;
  chapterId: number | null;
  givenAt: number;
}

/** sent: recorded (or already recorded); retry: may succeed later; refused: never will. */
export type SendOutcome = 'sent' | 'retry' | 'refused';

export interface OutboxStore {
  read(): Promise<PendingAnswer[]>;
  /** Replaces the list by change(list) atomically, also against other tabs; gives the result. */
  update(change: (entries: PendingAnswer[]) => PendingAnswer[]): Promise<PendingAnswer[]>;
}

export function memoryOutboxStore(initial: PendingAnswer[] = []): OutboxStore {
  let entries = [...initial];
  return {
    read: () => Promise.resolve([...entries]),
    update: (change) => {
      entries = change([...entries]);
      return Promise.resolve([...entries]);
    },
  };
}

function asList(value: unknown): PendingAnswer[] {
  return Array.isArray(value) ? (value as PendingAnswer[]) : [];
}

/**
 * The outbox in the device's IndexedDB. Should the store fail (private mode, quota), the
 * answers are kept in memory for the rest of the session instead: still sent, not lost
 * before the page closes.
 */
export function deviceOutboxStore(dbName = 'quorvi', storeName = 'cache'): OutboxStore {
  let store: UseStore | null = null;
  let fallback: OutboxStore | null = null;
  let lastSeen: PendingAnswer[] = [];
  const memoryFallback = () => (fallback ??= memoryOutboxStore(lastSeen));
  const target = (): UseStore => (store ??= createStore(dbName, storeName));
  return {
    async read() {
      if (fallback) return fallback.read();
      try {
        lastSeen = asList(await get(OUTBOX_KEY, target()));
        return [...lastSeen];
      } catch {
        return memoryFallback().read();
      }
    },
    async update(change) {
      if (fallback) return fallback.update(change);
      try {
        let result: PendingAnswer[] = [];
        await update<PendingAnswer[]>(
          OUTBOX_KEY,
          (old) => (result = change(asList(old))),
          target(),
        );
        lastSeen = result;
        return [...result];
      } catch {
        return memoryFallback().update(change);
      }
    },
  };
}

export interface AnswerOutbox {
  /** Keeps the answer and sends what waits. Resolves once this answer is sent, dropped or left waiting. */
  add(answer: PendingAnswer): Promise<void>;
  /** Sends what waits, oldest first. `now` skips the backoff (connection back, app start). */
  drain(options?: { now?: boolean }): Promise<void>;
  /** Answers waiting as last seen (0 until the store has been read once). */
  pendingCount(): number;
  /** Called whenever pendingCount changes; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface OutboxDependencies {
  store: OutboxStore;
  send: (answer: PendingAnswer) => Promise<SendOutcome>;
  log?: (message: string) => void;
  now?: () => number;
  schedule?: (run: () => void, delayMs: number) => void;
}

export function createAnswerOutbox({
  store,
  send,
  log = (message) => console.warn(message),
  now = Date.now,
  schedule = (run, delayMs) => {
    setTimeout(run, delayMs);
  },
}: OutboxDependencies): AnswerOutbox {
  let count = 0;
  const listeners = new Set<() => void>();
  const waiters = new Map<string, () => void>();
  let running: Promise<void> | null = null;
  let again = false;
  let retryAt = 0;
  let retryDelay = FIRST_RETRY_MS;
  let retryScheduled = false;

  function setCount(next: number) {
    if (next === count) return;
    count = next;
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

  async function sendAll(): Promise<void> {
    // Removals of sent answers, stored one after another while the next answer is already on
    // its way: an answer stays in the store until it is recorded, so a restart in between
    // sends it again, which the database counts once (its id). Awaited before the store is
    // read again and before the drain ends.
    let removals: Promise<void> = Promise.resolve();
    do {
      again = false;
      await removals;
      let entries = await store.read();
      setCount(entries.length);
      while (entries.length > 0 && now() >= retryAt) {
        const next = entries[0]!;
        let outcome: SendOutcome;
        try {
          outcome = await send(next);
        } catch {
          outcome = 'retry';
        }
        if (outcome === 'retry') {
          backOff();
          break;
        }
        if (outcome === 'refused') {
          log(
            `[answerOutbox] answer to question ${next.questionId} refused by the database, dropped`,
          );
        }
        retryDelay = FIRST_RETRY_MS;
        entries = entries.slice(1);
        removals = removals
          .then(() =>
            store.update((list) => list.filter((entry) => entry.answerId !== next.answerId)),
          )
          .then(
            (list) => setCount(list.length),
            () => undefined,
          );
        settle(next.answerId);
      }
    } while (again && now() >= retryAt);
    await removals;
    // Whatever is still waiting stays in the outbox; its callers need not wait any longer.
    for (const resolve of waiters.values()) resolve();
    waiters.clear();
  }

  function drain(options: { now?: boolean } = {}): Promise<void> {
    if (options.now) {
      retryAt = 0;
      retryDelay = FIRST_RETRY_MS;
    }
    if (running) {
      again = true;
      return running;
    }
    running = sendAll()
      .catch(() => undefined)
      .finally(() => {
        running = null;
      });
    return running;
  }

  async function add(answer: PendingAnswer): Promise<void> {
    let kept = false;
    const entries = await store.update((list) => {
      kept = list.length < OUTBOX_LIMIT;
      return kept ? [...list, answer] : list;
    });
    setCount(entries.length);
    if (!kept) {
      log(
        `[answerOutbox] ${OUTBOX_LIMIT} answers already wait to be sent; answer to question ${answer.questionId} dropped`,
      );
      return;
    }
    const settled = new Promise<void>((resolve) => waiters.set(answer.answerId, resolve));
    await drain();
    // The drain that was running may have read the list before this answer was added.
    if (waiters.has(answer.answerId)) await drain();
    await settled;
  }

  return {
    add,
    drain,
    pendingCount: () => count,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
