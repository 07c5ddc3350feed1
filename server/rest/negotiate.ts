// How an answer is shaped by the request's headers: Prefer tokens, the single-object media
// type, Content-Range. Shared by reads, writes and function calls.

import { ApiError } from '../errors';
import type { RestRequest } from './types';

export const objectMediaType = 'application/vnd.pgrst.object+json';

export function preferences(request: RestRequest): Map<string, string> {
  const result = new Map<string, string>();
  const header = request.headers.prefer ?? '';
  for (const part of header.split(',')) {
    const [key = '', value = ''] = part.trim().split('=');
    if (key !== '') result.set(key.trim(), value.trim());
  }
  return result;
}

export function wantsObject(request: RestRequest): boolean {
  return (request.headers.accept ?? '').includes(objectMediaType);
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

export function jsonHeaders(request: RestRequest): Record<string, string> {
  return {
    'content-type': `${wantsObject(request) ? objectMediaType : 'application/json'}; charset=utf-8`,
  };
}
