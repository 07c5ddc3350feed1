// What a screen prepares before the app's first render when the app opens on it: requests
// started early, given to the screen as props, and what that first render may wait for.

/** What a screen prepared before the app's first render. */
export interface PreparedScreen {
  /** Given to the screen as its props. */
  props?: object;
  /**
   * Settles once the screen can draw its content in its first render (its data read from
   * the device): the first render waits for it, for a short while at most.
   */
  ready?: Promise<unknown>;
}

/**
 * A value prepared early (a request started), held for the first time the screen is shown.
 * That showing takes it and gives it up: the screen shown again later in the app's run
 * starts afresh instead of taking old work over.
 */
export interface HeldOnce<T> {
  read: () => T | null;
  giveUp: () => void;
}

export function heldOnce<T>(value: T | null): HeldOnce<T> {
  let held = value;
  return {
    read: () => held,
    giveUp: () => {
      held = null;
    },
  };
}
