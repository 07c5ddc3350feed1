// One answer waiting on the device to be sent, and the rules every part of the outbox keeps
// it by: its store key (oldest first) and the check that an entry read back is one.
import type { SessionType } from '../records';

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

/** The first wait before trying again (a send or a store write), doubled up to the longest. */
export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 5 * 60 * 1000;

/** Store key: given time, then id; so a store lists its answers oldest first. */
export function outboxKey(answer: PendingAnswer): string {
  const time = Number.isFinite(answer.givenAt) ? Math.max(0, Math.floor(answer.givenAt)) : 0;
  return `${String(time).padStart(15, '0')}_${answer.answerId}`;
}

export function isPendingAnswer(value: unknown): value is PendingAnswer {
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
