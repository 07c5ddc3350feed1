// Fakes for the answer outbox's tests: answers numbered 1, 2, 3…, a send that follows a
// script, timers run by hand, a journal that can fail and a store that is full.
import type { AnswerJournal } from '../data/outbox/answerJournal';
import { OUTBOX_LIMIT } from '../data/outbox/answerOutbox';
import { memoryOutboxStore, type OutboxStore } from '../data/outbox/outboxStore';
import type { PendingAnswer, SendOutcome } from '../data/outbox/pendingAnswer';

export function answer(n: number): PendingAnswer {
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
export function scriptedSend(outcomes: SendOutcome[] = []) {
  const sent: number[] = [];
  const send = (entry: PendingAnswer) => {
    sent.push(entry.questionId);
    return Promise.resolve(outcomes.shift() ?? 'sent');
  };
  return { sent, send };
}

export function manualTimers() {
  const pending: Array<{ run: () => void; delayMs: number }> = [];
  return {
    pending,
    schedule: (run: () => void, delayMs: number) => pending.push({ run, delayMs }),
  };
}

export const waitingIds = async (store: OutboxStore) =>
  (await store.list(OUTBOX_LIMIT)).map((entry) => entry.questionId);

/** A journal in memory that can be made to fail, as a full localStorage does. */
export function memoryJournal(): AnswerJournal & {
  failing: boolean;
  entries: Map<string, PendingAnswer>;
} {
  const entries = new Map<string, PendingAnswer>();
  return {
    failing: false,
    entries,
    write(entry) {
      if (this.failing) return false;
      entries.set(entry.answerId, entry);
      return true;
    },
    remove: (answerId) => void entries.delete(answerId),
    list: () => [...entries.values()],
  };
}

/** A store whose writes fail as a full device does until told otherwise. */
export function fullStore(inner: OutboxStore = memoryOutboxStore()) {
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
