// Test helpers for the data services: supabase-js clients on a running local server, with a
// request counter, and a fresh device cache per test. Used by integration tests only.
import 'fake-indexeddb/auto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { LocalCache, type LocalCacheStore } from '../localCache';

// The one place where tests of src/ reach the local server: the app itself never does.
// eslint-disable-next-line no-restricted-imports
export {
  describeEachBackend,
  startTestBackend,
  type TestBackend,
} from '../../../server/test/harness';

export interface ServerAddress {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export interface CountingClient {
  client: SupabaseClient;
  /** Paths (with query) of the requests sent so far. */
  requests: string[];
}

export function clientFor(server: ServerAddress, key: 'anon' | 'service' = 'anon'): CountingClient {
  const requests: string[] = [];
  const counting: typeof fetch = (input, init) => {
    const address = input instanceof Request ? input.url : String(input);
    const url = new URL(address);
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
    return fetch(input, init);
  };
  const client = createClient(server.url, key === 'anon' ? server.anonKey : server.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: counting },
  });
  return { client, requests };
}

/** Empties the device cache (the real IndexedDB-backed one, here over fake-indexeddb). */
export async function clearLocalCache(): Promise<LocalCacheStore> {
  for (const key of await LocalCache.keys()) await LocalCache.delete(key);
  return LocalCache;
}

/** A device store that fails every call, as a broken or full IndexedDB does. */
export const brokenCache: LocalCacheStore = {
  read: () => Promise.reject(new Error('storage broken')),
  write: () => Promise.reject(new Error('storage broken')),
  keys: () => Promise.reject(new Error('storage broken')),
  delete: () => Promise.reject(new Error('storage broken')),
};

/** Throws with the database's message when a seeding write is refused. */
export async function must<T>(
  answer: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await answer;
  if (error) throw new Error(error.message);
  return data;
}
