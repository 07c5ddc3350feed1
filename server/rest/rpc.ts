// POST /rpc/<function>: the arguments are matched by name against the function's catalog
// signature and bound with their declared types; the result is shaped by its return type.

import type { Query } from '../db';
import { ApiError, bodyError } from '../errors';
import type { FunctionInfo } from '../schema';
import { jsonHeaders, singleObject, wantsObject } from './negotiate';
import { identifierPattern, jsonArraySql, Params, quote } from './sql';
import {
  isPlainObject,
  limitsOf,
  type RestContext,
  type RestRequest,
  type RestResponse,
} from './types';

function functionNotFound(name: string, argumentNames: string[]): ApiError {
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${argumentNames.join(', ')}) in the schema cache`,
    null,
    'If a new function was created in the database with this name and parameters, try reloading the schema cache.',
  );
}

export async function callFunction(
  request: RestRequest,
  context: RestContext,
  name: string,
  query: Query,
): Promise<RestResponse> {
  // No body means no arguments. A JSON null is still a body, and is refused below along with
  // arrays and plain values.
  const args = request.body === undefined ? {} : request.body;
  if (!isPlainObject(args)) {
    throw bodyError('Empty or invalid json', 'The arguments must be a JSON object');
  }
  const given = Object.keys(args);
  const info: FunctionInfo | undefined = identifierPattern.test(name)
    ? context.schema.functions.get(name)
    : undefined;
  // The names must fit the signature: no unknown key, and no missing argument unless it has a
  // default. For (a, b default 1), {a} and {a, b} pass while {b} and {a, c} do not. A key sent as
  // null counts as given.
  if (
    !info ||
    given.some((key) => !info.args.some((arg) => arg.name === key)) ||
    info.args.some((arg) => !arg.hasDefault && !given.includes(arg.name))
  ) {
    // Only names shaped like identifiers are repeated in the message; other argument names are
    // dropped.
    throw functionNotFound(
      identifierPattern.test(name) ? name : '?',
      given.filter((key) => identifierPattern.test(key)),
    );
  }
  const bound = new Params();
  // Builds named notation such as "a" => cast($1::text as integer). Arguments not given are left
  // out of the call, so PostgreSQL fills in their defaults.
  const call =
    `public.${quote(info.name)}(` +
    info.args
      .filter((arg) => given.includes(arg.name))
      .map((arg) => {
        const value = args[arg.name];
        // Strings go in as they are, without JSON quotes; 5 becomes '5' and an object its JSON
        // text, for the cast to read. Null stays SQL null, not the text 'null'.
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
  const maxBytes = limitsOf(context).maxAnswerBytes;
  // A boolean or a number cannot outgrow the answer cap: checking it would cost a function
  // call on every request of the busiest path (record_answer).
  const sql =
    info.returnsSet || info.returnsRows
      ? jsonArraySql(`${call} as _r`, maxBytes)
      : info.returnsSmallScalar
        ? `select to_json(${call})::text as body, 1 as rows`
        : `select quorvi.capped_answer(to_json(${call})::text, ${Math.max(1, Math.floor(maxBytes))}) as body, 1 as rows`;
  const result = await query(sql, bound.values);
  const row = result.rows[0] ?? { body: 'null', rows: 0 };
  let body = String(row.body);
  const rows = Number(row.rows);
  // A function that returns a single row is unwrapped from its array whatever Accept says; a set
  // only when an object was asked for. Scalars were never put in an array.
  if (!info.returnsSet && info.returnsRows) {
    body = singleObject(body, rows);
  } else if (wantsObject(request) && info.returnsSet) {
    body = singleObject(body, rows);
  }
  return { status: 200, headers: jsonHeaders(request), body };
}
