// Loads what the pass-chance estimate needs (the learner's answers and the question index)
// and computes it. Both reads fall back to empty, so a failure shows as thin data.
import { ProgressTracker, type AnswerHistoryRow } from '../../data/progressTracker';
import { QuestionBank } from '../../data/questionBank';
import type { QuestionIndexEntry } from '../../data/records';
import { estimatePassChance, type PassChanceEstimate } from './passChance';

export interface PassChanceSources {
  fetchAnswerHistory: () => Promise<AnswerHistoryRow[]>;
  fetchQuestionIndex: () => Promise<QuestionIndexEntry[]>;
}

export const defaultPassChanceSources: PassChanceSources = {
  fetchAnswerHistory: () => ProgressTracker.fetchAnswerHistory(),
  fetchQuestionIndex: () => QuestionBank.fetchQuestionIndex(),
};

export async function loadPassChance(
  sources: PassChanceSources = defaultPassChanceSources,
): Promise<PassChanceEstimate> {
  const [history, index] = await Promise.all([
    sources.fetchAnswerHistory(),
    sources.fetchQuestionIndex(),
  ]);
  return estimatePassChance(index, history);
}
