// The device's outbox of answers not yet in the database. Each answer is written to a
// synchronous journal (localStorage) the moment it is given, so it is on the device before
// its verdict is drawn and survives a page closed at once, and then to IndexedDB, one entry
// per answer (a write costs the same with 3 or 3,000 waiting). Sent oldest first, one at a
// time, by one tab at a time. It never decides how an answer is sent: the caller's `send`
// says whether to count it sent, retry it or drop it.
import { createStore, del, get, promisifyRequest, setMany, type UseStore } from 'idb-keyval';
import type { SessionType } from './records';

/** Where an earlier version kept the whole waiting list under one key (moved once on start). */
export const LEGACY_OUTBOX_KEY = 'quorvi_answer_outbox';
/** Its own database: never cleared with the catalogue cache. */
export const OUTBOX_DATABASE = 'quorvi-outbox';
export const OUTBOX_STORE = 'answers';
/** Journal keys in localStorage: one per answer given and not yet in IndexedDB. */
export const JOURNAL_PREFIX = 'quorvi_answer_pending_';
/** Most answers kept waiting; past this, new answers are dropped (the oldest stay). */
export const OUTBOX_LIMIT = 5000;
/** Answers read from the store at a time: the work per send does not grow with the backlog. */
const BATCH = 50;
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 5 * 60 * 1000;
const LOCK_NAME = 'quorvi-answer-outbox';

export interface PendingAnswer {
  /** Random id given on the device when the answer was given; the database keeps it unique. */
  answerId: string;
  userId: string;
  questionId: number;
  isCorrect: boolean;
  sessionType: SessionType;
  chapterId: number | null;
  /** When the learner answered, by the device's wall clock (ms since 1970). */
  givenAt: number;
}

/** sent: recorded (or already recorded); retry: may succeed later; refused: never will. */
export type SendOutcome = 'sent' | 'retry' | 'refused';

/** The device store of waiting answers, one entry per answer, in the order they were given. */
export interface OutboxStore {
  /** Stores the answers in one write; resolves once it is durable, rejects when it failed. */
  put(answers: PendingAnswer[]): Promise<void>;
  /** Up to `limit` waiting answers, oldest first. */
  list(limit: number): Promise<PendingAnswer[]>;
  count(): Promise<number>;
  remove(answer: PendingAnswer): Promise<void>;
}

/** The synchronous journal: written before anything is shown, emptied once IndexedDB has it. */
export interface AnswerJournal {
  /** False when it could not be written (storage full or disabled). */
  write(answer: PendingAnswer): boolean;
  remove(answerId: string): void;
  list(): PendingAnswer[];
}

/** Store key: given time, then id; so a store lists its answers oldest first. */
export function outboxKey(answer: PendingAnswer): string {
  const time = Number.isFinite(answer.givenAt) ? Math.max(0, Math.floor(answer.givenAt)) : 0;
  return `${String(time).padStart(15, '0')}_${answer.answerId}`;
}

function isPendingAnswer(value: unknown): value is PendingAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<PendingAnswer>;
  return (
    typeof entry.answerId === 'string' &&
    typeof entry.userId === 'string' &&
    typeof entry.questionId === 'number' &&
    typeof entry.isCorrect === 'boolean' &&
    typeof entry.sessionType === 'string'
  );
}

export function memoryOutboxStore(initial: PendingAnswer[] = []): OutboxStore {
  const entries = new Map(initial.map((answer) => [outboxKey(answer), answer]));
  const sorted = () => [...entries.keys()].sort().map((key) => entries.get(key)!);
  return {
    put: (answers) => {
      for (const answer of answers) entries.set(outboxKey(answer), answer);
      return Promise.resolve();
    },
    list: (limit) => Promise.resolve(sorted().slice(0, limit)),
    count: () => Promise.resolve(entries.size),
    remove: (answer) => {
      entries.delete(outboxKey(answer));
      return Promise.resolve();
    },
  };
}

/**
 * The outbox in its own IndexedDB database. The first use moves a waiting list left by an
 * earlier version (one key in the catalogue database) into it.
 */
export function deviceOutboxStore(
  databaseName = OUTBOX_DATABASE,
  legacy: { databaseName: string; storeName: string } | null = {
    databaseName: 'quorvi',
    storeName: 'cache',
  },
): OutboxStore {
  let store: UseStore | null = null;
  const target = (): UseStore => (store ??= createStore(databaseName, OUTBOX_STORE));
  let moved: Promise<void> | null = null;
  const moveLegacy = () =>
    (moved ??= (async () => {
      if (!legacy) return;
      const old = createStore(legacy.databaseName, legacy.storeName);
      const list: unknown = await get(LEGACY_OUTBOX_KEY, old);
      if (Array.isArray(list) && list.length > 0) {
        const answers = list.filter(isPendingAnswer);
        await setMany(
          answers.map((answer) => [outboxKey(answer), answer]),
          target(),
        );
      }
      if (list !== undefined) await del(LEGACY_OUTBOX_KEY, old);
    })().catch(() => {
      moved = null;
    }));
  return {
    async put(answers) {
      await setMany(
        answers.map((answer) => [outboxKey(answer), answer]),
        target(),
      );
    },
    async list(limit) {
      await moveLegacy();
      const values = await target()('readonly', (objects) =>
        promisifyRequest(objects.getAll(null, limit)),
      );
      return (values as unknown[]).filter(isPendingAnswer);
    },
    async count() {
      await moveLegacy();
      return target()('readonly', (objects) => promisifyRequest(objects.count()));
    },
    async remove(answer) {
      await del(outboxKey(answer), target());
    },
  };
}

/** The journal in localStorage; without it (disabled, absent) every write reports false. */
export function localStorageJournal(
  storage: Storage | undefined = globalThis.localStorage,
): AnswerJournal {
  return {
    write(answer) {
      try {
        if (!storage) return false;
        storage.setItem(JOURNAL_PREFIX + answer.answerId, JSON.stringify(answer));
        return true;
      } catch {
        return false;
      }
    },
    remove(answerId) {
      try {
        storage?.removeItem(JOURNAL_PREFIX + answerId);
      } catch {
        // an entry left behind is moved to the store and sent once more: counted once
      }
    },
    list() {
      const found: PendingAnswer[] = [];
      try {
        if (!storage) return found;
        for (let index = 0; index < storage.length; index += 1) {
          const key = storage.key(index);
          if (!key?.startsWith(JOURNAL_PREFIX)) continue;
          try {
            const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
            if (isPendingAnswer(value)) found.push(value);
          } catch {
            // unreadable entry: skipped
          }
        }
      } catch {
        // storage unreadable: nothing to recover
      }
      return found;
    },
  };
}

export function noJournal(): AnswerJournal {
  return { write: () => false, remove: () => undefined, list: () => [] };
}

/** Runs `run` while no other tab of this app drains; gives what `run` gives. */
export type DrainLock = (run: () => Promise<void>) => Promise<void>;

/**
 * One tab drains at a time: the Web Locks API where the browser has it (a tab waiting for the
 * lock drains after the other, finding only what is left). Elsewhere each tab drains on its
 * own; two tabs may then send one answer twice, which the database counts once (its id).
 */
export function browserDrainLock(): DrainLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks && typeof locks.request === 'function') {
    return async (run) => {
      let ran = false;
      try {
        await locks.request(LOCK_NAME, () => {
          ran = true;
          return run();
        });
      } catch (error) {
        // The browser refused the lock itself (an opaque origin, say): drain without it
        // rather than never.
        if (ran) throw error;
        await run();
      }
    };
  }
  return (run) => run();
}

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
  let storedCount = 0;
  // Answers of this page not (yet) in the store: being written, or refused by it. In memory
  // they are still sent; `journaled` tells which of them the journal holds.
  const unstored = new Map<string, PendingAnswer>();
  const journaled = new Set<string>();
  // Answers the store has refused at least once: without the journal, held in memory only.
  const refusedByStore = new Set<string>();
  const writing = new Set<string>();
  let storeFailing = false;
  let counted = false;
  let batch: PendingAnswer[] = [];
  let batchWritten: Promise<void> | null = null;
  let storeRetryDelay = FIRST_RETRY_MS;
  let storeRetryScheduled = false;
  let journalRecovered = false;

  const listeners = new Set<() => void>();
  const waiters = new Map<string, () => void>();
  let running: Promise<void> | null = null;
  let again = false;
  let retryAt = Number.NEGATIVE_INFINITY;
  let retryDelay = FIRST_RETRY_MS;
  let retryScheduled = false;
  let lastSeen = { pending: 0, unsaved: 0 };

  const pendingCount = () => storedCount + unstored.size;
  const unsavedCount = () =>
    [...refusedByStore].filter((id) => unstored.has(id) && !journaled.has(id)).length;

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

  function forgetUnstored(answerId: string) {
    unstored.delete(answerId);
    refusedByStore.delete(answerId);
    if (journaled.delete(answerId)) journal.remove(answerId);
  }

  async function countStored(): Promise<void> {
    try {
      storedCount = await store.count();
      counted = true;
    } catch {
      // the last known count stands
    }
  }

  // ---------- the device store ----------

  function scheduleStoreRetry() {
    if (storeRetryScheduled) return;
    storeRetryScheduled = true;
    const delay = storeRetryDelay;
    storeRetryDelay = Math.min(LONGEST_RETRY_MS, storeRetryDelay * 2);
    schedule(() => {
      storeRetryScheduled = false;
      void storeUnstored();
    }, delay);
  }

  /** Writes the answers to the store in one write; those it refuses stay in memory. */
  async function write(answers: PendingAnswer[]): Promise<void> {
    for (const answer of answers) writing.add(answer.answerId);
    try {
      await store.put(answers);
      for (const answer of answers) {
        // Sent from memory while the write was on its way: its store entry goes too.
        if (!unstored.has(answer.answerId)) {
          await store.remove(answer).catch(() => undefined);
          continue;
        }
        forgetUnstored(answer.answerId);
        storedCount += 1;
      }
      storeRetryDelay = FIRST_RETRY_MS;
      storeFailing = false;
    } catch {
      for (const answer of answers) refusedByStore.add(answer.answerId);
      if (!storeFailing) {
        log(
          `[answerOutbox] the device store refused ${answers.length} answer(s); kept ${answers.every((answer) => journaled.has(answer.answerId)) ? 'in the journal' : 'in memory only'}, trying again later`,
        );
      }
      storeFailing = true;
      scheduleStoreRetry();
    } finally {
      for (const answer of answers) writing.delete(answer.answerId);
      changed();
    }
  }

  /** Answers given in one task (an exam's 30) go to the store in one write. */
  function queueWrite(answer: PendingAnswer): Promise<void> {
    batch.push(answer);
    batchWritten ??= Promise.resolve().then(() => {
      const answers = batch;
      batch = [];
      batchWritten = null;
      return write(answers);
    });
    return batchWritten;
  }

  /** Tries the store again for every answer held in memory. */
  async function storeUnstored(): Promise<void> {
    const waiting = [...unstored.values()].filter(
      (answer) => !writing.has(answer.answerId) && !batch.includes(answer),
    );
    if (waiting.length > 0) await write(waiting);
  }

  /** Answers a page journaled but never got into the store (closed at once, store failing). */
  async function recoverJournal(): Promise<void> {
    if (journalRecovered) return;
    journalRecovered = true;
    const found = journal
      .list()
      .filter((answer) => !unstored.has(answer.answerId) && !writing.has(answer.answerId));
    if (found.length === 0) return;
    try {
      await store.put(found);
      for (const answer of found) journal.remove(answer.answerId);
    } catch {
      // Still in the journal, so saved on the device: sent from memory meanwhile.
      for (const answer of found) {
        unstored.set(answer.answerId, answer);
        journaled.add(answer.answerId);
      }
      scheduleStoreRetry();
    }
  }

  // ---------- sending ----------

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
      await recoverJournal();
      await storeUnstored();
      await countStored();
      changed();
      sending: while (now() >= retryAt) {
        let fromStore = true;
        let entries = (await store.list(BATCH).catch(() => [] as PendingAnswer[])).filter(
          (answer) => !done.has(answer.answerId),
        );
        if (entries.length === 0) {
          fromStore = false;
          entries = [...unstored.values()].filter(
            (answer) => !done.has(answer.answerId) && !writing.has(answer.answerId),
          );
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
            await store.remove(next).then(
              () => (storedCount = Math.max(0, storedCount - 1)),
              () => undefined,
            );
          } else {
            forgetUnstored(next.answerId);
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
    const full = counted && pendingCount() >= OUTBOX_LIMIT;
    if (!full) {
      unstored.set(answer.answerId, answer);
      if (journal.write(answer)) journaled.add(answer.answerId);
    }
    if (!counted) await countStored();
    if (full || storedCount + unstored.size > OUTBOX_LIMIT) {
      forgetUnstored(answer.answerId);
      log(
        `[answerOutbox] ${OUTBOX_LIMIT} answers already wait to be sent; answer to question ${answer.questionId} dropped`,
      );
      return;
    }
    const settled = new Promise<void>((resolve) => waiters.set(answer.answerId, resolve));
    changed();
    await queueWrite(answer);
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
      return [...stored, ...[...unstored.values()].filter((answer) => !ids.has(answer.answerId))];
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
