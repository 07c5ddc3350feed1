// Which tab sends the waiting answers: one at a time, so two open tabs do not send each
// answer twice.
const LOCK_NAME = 'quorvi-answer-outbox';

/** Runs `run` while no other tab of this app drains; gives what `run` gives. */
export type DrainLock = (run: () => Promise<void>) => Promise<void>;

/**
 * One tab drains at a time: the Web Locks API where the browser has it (a tab waiting for the
 * lock drains after the other, finding only what is left). Elsewhere each tab drains on its
 * own; two tabs may then send one answer twice, which the database counts once (its id).
 */
export function browserDrainLock(): DrainLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks && typeof locks.request === 'function') {
    return async (run) => {
      let ran = false;
      try {
        await locks.request(LOCK_NAME, () => {
          ran = true;
          return run();
        });
      } catch (error) {
        // The browser refused the lock itself (an opaque origin, say): drain without it
        // rather than never.
        if (ran) throw error;
        await run();
      }
    };
  }
  return (run) => run();
}
