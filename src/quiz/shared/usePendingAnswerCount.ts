// The number of answers waiting to be sent, redrawn whenever it changes.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ProgressTracker, type PendingAnswers } from '../../data/progressTracker';

export function usePendingAnswerCount(pending: PendingAnswers = ProgressTracker.pendingAnswers) {
  return useSyncExternalStore(pending.subscribe, pending.count, () => 0);
}

/**
 * The waiting count as a notice shows it: an answer on its way online is sent within a
 * moment, so the count shows only once answers have been waiting for `graceMs`; otherwise
 * every answer would flash the notice on and off. It clears at once when the count falls to 0.
 */
export function useWaitingAnswerCount(
  pending: PendingAnswers = ProgressTracker.pendingAnswers,
  graceMs = 1500,
): number {
  const count = usePendingAnswerCount(pending);
  const waiting = count > 0;
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setSettled(true), graceMs);
    return () => {
      clearTimeout(timer);
      setSettled(false);
    };
  }, [waiting, graceMs]);
  return waiting && settled ? count : 0;
}
