// GET and HEAD on a table: one select with filters, order and a window (limit, offset, Range),
// capped at the server's row limit, with an exact count when Prefer asks for one.

import { ApiError, parseError } from '../errors';
import { orderClause, whereClause } from './filters';
import { contentRange, jsonHeaders, singleObject, wantsObject } from './negotiate';
import { parseSelect, projection } from './select';
import { AliasCounter, jsonArraySql, Params, quote } from './sql';
import { limitsOf, type RestRequest, type TableHandler } from './types';

/**
 * Absent and empty both mean "not given" and return null, which callers must keep apart from 0. At
 * most nine digits are taken, so the result is an exact number no larger than 999999999; "-1" and
 * "1.5" are parse errors.
 */
function nonNegativeInteger(text: string | null, name: string): number | null {
  if (text === null || text === '') return null;
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

interface Window {
  offset: number;
  limit: number | null;
}

/**
 * Merges the query parameters with the Range header by taking the narrower of the two: the later
 * start and the smaller size. With offset=5, limit=10 and Range 2-4, the window is offset 5, limit
 * 3.
 */
function requestedWindow(request: RestRequest): Window {
  let offset = nonNegativeInteger(request.params.get('offset'), 'offset') ?? 0;
  let limit = nonNegativeInteger(request.params.get('limit'), 'limit');
  const range = request.headers.range;
  if (range !== undefined && range !== '') {
    // The end may be left open, as in "10-", which sets no limit. The start may not, so "-5" is
    // refused.
    const match = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(range.trim());
    if (!match) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
    const from = Number(match[1]);
    const to = match[2] === '' || match[2] === undefined ? null : Number(match[2]);
    if (to !== null && to < from) {
      throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
    }
    offset = Math.max(offset, from);
    // Both ends of a range are included, hence the + 1: 0-0 is one row and 0-24 is 25.
    if (to !== null) limit = limit === null ? to - from + 1 : Math.min(limit, to - from + 1);
  }
  return { offset, limit };
}

export const read: TableHandler = async (request, context, table, query, preferences) => {
  const bound = new Params();
  const aliases = new AliasCounter();
  const alias = aliases.take();
  const columns = projection(
    context,
    table,
    parseSelect(request.params.get('select') ?? '*', limitsOf(context)),
    alias,
    aliases,
  );
  // Each clause pushes its values onto bound as it writes its $n, so the numbering follows the
  // order of these calls.
  const where = whereClause(table, alias, request.params, bound);
  const order = orderClause(table, alias, request.params.get('order'));
  const window = requestedWindow(request);
  // A request can lower the server's cap but not raise it. An explicit limit of 0 stays 0, since
  // only null falls back.
  const limit = Math.min(window.limit ?? context.maxRows, context.maxRows);
  const from = `from public.${quote(table.name)} as ${alias}${where}`;
  const limitParam = bound.typed(String(limit), 'bigint');
  const offsetParam = bound.typed(String(window.offset), 'bigint');
  const sql = jsonArraySql(
    `(select ${columns} ${from}${order} limit ${limitParam} offset ${offsetParam}) _r`,
    limitsOf(context).maxAnswerBytes,
  );
  const result = await query(sql, bound.values);
  const row = result.rows[0] ?? { body: '[]', rows: 0 };
  const rows = Number(row.rows);
  let body = String(row.body);

  let total: number | null = null;
  // planned and estimated are counted exactly too: a count never smaller than asked for.
  if (preferences.count) {
    // The count has no limit or offset, so it needs its own parameters; sharing bound would number
    // them after values this statement does not use.
    const countParams = new Params();
    const countWhere = whereClause(table, alias, request.params, countParams);
    const counted = await query(
      `select count(*)::bigint::text as total from public.${quote(table.name)} as ${alias}${countWhere}`,
      countParams.values,
    );
    total = Number(counted.rows[0]?.total ?? 0);
  }
  if (wantsObject(request)) body = singleObject(body, rows);
  // Ten rows out of 25 answer 206. An empty page answers 206 only when an offset was given, so
  // limit=0 from the start stays 200.
  const partial = total !== null && rows < total && (rows > 0 || window.offset > 0);
  return {
    status: partial ? 206 : 200,
    headers: { ...jsonHeaders(request), 'content-range': contentRange(window.offset, rows, total) },
    body: request.method === 'HEAD' ? null : body,
  };
};
