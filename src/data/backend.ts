// The one Backend module: the database client of the configured project (or none), and
// the paged read that gets every row past a server's per-answer cap. Never throws to callers.

import { PostgrestClient } from '@supabase/postgrest-js';
import { Settings } from './settings';
import { errorMessage } from './errorMessage';

export type BackendError = { message: string };
export type BackendResult<T> = { data: T[] | null; error: BackendError | null };

/**
 * What the services use: table reads and writes and database functions. A supabase-js
 * client has the same two operations, so tests and scripts may pass one.
 */
export type Backend = Pick<PostgrestClient, 'from' | 'rpc'>;

/**
 * The PostgREST client that supabase-js wraps, sending the same requests (the public key as
 * `apikey` and bearer token, at <url>/rest/v1) without the authentication, storage and
 * realtime clients the app never uses: about 6 KB instead of 44 KB on the first download.
 */
export function createBackend(url: string, anonKey: string): PostgrestClient {
  const restUrl = new URL('rest/v1', url.endsWith('/') ? url : `${url}/`);
  if (!/^https?:$/.test(restUrl.protocol)) throw new Error('The database address must be http(s)');
  return new PostgrestClient(restUrl.href, {
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
  });
}

function makeConfiguredBackend(): PostgrestClient | null {
  if (Settings.supabaseUrl === '' || Settings.supabaseAnonKey === '') return null;
  try {
    return createBackend(Settings.supabaseUrl, Settings.supabaseAnonKey);
  } catch {
    // A malformed address counts as no database rather than a broken app.
    return null;
  }
}

/** Absent when the address or the public key is not set. */
export const backend: PostgrestClient | null = makeConfiguredBackend();

/** A failure's message; a request that failed without one still says so. */
function messageOf(error: unknown): string {
  return errorMessage(error) || 'Request failed';
}

/**
 * Reads every matching row by asking for pages of pageSize until a short page arrives.
 * The callers' query must order by a unique key so the pages neither skip nor repeat rows.
 */
export async function fetchAllRows<T>(
  page: (
    from: number,
    to: number,
  ) => PromiseLike<{ data: T[] | null; error: { message: string } | null }>,
  pageSize = 1000,
): Promise<BackendResult<T>> {
  const size = Math.max(1, Math.floor(pageSize));
  const rows: T[] = [];
  // Bounded: a server that ignores ranges would otherwise repeat its first page forever.
  for (let from = 0; from < 10_000_000; from += size) {
    let answer: { data: T[] | null; error: { message: string } | null };
    try {
      answer = await page(from, from + size - 1);
    } catch (error) {
      return { data: null, error: { message: messageOf(error) } };
    }
    if (answer.error) return { data: null, error: { message: messageOf(answer.error) } };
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
) => PromiseLike<{ data: T[] | null; error: { message: string } | null }>;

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
    const { data, error } = await fetchAllRows<T>((from, to) => page(client, from, to));
    if (error) return null;
    return data ?? [];
  } catch {
    return null;
  }
}
