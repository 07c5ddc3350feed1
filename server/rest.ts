// The PostgREST subset behind /rest/v1/ (see PROTOCOL.md): routes one parsed request to a
// read, a write or a function call, after refusing by name what it would not honour. Every identifier is checked against the schema cache and
// every value is a bound parameter; request text never becomes SQL.

import type { Query } from './db';
import { ApiError } from './errors';
import { answerForm, checkParams } from './rest/negotiate';
import { readPreferences, type Preferences, type RequestKind } from './rest/preferences';
import { read } from './rest/reads';
import { callFunction } from './rest/rpc';
import { findTable } from './rest/sql';
import {
  isPlainObject,
  limitsOf,
  type RestContext,
  type RestRequest,
  type RestResponse,
} from './rest/types';
import { insert, remove, update } from './rest/writes';

export { parseSelect } from './rest/select';
export {
  defaultRestLimits,
  type RestContext,
  type RestLimits,
  type RestRequest,
  type RestResponse,
} from './rest/types';

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ApiError(
      400,
      'PGRSTX14',
      'The request path is not valid percent-encoded UTF-8',
      `Could not decode '${segment.slice(0, 100)}'`,
    );
  }
}

type Target = { kind: 'rpc'; name: string } | { kind: Exclude<RequestKind, 'rpc'>; name: string };

const tableKinds: Record<string, Exclude<RequestKind, 'rpc'>> = {
  GET: 'read',
  HEAD: 'read',
  POST: 'insert',
  PATCH: 'update',
  DELETE: 'delete',
};

/** What a request is aimed at, from its path and method alone. */
function targetOf(request: RestRequest): Target {
  const segments = request.resource.split('/');
  if (segments[0] === 'rpc' && segments.length === 2 && segments[1] !== '') {
    if (request.method !== 'POST') {
      throw new ApiError(
        405,
        'PGRST101',
        'Only POST is supported for function calls here',
        `${request.method} /rpc/${segments[1] ?? ''}`,
      );
    }
    return { kind: 'rpc', name: decodeSegment(segments[1] ?? '') };
  }
  if (segments.length !== 1 || segments[0] === '' || segments[0] === 'rpc') {
    throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  const kind = tableKinds[request.method];
  if (!kind) throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  return { kind, name: decodeSegment(segments[0] ?? '') };
}

/**
 * Checks a request's shape before any database work, so a bad one costs no transaction:
 * its schema, path and method, Prefer tokens, query parameters and Accept.
 */
export function checkRequest(request: RestRequest): { target: Target; preferences: Preferences } {
  const profile = ['GET', 'HEAD'].includes(request.method)
    ? request.headers['accept-profile']
    : request.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const target = targetOf(request);
  const preferences = readPreferences(request, target.kind);
  checkParams(request, target.kind);
  answerForm(request);
  return { target, preferences };
}

/** The user ids a request writes or passes to a function: rows' user_id, p_user_id. */
function userIdsOf(request: RestRequest, target: Target): unknown[] {
  if (target.kind === 'read' || target.kind === 'delete') return [];
  const name = target.kind === 'rpc' ? 'p_user_id' : 'user_id';
  const items = Array.isArray(request.body) ? request.body : [request.body];
  return items.filter(isPlainObject).map((item) => item[name]);
}

/**
 * A user id longer than any the app makes is refused here, before the database is asked:
 * a long id is only ever a way to make each stored answer (and each answer read back) big.
 */
function checkUserIds(request: RestRequest, context: RestContext, target: Target): void {
  const limit = limitsOf(context).maxUserIdBytes;
  for (const id of userIdsOf(request, target)) {
    if (typeof id !== 'string' || id.length <= limit / 3 || Buffer.byteLength(id) <= limit) {
      continue;
    }
    throw new ApiError(
      400,
      'PGRSTX32',
      `A user id is at most ${limit} bytes`,
      `The request names a user id of ${Buffer.byteLength(id)} bytes`,
    );
  }
}

function route(
  request: RestRequest,
  context: RestContext,
  query: Query,
  target: Target,
  preferences: Preferences,
): Promise<RestResponse> {
  if (target.kind === 'rpc') return callFunction(request, context, target.name, query);
  const table = findTable(context.schema, target.name);
  switch (target.kind) {
    case 'read':
      return read(request, context, table, query, preferences);
    case 'insert':
      return insert(request, context, table, query, preferences);
    case 'update':
      return update(request, context, table, query, preferences);
    case 'delete':
      return remove(request, context, table, query, preferences);
  }
}

export async function handleRest(
  request: RestRequest,
  context: RestContext,
  query: Query,
): Promise<RestResponse> {
  const { target, preferences } = checkRequest(request);
  checkUserIds(request, context, target);
  // tx=rollback: the request runs and answers in full, and nothing it did is kept.
  if (preferences.rollback) await query('savepoint quorvi_tx_rollback');
  const response = await route(request, context, query, target, preferences);
  if (preferences.rollback) await query('rollback to savepoint quorvi_tx_rollback');
  if (preferences.applied.length === 0) return response;
  return {
    ...response,
    headers: { ...response.headers, 'preference-applied': preferences.applied.join(', ') },
  };
}
