/*
 * Checks when an estimate is given at all and when null stands in for it. Each case scripts the
 * connection's answers in the order they are asked for, and a counter shows whether the history
 * was read. The index, the history and the clock are fixed, so no case depends on the device or
 * the day.
 */
import type { AnswerHistoryRow } from '../../data/progressTracker';
import type { QuestionIndexEntry } from '../../data/records';
import {
  loadPassChanceOnline,
  loadPassPercentOnline,
  type PassChanceConditions,
} from './passChanceOnline';

// 200 right answers over 25 chapters: enough for an estimate.
const index: QuestionIndexEntry[] = Array.from({ length: 25 * 40 }, (_, i) => ({
  id: i + 1,
  category_id: (i % 25) + 1,
}));
/**
 * Each of the first 200 questions is answered once, eight per chapter, 20 seconds apart. The last
 * falls about 66 minutes after midnight, before the 03:00 that now() returns.
 */
const history: AnswerHistoryRow[] = Array.from({ length: 200 }, (_, i) => ({
  id: i + 1,
  question_id: i + 1,
  chapter_id: (i % 25) + 1,
  is_correct: true,
  session_type: 'practice',
  answeredAt: Date.UTC(2026, 0, 1) + i * 20_000,
}));

function conditions(online: boolean[], hasDatabase = true, rows = history) {
  const reads = { history: 0 };
  const given: PassChanceConditions = {
    // Each call uses up one scripted answer, and an exhausted list counts as offline. An estimate
    // therefore needs two true values: one before the read and one after it.
    online: () => online.shift() ?? false,
    hasDatabase,
    sources: {
      fetchAnswerHistory: () => {
        reads.history += 1;
        return Promise.resolve(rows);
      },
      fetchQuestionIndex: () => Promise.resolve(index),
      now: () => Date.UTC(2026, 0, 1, 3),
    },
  };
  return { given, reads };
}

describe('loadPassChanceOnline', () => {
  it('gives the estimate when online with a database', async () => {
    const { given } = conditions([true, true]);
    const estimate = await loadPassChanceOnline(given);
    expect(estimate).toMatchObject({ kind: 'estimate', answers: 200, chapters: 25 });
  });

  // The last column is the expected number of history reads: 0 shows that the check came before
  // any read, 1 that a finished read was discarded.
  it.each([
    ['offline', [false], true, 0],
    ['without a database', [true, true], false, 0],
    ['when the connection went during the read', [true, false], true, 1],
  ])('gives none %s', async (_, online, hasDatabase, reads) => {
    const setup = conditions(online, hasDatabase);
    expect(await loadPassChanceOnline(setup.given)).toBeNull();
    expect(setup.reads.history).toBe(reads);
  });
});

describe('loadPassPercentOnline', () => {
  it('gives a whole percent for an estimate', async () => {
    const percent = await loadPassPercentOnline(conditions([true, true]).given);
    expect(Number.isInteger(percent)).toBe(true);
    expect(percent).toBeGreaterThan(50);
    expect(percent).toBeLessThanOrEqual(100);
  });

  it('gives none on thin data', async () => {
    // 99 rows still touch all 25 chapters, so it is the answer count that falls one short of
    // MIN_ANSWERS.
    expect(
      await loadPassPercentOnline(conditions([true, true], true, history.slice(0, 99)).given),
    ).toBeNull();
  });
});
