// Loads what the pass-chance estimate needs (the learner's answers with their times and the
// question index) and computes it. The reads fall back to empty, so a failure shows as thin data.
import type { PassChanceEstimate } from './passChance';
import { estimatePassChanceToday } from './passChanceToday';
import { defaultMemorySources, loadLearnerMemory, type MemorySources } from './loadMemory';

export type PassChanceSources = MemorySources;
export const defaultPassChanceSources = defaultMemorySources;

export async function loadPassChance(
  sources: PassChanceSources = defaultPassChanceSources,
): Promise<PassChanceEstimate> {
  const { index, answers, now } = await loadLearnerMemory(sources);
  return estimatePassChanceToday(index, answers, now);
}
