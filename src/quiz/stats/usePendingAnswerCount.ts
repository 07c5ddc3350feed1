// The number of answers waiting to be sent, redrawn whenever it changes.
import { useSyncExternalStore } from 'react';
import { ProgressTracker, type PendingAnswers } from '../../data/progressTracker';

export function usePendingAnswerCount(pending: PendingAnswers = ProgressTracker.pendingAnswers) {
  return useSyncExternalStore(pending.subscribe, pending.count, () => 0);
}
