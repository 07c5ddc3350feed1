// How a request's headers and query shape its answer: the media types of Accept and of the
// body, the query parameters each kind of request takes, the single-object answer and
// Content-Range. What is not honoured here is refused by name, never ignored.

import { ApiError } from '../errors';
import type { RequestKind } from './preferences';
import type { RestRequest } from './types';

export const objectMediaType = 'application/vnd.pgrst.object+json';

const jsonTypes = new Set(['application/json', '*/*', 'application/*']);
const objectTypes = new Set([objectMediaType, 'application/vnd.pgrst.object']);

/**
 * The answer's form from Accept: 'object' when the single-object type is acceptable, 'json'
 * for JSON or any type. Anything else (CSV, GeoJSON, plans, stripped nulls) is a 406.
 */
export function answerForm(request: RestRequest): 'json' | 'object' {
  const accept = (request.headers.accept ?? '').trim();
  if (accept === '') return 'json';
  let form: 'json' | 'object' | null = null;
  for (const item of accept.split(',')) {
    const [type = '', ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    if (quality !== undefined && Number(quality.slice(2)) === 0) continue;
    const other = parameters.filter(
      (parameter) => !parameter.startsWith('q=') && parameter !== 'charset=utf-8',
    );
    if (other.length > 0) continue;
    if (objectTypes.has(type)) return 'object';
    if (jsonTypes.has(type)) form = 'json';
  }
  if (form) return form;
  throw new ApiError(
    406,
    'PGRST107',
    `None of these media types are available: ${accept.slice(0, 200)}`,
    'This server answers application/json and application/vnd.pgrst.object+json only',
  );
}

/** Request bodies are JSON; CSV, form data and the rest are refused before they are read. */
export function checkContentType(contentType: string | undefined): void {
  if (contentType === undefined || contentType.trim() === '') return;
  const [type = '', ...parameters] = contentType
    .split(';')
    .map((part) => part.trim().toLowerCase());
  const json = type === 'application/json' || type === 'application/vnd.pgrst.object+json';
  if (json && parameters.every((parameter) => parameter === 'charset=utf-8')) return;
  throw new ApiError(
    415,
    'PGRST107',
    `Content-Type not acceptable: ${contentType.slice(0, 200)}`,
    'This server reads request bodies as application/json only',
  );
}

/** Query parameters other than filters, and the kinds of request that take each. */
const shapingParams: Record<string, readonly RequestKind[]> = {
  select: ['read', 'insert', 'update', 'delete'],
  order: ['read'],
  limit: ['read'],
  offset: ['read'],
  columns: ['insert', 'update'],
  on_conflict: ['insert'],
};

/** True for a query parameter that is not a filter on a column. */
export function isShapingParam(name: string): boolean {
  return name in shapingParams;
}

function notImplemented(name: string, details: string): ApiError {
  return new ApiError(400, 'PGRST127', `Feature not implemented: ${name}`, details);
}

/**
 * Refuses a query parameter that this kind of request would ignore: filters on an insert
 * or a function call, `limit` and `order` on a write, the Range header outside a read.
 */
export function checkParams(request: RestRequest, kind: RequestKind): void {
  for (const name of request.params.keys()) {
    const kinds = shapingParams[name];
    if (kinds ? !kinds.includes(kind) : kind === 'insert' || kind === 'rpc') {
      throw notImplemented(
        name,
        kind === 'rpc'
          ? `Query parameters on a function call are not supported here: ${name}`
          : `The query parameter ${name} is not supported on ${request.method} here`,
      );
    }
  }
  const range = request.headers.range;
  if (kind !== 'read' && range !== undefined && range !== '') {
    throw notImplemented('Range', `The Range header is supported on reads only`);
  }
}

export function contentRange(offset: number, rows: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${size}` : `*/${size}`;
}

export function singleObject(body: string, rows: number): string {
  if (rows !== 1) {
    throw new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows} rows`,
    );
  }
  // json_agg of one row is "[<object>]".
  return body.trim().slice(1, -1).trim();
}

export function wantsObject(request: RestRequest): boolean {
  return answerForm(request) === 'object';
}

export function jsonHeaders(request: RestRequest): Record<string, string> {
  return {
    'content-type': `${wantsObject(request) ? objectMediaType : 'application/json'}; charset=utf-8`,
  };
}
