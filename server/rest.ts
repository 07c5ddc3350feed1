// The PostgREST subset behind /rest/v1/ (see PROTOCOL.md): routes one parsed request to a
// read, a write or a function call. Every identifier is checked against the schema cache and
// every value is a bound parameter; request text never becomes SQL.

import type { Query } from './db';
import { ApiError } from './errors';
import { callFunction } from './rest/rpc';
import { read } from './rest/reads';
import { findTable } from './rest/sql';
import type { RestContext, RestRequest, RestResponse } from './rest/types';
import { insert, remove, update } from './rest/writes';

export { parseSelect } from './rest/select';
export {
  defaultRestLimits,
  type RestContext,
  type RestLimits,
  type RestRequest,
  type RestResponse,
} from './rest/types';

/** Checks a request's shape before any database work, so a bad one costs no transaction. */
export function checkProfile(request: RestRequest): void {
  const profile = ['GET', 'HEAD'].includes(request.method)
    ? request.headers['accept-profile']
    : request.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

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

export async function handleRest(
  request: RestRequest,
  context: RestContext,
  query: Query,
): Promise<RestResponse> {
  const segments = request.resource.split('/');
  if (segments[0] === 'rpc' && segments.length === 2) {
    return callFunction(request, context, decodeSegment(segments[1] ?? ''), query);
  }
  if (segments.length !== 1 || segments[0] === '') {
    throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  const table = findTable(context.schema, decodeSegment(segments[0] ?? ''));
  switch (request.method) {
    case 'GET':
    case 'HEAD':
      return read(request, context, table, query);
    case 'POST':
      return insert(request, context, table, query);
    case 'PATCH':
      return update(request, context, table, query);
    case 'DELETE':
      return remove(request, context, table, query);
    default:
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
}
