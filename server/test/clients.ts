// Test helpers for the app's data services: supabase-js clients on a running local server,
// with a request counter, and a fresh device cache per test. Integration tests only; it
// lives beside the server's harness so nothing under src/ has to re-export the server.
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { makeTempDir } from './harness';
import { spawnServer } from './process';

export { describeEachBackend, startTestBackend, type TestBackend } from './harness';

const run = promisify(execFile);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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

/** Throws with the database's message when a seeding write is refused. */
export async function must<T>(
  answer: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await answer;
  if (error) throw new Error(error.message);
  return data;
}

/**
 * The local server in a child process, for tests whose own environment (jsdom) cannot run
 * the server's signing code: the keys are made and read in a child too. PGlite, no seed,
 * and the in-app import opt-in off, as the server starts by default.
 */
export async function startServerInChild(): Promise<
  ServerAddress & { close: () => Promise<void> }
> {
  const dataDir = await makeTempDir('child');
  const script = `import(${JSON.stringify(pathToFileURL(path.join(repoRoot, 'server/keys.ts')).href)})
    .then((keys) => keys.ensureKeys(${JSON.stringify(dataDir)}))
    .then((pair) => process.stdout.write(JSON.stringify(pair)))`;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: repoRoot,
  });
  const keys = JSON.parse(stdout) as { anonKey: string; serviceKey: string };
  const server = await spawnServer(dataDir, null, { QUORVI_ALLOW_IMPORT: '0' });
  return {
    url: server.url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    close: async () => {
      if (server.child.exitCode === null) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
