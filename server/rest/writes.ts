// POST (insert and upsert), PATCH and DELETE on a table. Each is one statement; with
// return=representation the changed rows come back through the same select list as a read.

import type { Query } from '../db';
import { ApiError, bodyError, columnNotFound, parseError, payloadColumnNotFound } from '../errors';
import type { TableInfo } from '../schema';
import { whereClause } from './filters';
import { contentRange, jsonHeaders, singleObject, wantsObject } from './negotiate';
import { checkAffected, type Preferences } from './preferences';
import { parseSelect, projection } from './select';
import { AliasCounter, identifierPattern, jsonArraySql, Params, quote } from './sql';
import {
  isPlainObject,
  limitsOf,
  type RestContext,
  type RestRequest,
  type RestResponse,
  type TableHandler,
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

/** Roles the public keys carry: every write they make is bounded in rows and in bytes. */
function isClient(context: RestContext): boolean {
  return context.role !== 'service_role';
}

function tooManyRows(limit: number, rows: number | null): ApiError {
  return new ApiError(
    400,
    'PGRSTX15',
    `A client key may write at most ${limit} rows in one request`,
    rows === null
      ? `The request matches more than ${limit} rows`
      : `The request carries ${rows} rows`,
    'Write in smaller batches, or with the service key',
  );
}

/** Refuses a value longer than any text the in-app import writes. */
function checkClientTexts(context: RestContext, rows: Array<Record<string, unknown>>): void {
  const limit = limitsOf(context).maxClientTextBytes;
  for (const row of rows) {
    for (const [column, value] of Object.entries(row)) {
      if (value === null || value === undefined) continue;
      // Cheap bound first: UTF-8 takes at most three bytes per UTF-16 unit.
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      if (text.length * 3 <= limit || Buffer.byteLength(text) <= limit) continue;
      throw new ApiError(
        400,
        'PGRSTX31',
        `A client key may write at most ${limit} bytes in one value`,
        `The value of "${column}" is ${Buffer.byteLength(text)} bytes`,
      );
    }
  }
}

/**
 * The filter of an update or delete by a client key, narrowed to at most one row past the
 * limit: whatever the filter matches (id=gt.-1, not.is.null, like.*), the statement changes
 * at most limit + 1 rows, and answerWrite refuses (and rolls back) more than limit. Without
 * a primary key to pick rows by, the statement runs whole and is refused all the same.
 */
function boundedWhere(
  request: RestRequest,
  context: RestContext,
  table: TableInfo,
  write: Write,
): string {
  const where = whereClause(table, write.alias, request.params, write.bound);
  if (!isClient(context) || table.primaryKey.length === 0 || where === '') return where;
  const picked = write.aliases.take();
  const inner = whereClause(table, picked, request.params, write.bound);
  const key = (alias: string) =>
    `(${table.primaryKey.map((column) => `${alias}.${quote(column)}`).join(', ')})`;
  const limit = limitsOf(context).maxClientWriteRows + 1;
  return (
    `${where} and ${key(write.alias)} in ` +
    `(select ${key(picked)} from public.${quote(table.name)} as ${picked}${inner} limit ${limit})`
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

/** The statements of one write, sharing one alias and one set of bound values. */
interface Write {
  statements: string[];
  bound: Params;
  alias: string;
  aliases: AliasCounter;
}

function newWrite(): Write {
  const aliases = new AliasCounter();
  return { statements: [], bound: new Params(), alias: aliases.take(), aliases };
}

/**
 * Runs a write as one SQL statement (its parts as data-changing CTEs) and answers as
 * PostgREST does for its Prefer header: the rows or none, the count of rows changed, and a
 * refusal past max-affected, which rolls the write back with the request's transaction.
 */
async function answerWrite(
  request: RestRequest,
  context: RestContext,
  table: TableInfo,
  query: Query,
  write: Write,
  preferences: Preferences,
  successStatus: number,
): Promise<RestResponse> {
  const { statements, bound, alias, aliases } = write;
  const representation = preferences.representation;
  const returning = representation ? `${alias}.*` : '1';
  const parts = statements.map(
    (statement, index) => `_w${index} as (${statement} returning ${returning})`,
  );
  const changed =
    statements.length === 1
      ? '_w0'
      : `(${statements.map((_, index) => `select * from _w${index}`).join(' union all ')})`;
  const columns = representation
    ? projection(
        context,
        table,
        parseSelect(request.params.get('select') ?? '*', limitsOf(context)),
        alias,
        aliases,
      )
    : null;
  const sql =
    `with ${parts.join(', ')} ` +
    (columns === null
      ? `select null as body, count(*)::int as rows from ${changed} as ${alias}`
      : jsonArraySql(
          `(select ${columns} from ${changed} as ${alias}) _r`,
          limitsOf(context).maxAnswerBytes,
        ));
  const result = await query(sql, bound.values);
  const row = result.rows[0] ?? { body: '[]', rows: 0 };
  const rows = Number(row.rows);
  const { maxClientWriteRows } = limitsOf(context);
  if (isClient(context) && rows > maxClientWriteRows) throw tooManyRows(maxClientWriteRows, null);
  checkAffected(preferences, rows);
  const total = preferences.count ? rows : null;
  if (!representation) {
    return {
      status: successStatus === 201 ? 201 : 204,
      headers: total === null ? {} : { 'content-range': contentRange(0, 0, total) },
      body: null,
    };
  }
  let body = String(row.body);
  // A failed single-object answer rolls the write back, as PostgREST does.
  if (wantsObject(request)) body = singleObject(body, rows);
  return {
    status: successStatus,
    headers: { ...jsonHeaders(request), 'content-range': contentRange(0, rows, total) },
    body,
  };
}

/**
 * The rows of an insert grouped by the columns each one carries. Without missing=default
 * that is one group with every column (an absent key is null); with it, a row leaves out
 * what it does not carry, so the column's default fills it, as PostgREST does.
 */
function columnGroups(
  columns: string[],
  rows: Array<Record<string, unknown>>,
  missingDefault: boolean,
): Array<{ columns: string[]; rows: Array<Record<string, unknown>> }> {
  if (!missingDefault) return [{ columns, rows }];
  const groups = new Map<string, { columns: string[]; rows: Array<Record<string, unknown>> }>();
  for (const row of rows) {
    const present = columns.filter((column) => Object.hasOwn(row, column));
    const key = present.join('\u0000');
    const group = groups.get(key) ?? { columns: present, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  return [...groups.values()];
}

export const insert: TableHandler = async (request, context, table, query, preferences) => {
  const payload = request.body;
  const rows = Array.isArray(payload) ? payload : [payload];
  if (payload === undefined || !rows.every(isPlainObject)) {
    throw bodyError(
      'Empty or invalid json',
      'The request body must be a JSON object or an array of objects',
    );
  }
  if (isClient(context)) {
    const { maxClientWriteRows } = limitsOf(context);
    if (rows.length > maxClientWriteRows) throw tooManyRows(maxClientWriteRows, rows.length);
    checkClientTexts(context, rows);
  }
  if (rows.length === 0) {
    return {
      status: 201,
      headers: {
        ...jsonHeaders(request),
        ...(preferences.count ? { 'content-range': contentRange(0, 0, 0) } : {}),
      },
      body: wantsObject(request) ? singleObject('[]', 0) : '[]',
    };
  }
  const columns = payloadColumns(request, table, rows);
  const conflict = preferences.resolution === null ? [] : conflictColumns(request, table);
  const write = newWrite();
  const target = `public.${quote(table.name)}`;
  for (const group of columnGroups(columns, rows, preferences.missingDefault)) {
    const list = group.columns.map(quote).join(', ');
    // A select of no columns inserts a row of defaults for each element.
    let statement =
      `insert into ${target} as ${write.alias} ${list === '' ? '' : `(${list}) `}` +
      `select ${list} from json_populate_recordset(null::${target}, ` +
      `${write.bound.add(JSON.stringify(group.rows))}::text::json)`;
    if (preferences.resolution !== null) {
      const updates = group.columns.filter((column) => !conflict.includes(column));
      statement +=
        preferences.resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${conflict.map(quote).join(', ')}) do nothing`
          : ` on conflict (${conflict.map(quote).join(', ')}) do update set ` +
            updates.map((column) => `${quote(column)} = excluded.${quote(column)}`).join(', ');
    }
    write.statements.push(statement);
  }
  return answerWrite(request, context, table, query, write, preferences, 201);
};

export const update: TableHandler = async (request, context, table, query, preferences) => {
  if (!isPlainObject(request.body)) {
    throw bodyError('Empty or invalid json', 'The request body must be a JSON object');
  }
  const row = request.body;
  const columns = payloadColumns(request, table, [row]);
  if (isClient(context)) checkClientTexts(context, [row]);
  const write = newWrite();
  const { alias, bound } = write;
  const payload = bound.add(JSON.stringify(row));
  const where = boundedWhere(request, context, table, write);
  requireFilter(context, where, 'UPDATE');
  if (columns.length === 0) {
    return {
      status: 204,
      headers: preferences.count ? { 'content-range': contentRange(0, 0, 0) } : {},
      body: null,
    };
  }
  const assignments = columns.map((column) =>
    preferences.missingDefault && !Object.hasOwn(row, column)
      ? `${quote(column)} = default`
      : `${quote(column)} = _p.${quote(column)}`,
  );
  write.statements.push(
    `update public.${quote(table.name)} as ${alias} set ${assignments.join(', ')}` +
      ` from json_populate_record(null::public.${quote(table.name)}, ${payload}::text::json) as _p${where}`,
  );
  return answerWrite(request, context, table, query, write, preferences, 200);
};

export const remove: TableHandler = async (request, context, table, query, preferences) => {
  const write = newWrite();
  const where = boundedWhere(request, context, table, write);
  requireFilter(context, where, 'DELETE');
  write.statements.push(`delete from public.${quote(table.name)} as ${write.alias}${where}`);
  return answerWrite(request, context, table, query, write, preferences, 200);
};
