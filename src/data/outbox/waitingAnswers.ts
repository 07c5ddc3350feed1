// Where the answers waiting to be sent are kept on this device: the store, and until the store
// has them, this page's memory and the journal. It counts them and knows which only memory
// holds; the outbox decides when, and in which order, they are sent.
import type { AnswerJournal } from './answerJournal';
import type { OutboxStore } from './outboxStore';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, type PendingAnswer } from './pendingAnswer';

export interface WaitingAnswers {
  /** Keeps the answer in memory and, where it can, in the journal; synchronously. */
  hold(answer: PendingAnswer): void;
  /** Forgets an answer held in memory (sent or dropped), with its journal entry. */
  forget(answerId: string): void;
  /** Answers given in one task (an exam's 30) go to the store in one write. */
  queueWrite(answer: PendingAnswer): Promise<void>;
  /** Tries the store again for every answer held in memory. */
  storeUnstored(): Promise<void>;
  /** Moves to the store what a page journaled but never stored (closed at once, store failing). */
  recoverJournal(): Promise<void>;
  /** Reads the store's count; on failure the last known count stands. */
  countStored(): Promise<void>;
  /** Takes a sent answer out of the store; should that fail, it is sent again: counted once. */
  removeStored(answer: PendingAnswer): Promise<void>;
  /** Answers held in memory, not in the store (yet), in the order given. */
  inMemory(): PendingAnswer[];
  isWriting(answerId: string): boolean;
  /** True once the store has been counted. */
  counted(): boolean;
  pendingCount(): number;
  /** Answers held in memory only: the store refused them and the journal has none. */
  unsavedCount(): number;
}

export interface WaitingAnswersDependencies {
  store: OutboxStore;
  journal: AnswerJournal;
  log: (message: string) => void;
  schedule: (run: () => void, delayMs: number) => void;
  /** Called after anything that may change a count. */
  changed: () => void;
}

export function createWaitingAnswers({
  store,
  journal,
  log,
  schedule,
  changed,
}: WaitingAnswersDependencies): WaitingAnswers {
  let storedCount = 0;
  let counted = false;
  // Answers of this page not (yet) in the store: being written, or refused by it. In memory
  // they are still sent; `journaled` tells which of them the journal holds.
  const unstored = new Map<string, PendingAnswer>();
  const journaled = new Set<string>();
  // Answers the store has refused at least once: without the journal, held in memory only.
  const refusedByStore = new Set<string>();
  const writing = new Set<string>();
  let storeFailing = false;
  let batch: PendingAnswer[] = [];
  let batchWritten: Promise<void> | null = null;
  let storeRetryDelay = FIRST_RETRY_MS;
  let storeRetryScheduled = false;
  let journalRecovered = false;

  function forget(answerId: string) {
    unstored.delete(answerId);
    refusedByStore.delete(answerId);
    if (journaled.delete(answerId)) journal.remove(answerId);
  }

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
        forget(answer.answerId);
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

  async function storeUnstored(): Promise<void> {
    const waiting = [...unstored.values()].filter(
      (answer) => !writing.has(answer.answerId) && !batch.includes(answer),
    );
    if (waiting.length > 0) await write(waiting);
  }

  return {
    hold(answer) {
      unstored.set(answer.answerId, answer);
      if (journal.write(answer)) journaled.add(answer.answerId);
    },
    forget,
    queueWrite(answer) {
      batch.push(answer);
      batchWritten ??= Promise.resolve().then(() => {
        const answers = batch;
        batch = [];
        batchWritten = null;
        return write(answers);
      });
      return batchWritten;
    },
    storeUnstored,
    async recoverJournal() {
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
    },
    async countStored() {
      try {
        storedCount = await store.count();
        counted = true;
      } catch {
        // the last known count stands
      }
    },
    async removeStored(answer) {
      await store.remove(answer).then(
        () => (storedCount = Math.max(0, storedCount - 1)),
        () => undefined,
      );
    },
    inMemory: () => [...unstored.values()],
    isWriting: (answerId) => writing.has(answerId),
    counted: () => counted,
    pendingCount: () => storedCount + unstored.size,
    unsavedCount: () =>
      [...refusedByStore].filter((id) => unstored.has(id) && !journaled.has(id)).length,
  };
}
