// The one Backend module: the database client of the configured project (or none), and
// the paged read that gets every row past a server's per-answer cap. Never throws to callers.

import { PostgrestClient } from '@supabase/postgrest-js';
import type { Database } from './databaseSchema';
import { Settings } from './settings';
import { errorMessage } from './errorMessage';

/** The client of the project, typed by its schema: unknown tables and columns fail to compile. */
export type DatabaseClient = PostgrestClient<Database>;

/**
 * What the services use: table reads and writes and database functions. A supabase-js
 * client typed by the same schema has the same two operations, so tests and scripts may
 * pass one.
 */
export type Backend = Pick<DatabaseClient, 'from' | 'rpc'>;

/**
 * The same operations without the schema's types, for a reader whose table is chosen at run
 * time (one reader serves the five content lists) and for tests that name a missing table.
 */
export type UntypedBackend = Pick<PostgrestClient, 'from' | 'rpc'>;

export type BackendError = { message: string };
export type BackendResult<T> = { data: T[] | null; error: BackendError | null };

/**
 * The PostgREST client that supabase-js wraps, sending the same requests (the public key as
 * `apikey` and bearer token, at <url>/rest/v1) without the authentication, storage and
 * realtime clients the app never uses: about 6 KB instead of 44 KB on the first download.
 */
export function createBackend(url: string, anonKey: string): DatabaseClient {
  const restUrl = new URL('rest/v1', url.endsWith('/') ? url : `${url}/`);
  if (!/^https?:$/.test(restUrl.protocol)) throw new Error('The database address must be http(s)');
  return new PostgrestClient<Database>(restUrl.href, {
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
  });
}

function makeConfiguredBackend(): DatabaseClient | null {
  if (Settings.supabaseUrl === '' || Settings.supabaseAnonKey === '') return null;
  try {
    return createBackend(Settings.supabaseUrl, Settings.supabaseAnonKey);
  } catch {
    // A malformed address counts as no database rather than a broken app.
    return null;
  }
}

/** Absent when the address or the public key is not set. */
export const backend: DatabaseClient | null = makeConfiguredBackend();

/** A failure's message; a request that failed without one still says so. */
function messageOf(error: unknown): string {
  return errorMessage(error) || 'Request failed';
}

type PageAnswer<T> = { data: T[] | null; error: { message: string } | null; count?: number | null };

/** What to pass to `select` as its options: the first page asks for the total. */
export type CountOption = { count?: 'exact' };

/** Asks for one page; the first request's `counting` is { count: "exact" }, the rest {}. */
export type PageRequest<T> = (
  from: number,
  to: number,
  counting: CountOption,
) => PromiseLike<PageAnswer<T>>;

const COUNTED: CountOption = { count: 'exact' };
const UNCOUNTED: CountOption = {};

/** Bounded: a server that ignores ranges would otherwise repeat its first page forever. */
const MAX_ROWS = 10_000_000;

async function askPage<T>(
  page: PageRequest<T>,
  from: number,
  size: number,
  counting: CountOption,
): Promise<PageAnswer<T>> {
  try {
    const answer = await page(from, from + size - 1, counting);
    if (answer.error) return { data: null, error: { message: messageOf(answer.error) } };
    return answer;
  } catch (error) {
    return { data: null, error: { message: messageOf(error) } };
  }
}

/**
 * Reads every matching row past the server's per-answer cap. The first page asks for the
 * total (`count=exact`); once it is known, the pages after it are asked for together and
 * joined in order, instead of one waiting for the other. Without a total (a page function
 * that does not pass `count` on), pages follow one another until a short one arrives.
 * The callers' query must order by a unique key so the pages neither skip nor repeat rows.
 */
export async function fetchAllRows<T>(
  page: PageRequest<T>,
  pageSize = 1000,
): Promise<BackendResult<T>> {
  const size = Math.max(1, Math.floor(pageSize));
  const first = await askPage(page, 0, size, COUNTED);
  if (first.error) return { data: null, error: first.error };
  const rows: T[] = [...(first.data ?? [])];
  if (rows.length < size) return { data: rows, error: null };

  let from = size;
  const total = typeof first.count === 'number' ? Math.min(first.count, MAX_ROWS) : null;
  if (total !== null && total > from) {
    const starts: number[] = [];
    for (let start = from; start < total; start += size) starts.push(start);
    const answers = await Promise.all(starts.map((start) => askPage(page, start, size, UNCOUNTED)));
    for (const answer of answers) {
      if (answer.error) return { data: null, error: answer.error };
      const data = answer.data ?? [];
      rows.push(...data);
      // Rows removed meanwhile: the later pages hold what is left.
      if (data.length < size) return { data: rows, error: null };
    }
    from = starts.at(-1)! + size;
  }
  // No total, or rows added since it was counted: go on one page at a time.
  for (; from < MAX_ROWS; from += size) {
    const answer = await askPage(page, from, size, UNCOUNTED);
    if (answer.error) return { data: null, error: answer.error };
    const data = answer.data ?? [];
    rows.push(...data);
    if (data.length < size) return { data: rows, error: null };
  }
  return { data: null, error: { message: 'Too many rows' } };
}

export type RowPage<T> = (
  client: Backend,
  from: number,
  to: number,
  counting: CountOption,
) => PromiseLike<PageAnswer<T>>;

/**
 * Every row of a paged read ([] when none), or null when there is no backend or the read
 * failed, so each service can choose its own fallback.
 */
export async function readAllRows<T>(
  client: Backend | null,
  page: RowPage<T>,
): Promise<T[] | null> {
  if (!client) return null;
  try {
    const { data, error } = await fetchAllRows<T>((from, to, counting) =>
      page(client, from, to, counting),
    );
    if (error) return null;
    return data ?? [];
  } catch {
    return null;
  }
}
