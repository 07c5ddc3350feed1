// POST (insert and upsert), PATCH and DELETE on a table. Each is one statement; with
// return=representation the changed rows come back through the same select list as a read.

import type { Query } from '../db';
import { ApiError, bodyError, columnNotFound, parseError, payloadColumnNotFound } from '../errors';
import type { TableInfo } from '../schema';
import { whereClause } from './filters';
import { contentRange, jsonHeaders, preferences, singleObject, wantsObject } from './negotiate';
import { parseSelect, projection } from './select';
import { AliasCounter, identifierPattern, Params, quote } from './sql';
import {
  isPlainObject,
  limitsOf,
  type RestContext,
  type RestRequest,
  type RestResponse,
} from './types';

/**
 * An update or delete with no filter changes every row of the table: a client has no reason
 * to send one, so only the service role (the import tool, maintenance) may.
 */
function requireFilter(context: RestContext, where: string, verb: 'UPDATE' | 'DELETE'): void {
  if (where !== '' || context.role === 'service_role') return;
  throw new ApiError(
    400,
    '21000',
    `${verb} requires a WHERE clause`,
    null,
    'Add a filter, such as id=eq.1, to choose the rows to change',
  );
}

function payloadColumns(
  request: RestRequest,
  table: TableInfo,
  rows: Array<Record<string, unknown>>,
): string[] {
  const given = request.params.get('columns');
  let columns: string[];
  if (given !== null) {
    columns = given.split(',').map((name) => name.trim().replace(/^"(.*)"$/, '$1'));
  } else {
    const first = rows[0] ?? {};
    columns = Object.keys(first);
    const signature = [...columns].sort().join('\u0000');
    for (const row of rows) {
      if (Object.keys(row).sort().join('\u0000') !== signature) {
        throw bodyError('All object keys must match');
      }
    }
  }
  for (const column of columns) {
    if (!identifierPattern.test(column) || !table.columns.has(column)) {
      throw payloadColumnNotFound(table.name, column);
    }
  }
  return [...new Set(columns)];
}

function conflictColumns(request: RestRequest, table: TableInfo): string[] {
  const given = request.params.get('on_conflict');
  const columns =
    given === null
      ? table.primaryKey
      : given.split(',').map((name) => name.trim().replace(/^"(.*)"$/, '$1'));
  if (columns.length === 0) {
    throw parseError(`"failed to parse on_conflict parameter"`, 'the table has no primary key');
  }
  for (const column of columns) {
    if (!identifierPattern.test(column))
      throw parseError(`"failed to parse on_conflict (${given ?? ''})"`);
    if (!table.columns.has(column)) throw columnNotFound(table.name, column);
  }
  return columns;
}

/** Runs a data-changing statement and answers as PostgREST does for its Prefer header. */
async function answerWrite(
  request: RestRequest,
  context: RestContext,
  table: TableInfo,
  query: Query,
  statement: string,
  bound: Params,
  alias: string,
  aliases: AliasCounter,
  successStatus: number,
): Promise<RestResponse> {
  const prefer = preferences(request);
  const representation = prefer.get('return') === 'representation';
  if (!representation) {
    await query(statement, bound.values);
    return { status: successStatus === 201 ? 201 : 204, headers: {}, body: null };
  }
  const columns = projection(
    context,
    table,
    parseSelect(request.params.get('select') ?? '*', limitsOf(context)),
    alias,
    aliases,
  );
  const sql =
    `with _w as (${statement} returning ${alias}.*) ` +
    `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as rows ` +
    `from (select ${columns} from _w as ${alias}) _r`;
  const result = await query(sql, bound.values);
  const row = result.rows[0] ?? { body: '[]', rows: 0 };
  let body = String(row.body);
  const rows = Number(row.rows);
  // A failed single-object answer rolls the write back, as PostgREST does.
  if (wantsObject(request)) body = singleObject(body, rows);
  return {
    status: successStatus,
    headers: { ...jsonHeaders(request), 'content-range': contentRange(0, rows, null) },
    body,
  };
}

export async function insert(
  request: RestRequest,
  context: RestContext,
  table: TableInfo,
  query: Query,
): Promise<RestResponse> {
  const payload = request.body;
  const rows = Array.isArray(payload) ? payload : [payload];
  if (payload === undefined || !rows.every(isPlainObject)) {
    throw bodyError(
      'Empty or invalid json',
      'The request body must be a JSON object or an array of objects',
    );
  }
  const maxAnswers = limitsOf(context).maxClientAnswerRows;
  if (
    table.name === 'user_answers' &&
    context.role !== 'service_role' &&
    rows.length > maxAnswers
  ) {
    throw new ApiError(
      400,
      'PGRSTX15',
      `At most ${maxAnswers} answers may be recorded in one request`,
      `The request carries ${rows.length} rows`,
    );
  }
  if (rows.length === 0) {
    return {
      status: 201,
      headers: jsonHeaders(request),
      body: wantsObject(request) ? singleObject('[]', 0) : '[]',
    };
  }
  const columns = payloadColumns(request, table, rows);
  const prefer = preferences(request);
  const resolution = prefer.get('resolution');
  const bound = new Params();
  const aliases = new AliasCounter();
  const alias = aliases.take();
  const list = columns.map(quote).join(', ');
  let statement =
    columns.length === 0
      ? `insert into public.${quote(table.name)} as ${alias} default values`
      : `insert into public.${quote(table.name)} as ${alias} (${list}) ` +
        `select ${list} from json_populate_recordset(null::public.${quote(table.name)}, ${bound.add(JSON.stringify(rows))}::text::json)`;
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const conflict = conflictColumns(request, table).map(quote).join(', ');
    const updates = columns.filter((column) => !conflictColumns(request, table).includes(column));
    statement +=
      resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${conflict}) do nothing`
        : ` on conflict (${conflict}) do update set ${updates.map((column) => `${quote(column)} = excluded.${quote(column)}`).join(', ')}`;
  }
  return answerWrite(request, context, table, query, statement, bound, alias, aliases, 201);
}

export async function update(
  request: RestRequest,
  context: RestContext,
  table: TableInfo,
  query: Query,
): Promise<RestResponse> {
  if (!isPlainObject(request.body)) {
    throw bodyError('Empty or invalid json', 'The request body must be a JSON object');
  }
  const row = request.body;
  const columns = payloadColumns(request, table, [row]);
  const bound = new Params();
  const aliases = new AliasCounter();
  const alias = aliases.take();
  const payload = bound.add(JSON.stringify(row));
  const where = whereClause(table, alias, request.params, bound);
  requireFilter(context, where, 'UPDATE');
  if (columns.length === 0) {
    return { status: 204, headers: {}, body: null };
  }
  const statement =
    `update public.${quote(table.name)} as ${alias} set ` +
    columns.map((column) => `${quote(column)} = _p.${quote(column)}`).join(', ') +
    ` from json_populate_record(null::public.${quote(table.name)}, ${payload}::text::json) as _p${where}`;
  return answerWrite(request, context, table, query, statement, bound, alias, aliases, 200);
}

export async function remove(
  request: RestRequest,
  context: RestContext,
  table: TableInfo,
  query: Query,
): Promise<RestResponse> {
  const bound = new Params();
  const aliases = new AliasCounter();
  const alias = aliases.take();
  const where = whereClause(table, alias, request.params, bound);
  requireFilter(context, where, 'DELETE');
  const statement = `delete from public.${quote(table.name)} as ${alias}${where}`;
  return answerWrite(request, context, table, query, statement, bound, alias, aliases, 200);
}
