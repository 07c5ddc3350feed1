// The synchronous journal of answers: each answer is written to localStorage the moment it is
// given, so it is on the device before its verdict is drawn and survives a page closed at
// once; its entry goes once the device store has the answer.
import { isPendingAnswer, type PendingAnswer } from './pendingAnswer';

/** Journal keys in localStorage: one per answer given and not yet in IndexedDB. */
export const JOURNAL_PREFIX = 'quorvi_answer_pending_';

/** The synchronous journal: written before anything is shown, emptied once IndexedDB has it. */
export interface AnswerJournal {
  /** False when it could not be written (storage full or disabled). */
  write(answer: PendingAnswer): boolean;
  remove(answerId: string): void;
  list(): PendingAnswer[];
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
