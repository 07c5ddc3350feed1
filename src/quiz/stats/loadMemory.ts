// Loads what the memory model needs: the device's copy of its answer history, the answers still
// waiting in its outbox (so the figures work offline and include what was just answered), the
// question index and the time now.
import type { PendingAnswer } from '../../data/outbox/pendingAnswer';
import { ProgressTracker, type AnswerHistoryRow } from '../../data/progressTracker';
import { QuestionBank } from '../../data/questionBank';
import type { QuestionIndexEntry } from '../../data/records';
import { dueQuestions, estimateMemory, type DueQuestion, type TimedAnswer } from './memoryModel';

export interface MemorySources {
  fetchAnswerHistory: () => Promise<AnswerHistoryRow[]>;
  fetchPendingAnswers?: () => Promise<PendingAnswer[]>;
  fetchQuestionIndex: () => Promise<QuestionIndexEntry[]>;
  now?: () => number;
}

export const defaultMemorySources: Required<MemorySources> = {
  fetchAnswerHistory: () => ProgressTracker.fetchAnswerHistory(),
  fetchPendingAnswers: () => ProgressTracker.fetchPendingAnswers(),
  fetchQuestionIndex: () => QuestionBank.fetchQuestionIndex(),
  now: () => Date.now(),
};

/** The stored answers and, after them, those still waiting to be sent (each once). */
export function mergeAnswers(
  stored: readonly AnswerHistoryRow[],
  pending: readonly PendingAnswer[],
): TimedAnswer[] {
  const recorded = new Set(stored.map((row) => row.answer_id).filter(Boolean));
  return [
    ...stored,
    ...pending
      .filter((answer) => !recorded.has(answer.answerId))
      .map((answer) => ({
        question_id: answer.questionId,
        chapter_id: answer.chapterId,
        is_correct: answer.isCorrect,
        answeredAt: answer.givenAt,
      })),
  ];
}

export interface LearnerMemory {
  index: QuestionIndexEntry[];
  answers: TimedAnswer[];
  now: number;
}

export async function loadLearnerMemory(
  sources: MemorySources = defaultMemorySources,
): Promise<LearnerMemory> {
  const [stored, pending, index] = await Promise.all([
    sources.fetchAnswerHistory(),
    (sources.fetchPendingAnswers ?? (() => Promise.resolve([])))().catch(() => []),
    sources.fetchQuestionIndex(),
  ]);
  return { index, answers: mergeAnswers(stored, pending), now: (sources.now ?? Date.now)() };
}

/** The questions due for review today, most urgent first. */
export async function loadDueToday(
  sources: MemorySources = defaultMemorySources,
): Promise<DueQuestion[]> {
  const { index, answers, now } = await loadLearnerMemory(sources);
  return dueQuestions(estimateMemory(index, answers, now));
}
