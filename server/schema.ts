// The schema as the REST layer sees it, read from the catalog once at start: tables, columns,
// foreign keys and functions of the public schema. Every identifier in a request is checked
// against it before it reaches SQL.

import type { Query } from './db';

export interface ColumnInfo {
  name: string;
  type: string;
}

export interface ForeignKey {
  /** Table holding the key. */
  table: string;
  columns: string[];
  /** Table the key points to. */
  references: string;
  referencedColumns: string[];
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export interface FunctionArgument {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArgument[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Returns rows (a table type or a record) rather than one scalar. */
  returnsRows: boolean;
  /** Returns one value of a type whose text is short and bounded (boolean, a number, a uuid). */
  returnsSmallScalar: boolean;
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo>;
}

export async function readSchema(query: Query): Promise<SchemaCache> {
  const tables = new Map<string, TableInfo>();
  const columns = await query(
    `select c.relname as table_name, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as column_type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  for (const row of columns.rows) {
    const tableName = String(row.table_name);
    let table = tables.get(tableName);
    if (!table) {
      table = { name: tableName, columns: new Map(), primaryKey: [] };
      tables.set(tableName, table);
    }
    const name = String(row.column_name);
    table.columns.set(name, { name, type: String(row.column_type) });
  }

  const constraints = await query(
    `select con.contype as kind, src.relname as table_name, dst.relname as referenced_table,
            array(select a.attname from unnest(con.conkey) with ordinality k(attnum, ord)
                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
                  order by k.ord)::text[] as columns,
            array(select a.attname from unnest(con.confkey) with ordinality k(attnum, ord)
                   join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
                  order by k.ord)::text[] as referenced_columns
       from pg_constraint con
       join pg_class src on src.oid = con.conrelid
       join pg_namespace n on n.oid = src.relnamespace
       left join pg_class dst on dst.oid = con.confrelid
      where n.nspname = 'public' and con.contype in ('p', 'f')`,
  );
  const foreignKeys: ForeignKey[] = [];
  for (const row of constraints.rows) {
    const table = tables.get(String(row.table_name));
    const keyColumns = textArray(row.columns);
    if (!table) continue;
    if (row.kind === 'p') {
      table.primaryKey = keyColumns;
    } else if (typeof row.referenced_table === 'string') {
      foreignKeys.push({
        table: table.name,
        columns: keyColumns,
        references: row.referenced_table,
        referencedColumns: textArray(row.referenced_columns),
      });
    }
  }

  const functions = new Map<string, FunctionInfo>();
  const procs = await query(
    `select p.proname as name, p.proretset as returns_set,
            p.prorettype = 'void'::regtype as returns_void,
            (t.typtype = 'c' or p.prorettype = 'record'::regtype) as returns_rows,
            coalesce(p.proargnames, array[]::text[])::text[] as arg_names,
            array(select format_type(x, null) from unnest(p.proargtypes) x)::text[] as arg_types,
            p.pronargdefaults as defaults,
            (not p.proretset and p.prorettype = any (array[
              'boolean', 'smallint', 'integer', 'bigint', 'real', 'double precision', 'uuid',
              'date', 'timestamp with time zone', 'timestamp without time zone'
            ]::regtype[])) as returns_small_scalar
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`,
  );
  const seen = new Set<string>();
  for (const row of procs.rows) {
    const name = String(row.name);
    // Overloaded names are ambiguous over HTTP; they are left out rather than guessed.
    if (seen.has(name)) {
      functions.delete(name);
      continue;
    }
    seen.add(name);
    const names = textArray(row.arg_names);
    const types = textArray(row.arg_types);
    const defaults = Number(row.defaults);
    functions.set(name, {
      name,
      args: types.map((type, index) => ({
        name: names[index] ?? '',
        type,
        hasDefault: index >= types.length - defaults,
      })),
      returnsSet: row.returns_set === true,
      returnsVoid: row.returns_void === true,
      returnsRows: row.returns_rows === true,
      returnsSmallScalar: row.returns_small_scalar === true,
    });
  }
  return { tables, foreignKeys, functions };
}

// pg parses text[] into arrays; PGlite does too, but a text form is handled for safety.
function textArray(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string' && value.startsWith('{')) {
    const inner = value.slice(1, -1);
    return inner === '' ? [] : inner.split(',').map((item) => item.replace(/^"|"$/g, ''));
  }
  return [];
}
