// The memory bench's workload, plain enough to bundle into a page: a 7,139-question bank and a
// device with 10,000 answers over four months of sittings, and the work the screens do with
// them (the memory of every question, the chance of passing, the due list).
import type { QuestionIndexEntry } from '../../src/data/records';
import { dueQuestions, estimateMemory, type TimedAnswer } from '../../src/quiz/stats/memoryModel';
import { MIN_ANSWERS, estimateFromChances } from '../../src/quiz/stats/passChance';
import { seeded } from '../calibrate/random';

export const BANK_SIZE = 7139;
export const ANSWERS = 10_000;

export function workload(): { index: QuestionIndexEntry[]; history: TimedAnswer[]; now: number } {
  const random = seeded(20_260_101);
  // Chapters of uneven size, as in the real bank.
  const index: QuestionIndexEntry[] = Array.from({ length: BANK_SIZE }, (_, n) => ({
    id: n + 1,
    category_id: 1 + Math.floor(25 * Math.pow(n / BANK_SIZE, 1.3)),
  }));
  const history: TimedAnswer[] = [];
  let at = Date.UTC(2026, 0, 5, 9);
  while (history.length < ANSWERS) {
    const chapter = 1 + Math.floor(random() * 25);
    const pool = index.filter((entry) => entry.category_id === chapter);
    for (let i = 0; i < 30 && history.length < ANSWERS; i += 1) {
      const entry = pool[Math.floor(random() * pool.length)]!;
      history.push({
        question_id: entry.id,
        chapter_id: chapter,
        is_correct: random() < 0.82,
        answeredAt: at,
      });
      at += 20_000;
    }
    at += 3_600_000 * (2 + 20 * random());
  }
  return { index, history, now: at + 3_600_000 };
}

/** One run of what the statistics and review screens compute; gives its figures. */
export function compute(index: QuestionIndexEntry[], history: TimedAnswer[], now: number) {
  const memory = estimateMemory(index, history, now);
  const estimate = history.length >= MIN_ANSWERS ? estimateFromChances(index, memory) : null;
  const due = dueQuestions(memory);
  return {
    passChance: estimate?.kind === 'estimate' ? estimate.passChance : null,
    due: due.length,
  };
}
