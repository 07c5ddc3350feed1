// Reads answered from the device's copy when it holds one, with the database asked beside
// it: the learner sees the copy at once and the screen hears of a newer answer later.
import type { CatalogueCopy } from './catalogueCopy';

/** What the database said when asked after a cached-first answer. */
export interface Revalidation<T> {
  /** The database answered (with rows or none); false without a backend or on a failure. */
  reachable: boolean;
  /** Its answer when that has rows and differs from the value already given; else null. */
  newer: T | null;
}

/**
 * A read answered from the device's copy when it holds one, with the database asked at the
 * same time. Without a copy it waits for the database, as the network-first read does.
 */
export interface CachedFirst<T> {
  value: T;
  /** Settles once the database has answered or failed; never rejects. */
  revalidation: Promise<Revalidation<T>>;
}

/** A database read: null value when it failed or had no rows, which never replace a copy. */
export interface NetworkAnswer<T> {
  reachable: boolean;
  value: T | null;
}

export function answerOf<R, T>(rows: R[] | null, build: (rows: R[]) => T): NetworkAnswer<T> {
  if (rows === null) return { reachable: false, value: null };
  return { reachable: true, value: rows.length > 0 ? build(rows) : null };
}

/** Structural equality of the plain data the cache holds (records, lists, maps of them). */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, position) => sameData(item, b[position]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameData(left[key], right[key]));
}

/**
 * The device's copy at once when there is one, the database asked beside it; a newer
 * answer replaces the copy. Without a copy the database's answer is awaited.
 */
export async function cachedFirst<T>(
  copy: CatalogueCopy,
  key: string,
  ask: () => Promise<NetworkAnswer<T>>,
  keep: (value: T, unchanged: boolean) => void,
  empty: T,
): Promise<CachedFirst<T>> {
  const asked = ask();
  const held = await copy.read<T>(key);
  if (held === undefined) {
    const answer = await asked;
    if (answer.value !== null) keep(answer.value, false);
    return {
      value: answer.value ?? empty,
      revalidation: Promise.resolve({ reachable: answer.reachable, newer: null }),
    };
  }
  const revalidation = asked.then(
    ({ reachable, value }): Revalidation<T> => {
      if (value === null) return { reachable, newer: null };
      const unchanged = sameData(held, value);
      keep(value, unchanged);
      return { reachable, newer: unchanged ? null : value };
    },
    (): Revalidation<T> => ({ reachable: false, newer: null }),
  );
  return { value: held, revalidation };
}
