// Runs one API request against a database: a transaction as the request's role, with its
// time limit, answered as PostgREST would. Never sees the HTTP socket; on PGlite it runs in
// the database's own thread (see pglite-thread.ts).

import type { Database } from './db';
import { toApiError } from './errors';
import type { ApiRole } from './keys';
import { migrate } from './migrate';
import { handleRest, type RestLimits, type RestResponse } from './rest';
import type { SchemaCache } from './schema';
import { defaultSampleDataDir, seedIfEmpty } from './seed';

/** One API request in a form that crosses a thread boundary (plain data only). */
export interface ApiCall {
  method: string;
  resource: string;
  /** The query string without its "?". */
  search: string;
  headers: Record<string, string | undefined>;
  body: unknown;
  role: ApiRole;
  /** The verified claims as JSON. */
  claims: string;
  /**
   * When the request's time runs out (ms since the epoch), counted from its arrival: waiting
   * for its turn uses up the same time as running. Unset: the whole limit from now.
   */
  deadline?: number;
}

/** The time a call has left to run, at least 1 ms. */
export function timeLeftMs(call: ApiCall, limits: EngineLimits): number {
  const left = call.deadline === undefined ? limits.requestTimeoutMs : call.deadline - Date.now();
  return Math.max(1, Math.round(left));
}

export interface ApiAnswer {
  response: RestResponse;
  /** Set for server faults: what to log (never request text or keys). */
  failure?: string;
}

export interface EngineLimits extends Partial<RestLimits> {
  maxRows: number;
  /** Longest time one request may run in the database. */
  requestTimeoutMs: number;
}

export interface Engine {
  handle(call: ApiCall): Promise<ApiAnswer>;
  close(): Promise<void>;
}

export interface BringUpOptions {
  allowImportWrites: boolean;
  seedSampleData: boolean;
  sampleDataDir?: string;
}

export async function bringUpToDate(
  db: Database,
  options: BringUpOptions,
  log: (line: string) => void,
): Promise<void> {
  const report = await migrate(db, { allowImportWrites: options.allowImportWrites });
  if (report.applied.length > 0) log(`[server] applied migrations: ${report.applied.join(', ')}`);
  if (options.seedSampleData) {
    const seeded = await seedIfEmpty(db, options.sampleDataDir ?? defaultSampleDataDir);
    if (seeded) {
      log(
        '[server] loaded the sample questions: the first import replaces them. To start with an ' +
          'empty bank instead, stop the server, delete its data folder and start it with QUORVI_SEED=0',
      );
    }
  }
}

export function errorResponse(error: { status: number; toJSON(): unknown }): RestResponse {
  return {
    status: error.status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(error.toJSON()),
  };
}

export async function runCall(
  db: Database,
  schema: SchemaCache,
  limits: EngineLimits,
  call: ApiCall,
): Promise<ApiAnswer> {
  try {
    const response = await db.transaction(
      (query) =>
        handleRest(
          {
            method: call.method,
            resource: call.resource,
            params: new URLSearchParams(call.search),
            headers: call.headers,
            body: call.body,
          },
          { schema, maxRows: limits.maxRows, role: call.role, limits },
          query,
        ),
      // Row-level security decides from these: the request runs as its key's role. On PGlite
      // statement_timeout does nothing; the thread that runs it enforces the limit there.
      {
        role: call.role,
        'request.jwt.claims': call.claims,
        statement_timeout: `${timeLeftMs(call, limits)}ms`,
      },
    );
    return { response };
  } catch (error) {
    const apiError = toApiError(error, call.role === 'anon');
    return {
      response: errorResponse(apiError),
      ...(apiError.status >= 500 ? { failure: (error as Error)?.message ?? String(error) } : {}),
    };
  }
}

/** PostgreSQL: the pool's connections do the waiting, so requests run on this thread. */
export function postgresEngine(db: Database, schema: SchemaCache, limits: EngineLimits): Engine {
  return {
    handle: (call) => runCall(db, schema, limits, call),
    close: () => db.close(),
  };
}
