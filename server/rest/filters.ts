// Horizontal filters (column=op.value) and the order parameter, checked against the table's
// columns and made into SQL with every value bound and cast to the column's type.

import { columnNotFound, parseError } from '../errors';
import type { TableInfo } from '../schema';
import { isShapingParam } from './negotiate';
import { identifierPattern, quote, type Params } from './sql';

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
  // The parentheses are required even for one item: in.5 is a parse error, in.(5) is not.
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (in.${text})"`);
  }
  const inner = text.slice(1, -1);
  // Without this, "()" would yield one empty string instead of no items.
  if (inner === '') return [];
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < inner.length; index++) {
    const char = inner[index] ?? '';
    if (quoted) {
      // Inside quotes a backslash takes the next character literally, so a quoted item can hold a
      // quote or a backslash. The index moves on so that character is not examined again.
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
  // The last item has no comma after it, so it is added here. For (1,"a,b") the loop pushes 1 and
  // this line adds a,b.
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
  // One negation is removed at most: in not.not.eq.1 the second "not" is taken as the operator and
  // refused as unknown.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value, so eq.1.5 compares with 1.5.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"failed to parse filter (${expression})"`);
  const operator = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const target = `${alias}.${quote(column)}`;
  let condition: string;
  if (operator in operators) {
    condition = `${target} ${operators[operator]} ${params.typed(value, info.type)}`;
  } else if (operator === 'in') {
    // SQL does not allow an empty "in ()", so an empty list becomes false and matches no row;
    // negated, it matches every row.
    const items = parseList(value);
    // One typed parameter per item: the planner folds them and uses the index.
    condition =
      items.length === 0
        ? 'false'
        : `${target} in (${items.map((item) => params.typed(item, info.type)).join(', ')})`;
  } else if (operator === 'is') {
    // These are SQL keywords, which cannot be bound as parameters, so the value only selects one
    // of these fixed forms.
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
    // An asterisk stands for % so that clients need not percent-encode it in a URL. A % or _
    // already in the value keeps its wildcard meaning.
    const pattern = params.add(value.replace(/\*/g, '%'));
    condition = `${target}::text ${operator === 'like' ? 'like' : 'ilike'} ${pattern}::text`;
  } else {
    throw parseError(`"failed to parse filter (${expression})"`, `unknown operator "${operator}"`);
  }
  // The parentheses make not cover the whole condition. A null column still fails a negated
  // comparison, because not (null) is null.
  return negate ? `not (${condition})` : condition;
}

export function whereClause(
  table: TableInfo,
  alias: string,
  params: URLSearchParams,
  bound: Params,
): string {
  const conditions: string[] = [];
  // A repeated key yields one condition per occurrence, so id=gte.2&id=lte.5 selects a range.
  for (const [key, value] of params) {
    if (isShapingParam(key)) continue;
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

export function orderClause(table: TableInfo, alias: string, text: string | null): string {
  if (text === null || text === '') return '';
  const terms = text.split(',').map((term) => {
    // For id.desc.nullslast the column is id and the modifiers are desc and nullslast, giving "
    // desc nulls last" after the quoted column.
    const [column = '', ...modifiers] = term.trim().split('.');
    if (!identifierPattern.test(column)) throw parseError(`"failed to parse order (${text})"`);
    if (!table.columns.has(column)) throw columnNotFound(table.name, column);
    let direction = '';
    let nulls = '';
    // Direction and null placement are collected separately, so the modifiers may come in either
    // order and still give valid SQL; a repeated one overrides the earlier.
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
