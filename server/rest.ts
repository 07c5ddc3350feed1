// The PostgREST subset behind /rest/v1/: parses one request, checks every identifier against
// the schema cache and runs it as SQL whose values are all bound parameters. Never writes
// request text into SQL; identifiers are quoted names taken from the catalog.

import type { Query } from './db';
import {
  ApiError,
  bodyError,
  columnNotFound,
  parseError,
  payloadColumnNotFound,
  tableNotFound,
} from './errors';
import type { ForeignKey, FunctionInfo, SchemaCache, TableInfo } from './schema';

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
  /** Rows one insert of answers may carry for a role other than the service role. */
  maxClientAnswerRows: number;
}

export const defaultRestLimits: RestLimits = {
  maxEmbedDepth: 2,
  maxSelectItems: 100,
  maxClientAnswerRows: 100,
};

function limitsOf(context: RestContext): RestLimits {
  return { ...defaultRestLimits, ...context.limits };
}

const objectMediaType = 'application/vnd.pgrst.object+json';
const reservedParams = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

// ---------- select lists ----------

type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string }
  | { kind: 'embed'; name: string; alias: string; children: SelectItem[] };

/** Parses "*,question_translations(language,question_text)" into a tree. */
export function parseSelect(
  text: string,
  limits: Pick<RestLimits, 'maxEmbedDepth' | 'maxSelectItems'> = defaultRestLimits,
): SelectItem[] {
  let position = 0;
  let count = 0;
  const source = text.replace(/\s+/g, '');
  const counted = (item: SelectItem): SelectItem => {
    count += 1;
    if (count > limits.maxSelectItems) {
      throw new ApiError(
        400,
        'PGRSTX12',
        `The select list has more than ${limits.maxSelectItems} items`,
        `At most ${limits.maxSelectItems} columns and embeddings may be selected in one request`,
      );
    }
    return item;
  };

  const readName = (): string => {
    const match = /^[^,():!]*/.exec(source.slice(position));
    const name = match?.[0] ?? '';
    position += name.length;
    return name;
  };

  const readList = (depth: number): SelectItem[] => {
    const items: SelectItem[] = [];
    for (;;) {
      let name = readName();
      let alias = '';
      if (source[position] === ':' && source[position + 1] !== ':') {
        position += 1;
        alias = name;
        name = readName();
      }
      if (source.startsWith('::', position)) {
        throw parseError(
          '"failed to parse select parameter (' + text + ')"',
          'casts are not supported',
        );
      }
      if (source[position] === '!') {
        position += 1;
        const hint = readName();
        if (hint !== 'left') {
          throw parseError(
            `failed to parse select parameter (${text})`,
            'unsupported embedding hint',
          );
        }
      }
      if (source[position] === '(') {
        if (depth + 1 > limits.maxEmbedDepth) {
          throw new ApiError(
            400,
            'PGRSTX10',
            `Embedding is nested deeper than ${limits.maxEmbedDepth} levels`,
            `At most ${limits.maxEmbedDepth} levels of embedded resources may be selected`,
          );
        }
        position += 1;
        const children = readList(depth + 1);
        if (source[position] !== ')')
          throw parseError(`failed to parse select parameter (${text})`);
        position += 1;
        checkIdentifier(name, text);
        if (alias !== '') checkIdentifier(alias, text);
        items.push(counted({ kind: 'embed', name, alias: alias || name, children }));
      } else if (name === '*' && alias === '') {
        items.push(counted({ kind: 'star' }));
      } else {
        checkIdentifier(name, text);
        if (alias !== '') checkIdentifier(alias, text);
        items.push(counted({ kind: 'column', name, alias: alias || name }));
      }
      if (source[position] === ',') {
        position += 1;
        continue;
      }
      if (depth > 0 && source[position] === ')') return items;
      if (depth === 0 && position === source.length) return items;
      throw parseError(`failed to parse select parameter (${text})`);
    }
  };
  return readList(0);
}

function checkIdentifier(name: string, text: string): void {
  if (!identifierPattern.test(name)) {
    throw parseError(`failed to parse select parameter (${text})`, `unexpected name "${name}"`);
  }
}

// ---------- SQL building ----------

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  /** A text parameter cast to a column's catalog type inside PostgreSQL. */
  typed(value: string | null, type: string): string {
    return `cast(${this.add(value)}::text as ${type})`;
  }
}

interface Relationship {
  kind: 'children' | 'parent';
  key: ForeignKey;
}

function findTable(schema: SchemaCache, name: string): TableInfo {
  const table = identifierPattern.test(name) ? schema.tables.get(name) : undefined;
  if (!table) throw tableNotFound(name);
  return table;
}

function findRelationship(schema: SchemaCache, from: string, to: string): Relationship {
  const children = schema.foreignKeys.filter((key) => key.table === to && key.references === from);
  const parents = schema.foreignKeys.filter((key) => key.table === from && key.references === to);
  const found: Relationship[] = [
    ...children.map((key) => ({ kind: 'children' as const, key })),
    ...parents.map((key) => ({ kind: 'parent' as const, key })),
  ];
  const only = found[0];
  if (found.length === 0 || !only) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from}' and '${to}' in the schema cache`,
      `Searched for a foreign key relationship between '${from}' and '${to}' in the schema 'public', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from}' and '${to}'`,
    );
  }
  return only;
}

class AliasCounter {
  private next = 0;
  take(): string {
    return `"_t${this.next++}"`;
  }
}

function projection(
  context: RestContext,
  table: TableInfo,
  items: SelectItem[],
  alias: string,
  aliases: AliasCounter,
  path: readonly string[] = [table.name],
): string {
  const schema = context.schema;
  const parts: string[] = [];
  // A number from the server's settings, never request text.
  const cap = Math.max(1, Math.floor(context.maxRows));
  for (const item of items) {
    if (item.kind === 'star') {
      for (const column of table.columns.keys()) parts.push(`${alias}.${quote(column)}`);
    } else if (item.kind === 'column') {
      if (!table.columns.has(item.name)) throw columnNotFound(table.name, item.name);
      parts.push(`${alias}.${quote(item.name)} as ${quote(item.alias)}`);
    } else {
      const target = schema.tables.get(item.name);
      if (!target) {
        throw new ApiError(
          400,
          'PGRST200',
          `Could not find a relationship between '${table.name}' and '${item.name}' in the schema cache`,
        );
      }
      // A path back to a table it came from multiplies rows (each question's chapter's
      // questions, and so on) without telling the app anything new.
      if (path.includes(target.name)) {
        throw new ApiError(
          400,
          'PGRSTX13',
          `Embedding '${target.name}' again inside itself is not supported`,
          `The path ${[...path, target.name].join(' -> ')} returns to a table already embedded`,
        );
      }
      const relationship = findRelationship(schema, table.name, target.name);
      const inner = aliases.take();
      const innerColumns = projection(context, target, item.children, inner, aliases, [
        ...path,
        target.name,
      ]);
      const key = relationship.key;
      const join =
        relationship.kind === 'children'
          ? key.columns
              .map(
                (column, index) =>
                  `${inner}.${quote(column)} = ${alias}.${quote(key.referencedColumns[index] ?? '')}`,
              )
              .join(' and ')
          : key.referencedColumns
              .map(
                (column, index) =>
                  `${inner}.${quote(column)} = ${alias}.${quote(key.columns[index] ?? '')}`,
              )
              .join(' and ');
      const from = `from public.${quote(target.name)} as ${inner} where ${join}`;
      parts.push(
        relationship.kind === 'children'
          ? // One row past the cap is read, so that a list over it is refused rather than cut.
            `(select quorvi.embedded_rows(coalesce(json_agg(_e), '[]'::json), count(*), ${cap}) ` +
              `from (select ${innerColumns} ${from} limit ${cap + 1}) _e) as ${quote(item.alias)}`
          : `(select row_to_json(_e) from (select ${innerColumns} ${from} limit 1) _e) as ${quote(item.alias)}`,
      );
    }
  }
  if (parts.length === 0) throw parseError('failed to parse select parameter ()');
  return parts.join(', ');
}

const operators: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

/** Splits "(1,2,"a,b")" into its items; quoted items may hold commas. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (in.${text})"`);
  }
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < inner.length; index++) {
    const char = inner[index] ?? '';
    if (quoted) {
      if (char === '\\' && index + 1 < inner.length) {
        current += inner[++index] ?? '';
      } else if (char === '"') {
        quoted = false;
      } else {
        current += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ',') {
      items.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (quoted) throw parseError(`"failed to parse filter (in.${text})"`);
  items.push(current);
  return items;
}

function filterCondition(
  table: TableInfo,
  alias: string,
  column: string,
  expression: string,
  params: Params,
): string {
  const info = table.columns.get(column);
  if (!identifierPattern.test(column)) {
    throw parseError(`"failed to parse filter (${column})"`, 'unexpected column name');
  }
  if (!info) throw columnNotFound(table.name, column);
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"failed to parse filter (${expression})"`);
  const operator = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const target = `${alias}.${quote(column)}`;
  let condition: string;
  if (operator in operators) {
    condition = `${target} ${operators[operator]} ${params.typed(value, info.type)}`;
  } else if (operator === 'in') {
    const items = parseList(value);
    // One typed parameter per item: the planner folds them and uses the index.
    condition =
      items.length === 0
        ? 'false'
        : `${target} in (${items.map((item) => params.typed(item, info.type)).join(', ')})`;
  } else if (operator === 'is') {
    const forms: Record<string, string> = {
      null: 'is null',
      not_null: 'is not null',
      true: 'is true',
      false: 'is false',
      unknown: 'is unknown',
    };
    const form = forms[value.toLowerCase()];
    if (!form) throw parseError(`"failed to parse filter (${expression})"`);
    condition = `${target} ${form}`;
  } else if (operator === 'like' || operator === 'ilike') {
    const pattern = params.add(value.replace(/\*/g, '%'));
    condition = `${target}::text ${operator === 'like' ? 'like' : 'ilike'} ${pattern}::text`;
  } else {
    throw parseError(`"failed to parse filter (${expression})"`, `unknown operator "${operator}"`);
  }
  return negate ? `not (${condition})` : condition;
}

function whereClause(
  table: TableInfo,
  alias: string,
  params: URLSearchParams,
  bound: Params,
): string {
  const conditions: string[] = [];
  for (const [key, value] of params) {
    if (reservedParams.has(key)) continue;
    if (key === 'or' || key === 'and' || key.includes('.')) {
      throw parseError(
        `"failed to parse filter (${key})"`,
        'logical and embedded filters are not supported',
      );
    }
    conditions.push(filterCondition(table, alias, key, value, bound));
  }
  return conditions.length === 0 ? '' : ` where ${conditions.join(' and ')}`;
}

function orderClause(table: TableInfo, alias: string, text: string | null): string {
  if (text === null || text === '') return '';
  const terms = text.split(',').map((term) => {
    const [column = '', ...modifiers] = term.trim().split('.');
    if (!identifierPattern.test(column)) throw parseError(`"failed to parse order (${text})"`);
    if (!table.columns.has(column)) throw columnNotFound(table.name, column);
    let direction = '';
    let nulls = '';
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') direction = ` ${modifier}`;
      else if (modifier === 'nullsfirst') nulls = ' nulls first';
      else if (modifier === 'nullslast') nulls = ' nulls last';
      else throw parseError(`"failed to parse order (${text})"`, `unknown modifier "${modifier}"`);
    }
    return `${alias}.${quote(column)}${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegativeInteger(text: string | null, name: string): number | null {
  if (text === null || text === '') return null;
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

interface Window {
  offset: number;
  limit: number | null;
}

function requestedWindow(request: RestRequest): Window {
  let offset = nonNegativeInteger(request.params.get('offset'), 'offset') ?? 0;
  let limit = nonNegativeInteger(request.params.get('limit'), 'limit');
  const range = request.headers.range;
  if (range !== undefined && range !== '') {
    const match = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(range.trim());
    if (!match) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
    const from = Number(match[1]);
    const to = match[2] === '' || match[2] === undefined ? null : Number(match[2]);
    if (to !== null && to < from) {
      throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
    }
    offset = Math.max(offset, from);
    if (to !== null) limit = limit === null ? to - from + 1 : Math.min(limit, to - from + 1);
  }
  return { offset, limit };
}

function preferences(request: RestRequest): Map<string, string> {
  const result = new Map<string, string>();
  const header = request.headers.prefer ?? '';
  for (const part of header.split(',')) {
    const [key = '', value = ''] = part.trim().split('=');
    if (key !== '') result.set(key.trim(), value.trim());
  }
  return result;
}

function wantsObject(request: RestRequest): boolean {
  return (request.headers.accept ?? '').includes(objectMediaType);
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${size}` : `*/${size}`;
}

function singleObject(body: string, rows: number): string {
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

function jsonHeaders(request: RestRequest): Record<string, string> {
  return {
    'content-type': `${wantsObject(request) ? objectMediaType : 'application/json'}; charset=utf-8`,
  };
}

// ---------- reads ----------

async function read(
  request: RestRequest,
  context: RestContext,
  table: TableInfo,
  query: Query,
): Promise<RestResponse> {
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
  const where = whereClause(table, alias, request.params, bound);
  const order = orderClause(table, alias, request.params.get('order'));
  const window = requestedWindow(request);
  const limit = Math.min(window.limit ?? context.maxRows, context.maxRows);
  const from = `from public.${quote(table.name)} as ${alias}${where}`;
  const limitParam = bound.typed(String(limit), 'bigint');
  const offsetParam = bound.typed(String(window.offset), 'bigint');
  const sql =
    `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as rows ` +
    `from (select ${columns} ${from}${order} limit ${limitParam} offset ${offsetParam}) _r`;
  const result = await query(sql, bound.values);
  const row = result.rows[0] ?? { body: '[]', rows: 0 };
  const rows = Number(row.rows);
  let body = String(row.body);

  let total: number | null = null;
  const count = preferences(request).get('count');
  if (count === 'exact' || count === 'planned' || count === 'estimated') {
    const countParams = new Params();
    const countWhere = whereClause(table, alias, request.params, countParams);
    const counted = await query(
      `select count(*)::bigint::text as total from public.${quote(table.name)} as ${alias}${countWhere}`,
      countParams.values,
    );
    total = Number(counted.rows[0]?.total ?? 0);
  }
  if (wantsObject(request)) body = singleObject(body, rows);
  const partial = total !== null && rows < total && (rows > 0 || window.offset > 0);
  return {
    status: partial ? 206 : 200,
    headers: { ...jsonHeaders(request), 'content-range': contentRange(window.offset, rows, total) },
    body: request.method === 'HEAD' ? null : body,
  };
}

// ---------- writes ----------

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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

async function insert(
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

async function update(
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

async function remove(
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

// ---------- functions ----------

function functionNotFound(name: string, argumentNames: string[]): ApiError {
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${argumentNames.join(', ')}) in the schema cache`,
    null,
    'If a new function was created in the database with this name and parameters, try reloading the schema cache.',
  );
}

async function callFunction(
  request: RestRequest,
  context: RestContext,
  name: string,
  query: Query,
): Promise<RestResponse> {
  const args = request.body === undefined ? {} : request.body;
  if (!isPlainObject(args)) {
    throw bodyError('Empty or invalid json', 'The arguments must be a JSON object');
  }
  const given = Object.keys(args);
  const info: FunctionInfo | undefined = identifierPattern.test(name)
    ? context.schema.functions.get(name)
    : undefined;
  if (
    !info ||
    given.some((key) => !info.args.some((arg) => arg.name === key)) ||
    info.args.some((arg) => !arg.hasDefault && !given.includes(arg.name))
  ) {
    throw functionNotFound(
      identifierPattern.test(name) ? name : '?',
      given.filter((key) => identifierPattern.test(key)),
    );
  }
  if (request.method !== 'POST') {
    throw new ApiError(405, 'PGRST101', 'Only POST is supported for function calls here');
  }
  const bound = new Params();
  const call =
    `public.${quote(info.name)}(` +
    info.args
      .filter((arg) => given.includes(arg.name))
      .map((arg) => {
        const value = args[arg.name];
        const text =
          value === null || value === undefined
            ? null
            : typeof value === 'string'
              ? value
              : JSON.stringify(value);
        return `${quote(arg.name)} => ${bound.typed(text, arg.type)}`;
      })
      .join(', ') +
    ')';
  if (info.returnsVoid) {
    await query(`select ${call}`, bound.values);
    return { status: 204, headers: {}, body: null };
  }
  const sql =
    info.returnsSet || info.returnsRows
      ? `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as rows from ${call} as _r`
      : `select to_json(${call})::text as body, 1 as rows`;
  const result = await query(sql, bound.values);
  const row = result.rows[0] ?? { body: 'null', rows: 0 };
  let body = String(row.body);
  if (!info.returnsSet && info.returnsRows) {
    body = singleObject(body, Number(row.rows));
  } else if (wantsObject(request) && info.returnsSet) {
    body = singleObject(body, Number(row.rows));
  }
  return { status: 200, headers: jsonHeaders(request), body };
}

// ---------- entry ----------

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
