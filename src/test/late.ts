// Answers that come late, under the test's control: a promise the test settles when it
// wants, and a notice (a late answer, a speech end, a tap) delivered inside act with the
// promises it starts given a turn to settle.
import { act } from '@testing-library/react';

export function deferred<T>() {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

export const deliver = (notice: () => void) =>
  act(async () => {
    notice();
    await Promise.resolve();
  });
