// The chance of passing a mock exam today: the memory model's chance per question, fed to the
// exact error distribution over the exam's draw. Pure; thin data gives no figure.
import type { QuestionIndexEntry } from '../../data/records';
import {
  estimateMemory,
  MEMORY_PARAMETERS,
  type MemoryParameters,
  type TimedAnswer,
} from './memoryModel';
import { EXAM_DRAW_RULES, type ExamDrawRules } from './examErrorDistribution';
import {
  MIN_ANSWERS,
  MIN_CHAPTERS,
  estimateFromChances,
  type PassChanceEstimate,
} from './passChance';

/** Neither certainty is ever claimed: the model cannot know a learner that well. */
export const MIN_PASS_CHANCE = 0.001;
export const MAX_PASS_CHANCE = 0.999;

export function estimatePassChanceToday(
  index: readonly QuestionIndexEntry[],
  history: readonly TimedAnswer[],
  now: number,
  parameters: MemoryParameters = MEMORY_PARAMETERS,
  rules: ExamDrawRules = EXAM_DRAW_RULES,
): PassChanceEstimate {
  const memory = estimateMemory(index, history, now, parameters);
  const { answers, chapters } = memory;
  if (index.length === 0 || answers < MIN_ANSWERS || chapters < MIN_CHAPTERS) {
    return { kind: 'thin', answers, chapters };
  }
  const estimate = estimateFromChances(index, memory, rules);
  if (estimate.kind !== 'estimate') return estimate;
  return {
    ...estimate,
    passChance: Math.min(MAX_PASS_CHANCE, Math.max(MIN_PASS_CHANCE, estimate.passChance)),
  };
}
