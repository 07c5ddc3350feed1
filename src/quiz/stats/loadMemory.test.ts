/*
 * Checks how stored answers and those still waiting to be sent become one history, and that the
 * list of due questions reflects both. The builders make rows in the two differing shapes, and the
 * sources are stubs with a fixed clock, so nothing is read from the device.
 */
import type { PendingAnswer } from '../../data/outbox/pendingAnswer';
import type { AnswerHistoryRow } from '../../data/progressTracker';
import { loadDueToday, mergeAnswers } from './loadMemory';

const DAY = 86_400_000;
const START = Date.UTC(2026, 3, 1, 9);

const stored = (id: number, questionId: number, right: boolean, answerId: string | null) =>
  ({
    id,
    question_id: questionId,
    chapter_id: 1,
    is_correct: right,
    session_type: 'practice',
    answeredAt: START + id * 1000,
    answer_id: answerId,
  }) satisfies AnswerHistoryRow;

const pending = (answerId: string, questionId: number, right: boolean, givenAt: number) =>
  ({
    answerId,
    userId: 'anon_x',
    questionId,
    isCorrect: right,
    sessionType: 'review',
    chapterId: 1,
    givenAt,
  }) satisfies PendingAnswer;

describe('the answers the memory model reads', () => {
  it('are the stored ones, then those still waiting, each once', () => {
    // Duplicates are matched by answer id alone: the pending "b" is dropped although its other
    // fields would also fit a new answer.
    const merged = mergeAnswers(
      [stored(1, 10, true, 'a'), stored(2, 11, false, 'b')],
      // "b" was sent and read back before the outbox let go of it.
      [pending('b', 11, false, START + 2000), pending('c', 12, true, START + 3000)],
    );
    expect(merged.map((answer) => [answer.question_id, answer.answeredAt])).toEqual([
      [10, START + 1000],
      [11, START + 2000],
      [12, START + 3000],
    ]);
  });

  it('count an answer still waiting offline toward today: a miss is due, a right answer is done', async () => {
    const index = [10, 11].map((id) => ({ id, category_id: 1 }));
    // Both questions were answered right about 30 days ago; only the pending answers, given a
    // minute before now, tell them apart. Ignoring the outbox would therefore break the expected
    // result.
    const due = await loadDueToday({
      fetchAnswerHistory: () =>
        Promise.resolve([stored(1, 10, true, 'a'), stored(2, 11, true, 'b')]),
      fetchPendingAnswers: () =>
        Promise.resolve([
          pending('c', 10, false, START + 30 * DAY),
          pending('d', 11, true, START + 30 * DAY),
        ]),
      fetchQuestionIndex: () => Promise.resolve(index),
      now: () => START + 30 * DAY + 60_000,
    });
    expect(due.map(({ id }) => id)).toEqual([10]);
  });
});
