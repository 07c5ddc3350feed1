// The shapes that cross between the HTTP layer and the PostgREST subset: one parsed request,
// one answer, what a request may ask for. Plain data only, so they pass to the database thread.

import type { Query } from '../db';
import type { SchemaCache, TableInfo } from '../schema';
import type { Preferences } from './preferences';

export interface RestRequest {
  method: string;
  /** Path after /rest/v1/, e.g. "questions" or "rpc/record_answer". */
  resource: string;
  params: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: unknown;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

export interface RestContext {
  schema: SchemaCache;
  /** Rows in one answer, and in one embedded list. */
  maxRows: number;
  /** The role the request runs as; only the service role may change rows without a filter. */
  role?: string;
  limits?: Partial<RestLimits>;
}

/** What one request may ask for: enough for the app, too little to stall the server. */
export interface RestLimits {
  /** Levels of embedding: "a(b(c))" is two. */
  maxEmbedDepth: number;
  /** Columns and embeddings in one select list, counted over all levels. */
  maxSelectItems: number;
  /**
   * Rows one write may change for a role other than the service role: the rows an insert
   * carries, the rows an update or delete matches. The in-app import writes batches of 100.
   */
  maxClientWriteRows: number;
  /**
   * Bytes of one value in a write by a role other than the service role. The in-app import
   * sends at most 1 MB of rows in one batch (MAX_BATCH_BYTES in src/data/import/), so none of
   * its texts is longer.
   */
  maxClientTextBytes: number;
  /**
   * Bytes of a user id in a write or a function's arguments. The app's ids are "anon_" and
   * at most 40 letters and digits (migration 0010), so a longer one is refused before any
   * database work.
   */
  maxUserIdBytes: number;
  /** Bytes of JSON in one answer, counted in the database while it is built. */
  maxAnswerBytes: number;
}

export const defaultRestLimits: RestLimits = {
  maxEmbedDepth: 2,
  maxSelectItems: 100,
  maxClientWriteRows: 100,
  maxClientTextBytes: 1024 * 1024,
  maxUserIdBytes: 64,
  // Far above the app's largest page (1000 questions with their translations, about 3 MB),
  // far below what one process can hold for many clients at once.
  maxAnswerBytes: 16 * 1024 * 1024,
};

export function limitsOf(context: RestContext): RestLimits {
  return { ...defaultRestLimits, ...context.limits };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A read or write on one table, after the request's checks. */
export type TableHandler = (
  request: RestRequest,
  context: RestContext,
  table: TableInfo,
  query: Query,
  preferences: Preferences,
) => Promise<RestResponse>;
