// The select parameter: "*,question_translations(language,question_text)" parsed into a tree,
// with caps on its size and depth, and that tree made into a SQL select list with embeddings
// joined through the schema's foreign keys.

import { ApiError, columnNotFound, parseError } from '../errors';
import type { ForeignKey, SchemaCache, TableInfo } from '../schema';
import { AliasCounter, identifierPattern, quote } from './sql';
import { defaultRestLimits, type RestContext, type RestLimits } from './types';

/**
 * The alias is the key in the answer and equals the name when the request gives none, so later
 * code need not check for it.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string }
  | { kind: 'embed'; name: string; alias: string; children: SelectItem[] };

/** Parses "*,question_translations(language,question_text)" into a tree. */
export function parseSelect(
  text: string,
  limits: Pick<RestLimits, 'maxEmbedDepth' | 'maxSelectItems'> = defaultRestLimits,
): SelectItem[] {
  // Both variables are shared by the closures below: position is the one cursor that all levels of
  // recursion advance, and count runs over the whole tree.
  let position = 0;
  let count = 0;
  // "id, name" reads the same as "id,name". Error messages quote the original text instead.
  const source = text.replace(/\s+/g, '');
  // Called as each item is completed, so an embedding counts after its children: "a(b,c)" makes
  // three items.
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

  // Reads up to the next delimiter and may return an empty string. It accepts any other character,
  // so callers must check the result.
  const readName = (): string => {
    const match = /^[^,():!]*/.exec(source.slice(position));
    const name = match?.[0] ?? '';
    position += name.length;
    return name;
  };

  // Reads one comma-separated list and calls itself for each pair of parentheses. For
  // "*,t:chapters(id)" it takes the star, then t as alias and chapters as name, and reads "id" one
  // level down. The inner call returns with the cursor still on the closing parenthesis, which the
  // outer call steps over.
  const readList = (depth: number): SelectItem[] => {
    const items: SelectItem[] = [];
    for (;;) {
      let name = readName();
      let alias = '';
      // Looks one character further so that the "::" of a cast is not taken for an alias followed
      // by a colon.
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
      // Only "!left" is accepted, and it leaves no trace in the tree: projection writes embeddings
      // as subselects, which keep a row without a match anyway.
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
        // The outermost list has depth 0, so with a limit of 2 "a(b(c))" passes and "a(b(c(d)))"
        // does not. Checking before the recursive call also bounds the recursion itself.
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
        // Whatever is neither an embedding nor a bare star ends up here, so an empty name, as in
        // "id,,name" or "a()", and an aliased star are refused by this check.
        checkIdentifier(name, text);
        if (alias !== '') checkIdentifier(alias, text);
        items.push(counted({ kind: 'column', name, alias: alias || name }));
      }
      // After a comma another item must follow; a trailing one leads to an empty name and a parse
      // error.
      if (source[position] === ',') {
        position += 1;
        continue;
      }
      // A nested list may end only at its closing parenthesis and the outermost only at the end of
      // the text, so "a(id" and "id)" both fail.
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

/**
 * The kind tells which side holds the foreign key: for 'children' the embedded table points at the
 * outer one, for 'parent' the outer table points at the embedded one.
 */
interface Relationship {
  kind: 'children' | 'parent';
  key: ForeignKey;
}

/**
 * Searches the foreign keys in both directions and insists on exactly one match. Two keys between
 * the same tables are refused as ambiguous, because either choice could be the wrong join.
 */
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

/**
 * Turns the tree into a select list for the table known as alias, calling itself for the children
 * of each embedding. The path holds the tables from the root down to this one. Each branch extends
 * its own copy, so two sibling embeddings may name the same table while a nested one may not.
 */
export function projection(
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
      // The star is spelled out from the catalog's columns, each qualified with the alias.
      for (const column of table.columns.keys()) parts.push(`${alias}.${quote(column)}`);
    } else if (item.kind === 'column') {
      // The name has to exist in the catalog before it is written into the SQL.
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
      // All levels draw from the same counter, so no subselect reuses an alias that its join
      // condition needs from the level outside it.
      const inner = aliases.take();
      const innerColumns = projection(context, target, item.children, inner, aliases, [
        ...path,
        target.name,
      ]);
      const key = relationship.key;
      // Pairs the columns of the key by position, so composite keys work: a key (a, b) that
      // references (x, y) gives inner.a = outer.x and inner.b = outer.y for children, and the
      // reverse for a parent.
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
      // The condition refers to the outer alias, so the subselect is evaluated for the outer row
      // it belongs to.
      const from = `from public.${quote(target.name)} as ${inner} where ${join}`;
      // Children become a JSON array, and coalesce turns the null that json_agg gives for no rows
      // into an empty one. A parent becomes a single object, or null when there is no match. With
      // a cap of 1000, up to 1001 children are read.
      parts.push(
        relationship.kind === 'children'
          ? // One row past the cap is read, so that a list over it is refused rather than cut.
            `(select quorvi.embedded_rows(coalesce(json_agg(_e), '[]'::json), count(*), ${cap}) ` +
              `from (select ${innerColumns} ${from} limit ${cap + 1}) _e) as ${quote(item.alias)}`
          : `(select row_to_json(_e) from (select ${innerColumns} ${from} limit 1) _e) as ${quote(item.alias)}`,
      );
    }
  }
  // A star on a table without columns adds nothing, and an empty select list would break the SQL
  // around it.
  if (parts.length === 0) throw parseError('failed to parse select parameter ()');
  return parts.join(', ');
}
