// Quoting, bound parameters and table aliases for the SQL that requests become. Every value
// goes in as a parameter; every identifier is a catalog name, quoted.

import { tableNotFound } from '../errors';
import type { SchemaCache, TableInfo } from '../schema';

export const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export class Params {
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

export function findTable(schema: SchemaCache, name: string): TableInfo {
  const table = identifierPattern.test(name) ? schema.tables.get(name) : undefined;
  if (!table) throw tableNotFound(name);
  return table;
}

export class AliasCounter {
  private next = 0;
  take(): string {
    return `"_t${this.next++}"`;
  }
}

/**
 * The rows of `from` (a subquery or function call aliased `_r`) as one JSON array text, with
 * its row count. Each row is serialised once, and a running total of bytes stops the read in
 * the database as soon as it passes `maxBytes` (quorvi.answer_bytes), so no answer larger
 * than the cap is ever built in full, sent to this process or held in its memory.
 */
export function jsonArraySql(from: string, maxBytes: number): string {
  return (
    `select coalesce('[' || string_agg(_q._j, ',') || ']', '[]') as body, count(*)::int as rows, ` +
    `quorvi.answer_bytes(octet_length(_q._j), ${Math.max(1, Math.floor(maxBytes))}) as bytes ` +
    `from (select to_json(_r)::text as _j from ${from}) _q`
  );
}
