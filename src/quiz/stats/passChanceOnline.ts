// The estimate as the screens show it. The reads behind it turn a failure into "no rows", so
// offline or without a database it would come out as thin data, or as a figure missing the
// answers that wait on the device: in those cases there is no estimate to show at all.
import { backend } from '../../data/backend';
import { loadPassChance, type PassChanceSources } from './loadPassChance';
import { passPercent, type PassChanceEstimate } from './passChance';

export interface PassChanceConditions {
  online: () => boolean;
  hasDatabase: boolean;
  sources?: PassChanceSources;
}

const deviceConditions: PassChanceConditions = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  hasDatabase: backend !== null,
};

export async function loadPassChanceOnline(
  conditions: PassChanceConditions = deviceConditions,
): Promise<PassChanceEstimate | null> {
  if (!conditions.hasDatabase || !conditions.online()) return null;
  const estimate = await loadPassChance(conditions.sources);
  // The connection may have gone while the answers were read.
  return conditions.online() ? estimate : null;
}

/** The whole percent for a small figure, or null for no figure (thin data included). */
export async function loadPassPercentOnline(
  conditions: PassChanceConditions = deviceConditions,
): Promise<number | null> {
  const estimate = await loadPassChanceOnline(conditions);
  return estimate?.kind === 'estimate' ? passPercent(estimate.passChance) : null;
}
