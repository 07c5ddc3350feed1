// A waiting-answers count the test sets by hand, with the subscribers the screens attach.
import type { PendingAnswers } from '../data/progressTracker';

export interface FakePendingAnswers extends PendingAnswers {
  set(count: number): void;
  listeners(): number;
}

export function fakePendingAnswers(initial = 0): FakePendingAnswers {
  let count = initial;
  const listeners = new Set<() => void>();
  return {
    count: () => count,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      count = next;
      for (const listener of [...listeners]) listener();
    },
    listeners: () => listeners.size,
  };
}
