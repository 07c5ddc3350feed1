// Integration-test harness: a local backend on a fresh empty database, on PGlite (a new
// folder under .test-data/) or on the shared test PostgreSQL (a new database, dropped after).

import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../index';

/**
 * Builds complete backends for integration tests and removes them again. startTestBackend makes a
 * data folder and, for postgres, a separate database, and launch starts the server on them.
 * useTestBackend ties one such backend to a suite's hooks, while describeEachBackend repeats a
 * suite for each engine. postgresUrl is read once at import and decides whether the PostgreSQL leg
 * can run. Closing a backend deletes its storage; restarting hands the same storage to the next
 * server.
 */
export type BackendName = 'pglite' | 'postgres';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const testDataRoot = path.join(repoRoot, '.test-data');

function injectedPostgresUrl(): string {
  try {
    return inject('postgresUrl') ?? '';
  } catch {
    return process.env.QUORVI_TEST_POSTGRES_URL ?? '';
  }
}

export const postgresUrl = injectedPostgresUrl();

export const testBackends: Array<{ name: BackendName; available: boolean }> = [
  { name: 'pglite', available: true },
  { name: 'postgres', available: postgresUrl !== '' },
];

export async function makeTempDir(prefix: string): Promise<string> {
  await mkdir(testDataRoot, { recursive: true });
  return mkdtemp(path.join(testDataRoot, `${prefix}-`));
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the shared test PostgreSQL server. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (postgresUrl === '') throw new Error('PostgreSQL is not available for tests');
  // Six random bytes become twelve hex digits, such as q_0f3a9c51be27, so suites running side by
  // side get different databases. A database name cannot be a query parameter, and these
  // characters need no escaping.
  const name = `q_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  // Only the path changes, for example from /postgres to /q_0f3a9c51be27; user, host and port stay
  // as they were.
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      try {
        // PostgreSQL refuses to drop a database with open sessions; force ends them first. With
        // "if exists", a repeated drop does no harm.
        await client.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export type TestBackend = RunningServer & {
  name: BackendName;
  dataDir: string;
  databaseUrl: string | null;
  /** Stops the server, keeping its data, and starts it again with changed options. */
  restart(changes?: Partial<ServerOptions>): Promise<TestBackend>;
};

/**
 * Serves both the first start and restart. When the server fails to start, the caller gets no
 * backend to close, so the database and folder are removed here; a failed restart therefore loses
 * its data too.
 */
async function launch(
  name: BackendName,
  dataDir: string,
  database: TestDatabase | null,
  options: Partial<ServerOptions>,
): Promise<TestBackend> {
  let server: RunningServer;
  try {
    // Spread order sets who wins: options may replace the port and the silent log, but not
    // dataDir, nor the database URL when a database was made.
    server = await startServer({
      port: 0,
      log: () => undefined,
      ...options,
      dataDir,
      ...(database ? { databaseUrl: database.url } : {}),
    });
  } catch (error) {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...server,
    name,
    dataDir,
    databaseUrl: database?.url ?? null,
    // The server stops first, so it is no longer using the database and files when they are
    // removed.
    close: async () => {
      await server.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
    // Callers must go on with the returned backend, since this one's server is closed. Changes are
    // merged into the options passed on, so they also hold for later restarts.
    restart: async (changes = {}) => {
      await server.close();
      return launch(name, dataDir, database, { ...options, ...changes });
    },
  };
}

export async function startTestBackend(
  name: BackendName,
  options: Partial<ServerOptions> = {},
): Promise<TestBackend> {
  const dataDir = await makeTempDir(name);
  // The data folder is made for both engines, because launch hands dataDir to the server either
  // way.
  const database = name === 'postgres' ? await createTestDatabase() : null;
  return launch(name, dataDir, database, options);
}

/** A supabase-js client as the app makes it, with the anon key unless told otherwise. */
export function clientFor(server: RunningServer, key: string = server.anonKey): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  }) as SupabaseClient;
}

export interface BackendFixture {
  readonly server: TestBackend;
  readonly anon: SupabaseClient;
  readonly service: SupabaseClient;
}

/** One backend for the enclosing suite: started before its tests, closed after. */
export function useTestBackend(
  name: BackendName,
  options: Partial<ServerOptions> = {},
): BackendFixture {
  let server: TestBackend | null = null;
  let anon: SupabaseClient | null = null;
  let service: SupabaseClient | null = null;
  beforeAll(async () => {
    server = await startTestBackend(name, options);
    anon = clientFor(server);
    service = clientFor(server, server.serviceKey);
  });
  afterAll(async () => {
    // If the start failed, server is still null and there is nothing to close.
    await server?.close();
  });
  const need = <T>(value: T | null): T => {
    if (value === null) throw new Error('the test backend is not running');
    return value;
  };
  // Getters delay the lookup, since this object is returned before beforeAll has run. Reading or
  // destructuring it directly in the suite body throws through need; reading it inside a test
  // works.
  return {
    get server() {
      return need(server);
    },
    get anon() {
      return need(anon);
    },
    get service() {
      return need(service);
    },
  };
}

/**
 * Runs a suite once per backend. Without PostgreSQL the postgres leg is skipped with a
 * notice, except under CI, where it fails.
 */
export function describeEachBackend(title: string, fn: (name: BackendName) => void): void {
  for (const backend of testBackends) {
    const suite = `${title} [${backend.name}]`;
    if (backend.available) {
      describe(suite, () => fn(backend.name));
    } else if (process.env.CI) {
      // The suite's own tests are not registered here; one failing test takes their place and
      // turns the run red.
      describe(suite, () => {
        it('needs PostgreSQL', () => {
          throw new Error('PostgreSQL is not available, and CI requires the PostgreSQL leg');
        });
      });
    } else {
      console.warn(`[integration] ${suite}: skipped, PostgreSQL is not available`);
      // fn still runs so its tests are listed as skipped, but their hooks do not, so no backend is
      // started.
      describe.skip(suite, () => fn(backend.name));
    }
  }
}
