// useLoad: the one way a screen loads its data. It owns the loading / content / error
// state and makes late results harmless; caching and fallbacks stay in the services.
import { useLayoutEffect, useState, type DependencyList } from 'react';

export type LoadState<T> =
  { status: 'loading' } | { status: 'content'; value: T } | { status: 'error'; error: unknown };

const LOADING = { status: 'loading' } as const;

interface Settled<T> {
  deps: DependencyList;
  state: LoadState<T>;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * Starts `load` when the screen mounts and again whenever `deps` change; until the load
 * for the current `deps` settles the state is loading. A result that arrives after
 * unmount or after a newer start is ignored, and the signal given to `load` is aborted
 * at that moment so a load can stop early if it wants to.
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
): LoadState<T> {
  const [settled, setSettled] = useState<Settled<T> | null>(null);

  // Started as soon as the screen is in the document, before the browser paints it: on a
  // slow phone the first paint of a screen can take a good part of a second, and reads
  // from the device or the network need not wait for it.
  useLayoutEffect(() => {
    const controller = new AbortController();
    const settle = (state: LoadState<T>) => {
      if (!controller.signal.aborted) setSettled({ deps, state });
    };
    let started: Promise<T>;
    try {
      started = load(controller.signal);
    } catch (error) {
      started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    started.then(
      (value) => settle({ status: 'content', value }),
      (error: unknown) => settle({ status: 'error', error }),
    );
    return () => controller.abort();
    // The caller names the inputs, as with useEffect; `load` is usually a fresh closure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  // A result for other inputs than the current ones is not this render's result.
  return settled && sameDeps(settled.deps, deps) ? settled.state : LOADING;
}
