// Loads the sample question bank, translations and content lists into an empty database,
// in one transaction, as the database owner. Never touches a database that has chapters.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Query } from './db';
import { readSchema } from './schema';

/**
 * Resolved from this module's own location, so the working directory the server is started from
 * does not matter.
 */
export const defaultSampleDataDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'sample-data',
);

type Row = Record<string, unknown>;

/**
 * Only a missing optional file gives undefined. Malformed JSON throws even in an optional file,
 * because a syntax error does not carry the ENOENT code.
 */
async function readJson(file: string, required: boolean): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as unknown;
  } catch (error) {
    if (!required && (error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(`Cannot read sample data ${path.basename(file)}: ${(error as Error).message}`);
  }
}

/**
 * An absent list counts as no rows, but an explicit null is refused because it is not an array.
 */
function rowsOf(value: unknown, name: string): Row[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((row) => typeof row === 'object' && row !== null)) {
    throw new Error(`Sample data ${name} must be an array of objects`);
  }
  return value as Row[];
}

/**
 * Figure number to its code: at least three digits, zero-padded. Only a positive whole
 * number in decimal digits has one (not 12.5, 1e21, "0x0C", true or [12]). The app's
 * records module maps a figure the same way; server/ stands alone, so this is its copy.
 */
export function padImageCode(value: unknown): string {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) number = Number(value.trim());
  else return '';
  // Safe integers print as plain digits, never with an exponent. "0012" becomes 12 and then "012",
  // while 1234 keeps its four digits; zero gives the empty string.
  if (!Number.isSafeInteger(number) || number <= 0) return '';
  return String(number).padStart(3, '0');
}

/** A topic of 0 ("0", "00", " 0 ") or none is no topic. */
function emptyToNull(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  return typeof value === 'string' && /^\s*0+\s*$/.test(value) ? null : value;
}

/**
 * The order of tables is the order of insertion. categoryNames stays apart because it updates
 * chapters already inserted instead of adding rows.
 */
export interface SampleData {
  tables: Array<{ table: string; rows: Row[] }>;
  categoryNames: Row[];
}

export async function loadSampleData(dir: string): Promise<SampleData> {
  const questions = rowsOf(await readJson(path.join(dir, 'domande.json'), true), 'domande.json');
  const chapters = rowsOf(await readJson(path.join(dir, 'argomenti.json'), true), 'argomenti.json');
  const hints = rowsOf(await readJson(path.join(dir, 'hints.json'), true), 'hints.json');
  // A missing file, or one holding just null, becomes an empty object, so every list looked up in
  // it below yields no rows.
  const translations = ((await readJson(path.join(dir, 'translations.json'), false)) ??
    {}) as Record<string, unknown>;
  const content = ((await readJson(path.join(dir, 'content.json'), false)) ?? {}) as Record<
    string,
    unknown
  >;

  // Chapters and hints come before questions, which refer to them through category_id and
  // theory_id, and translations follow the rows they translate. Keep this order when adding a
  // table.
  const tables: SampleData['tables'] = [
    {
      table: 'categories',
      rows: chapters.map((chapter) => ({
        id: chapter.id_chapter,
        name_it: chapter.descrizione ?? '',
      })),
    },
    {
      table: 'hints',
      rows: hints.map((hint) => ({
        id: hint.id,
        title: hint.title ?? '',
        description: hint.description ?? '',
      })),
    },
    {
      table: 'questions',
      rows: questions.map((question) => ({
        id: question.id,
        category_id: question.id_chapter,
        question_text: question.question,
        answer: question.answer,
        theory_id: emptyToNull(question.theory),
        image_code: padImageCode(question.image),
        type_code:
          typeof question.type === 'string' && question.type.trim() !== ''
            ? question.type.trim()
            : 'AB',
      })),
    },
    {
      table: 'question_translations',
      rows: rowsOf(translations.questions, 'translations.questions'),
    },
    { table: 'hint_translations', rows: rowsOf(translations.hints, 'translations.hints') },
  ];
  // These rows are passed on without renaming, so their keys must already be column names;
  // insertRows rejects any other key.
  for (const table of [
    'home_slides',
    'home_feature_boxes',
    'word_meanings',
    'ebooks',
    'quiz_tricks',
  ]) {
    tables.push({ table, rows: rowsOf(content[table], `content.${table}`) });
  }
  return { tables, categoryNames: rowsOf(translations.categories, 'translations.categories') };
}

async function insertRows(
  query: Query,
  columnsOf: Map<string, Set<string>>,
  table: string,
  rows: Row[],
): Promise<void> {
  if (rows.length === 0) return;
  const known = columnsOf.get(table);
  // The columns are the union of the keys of all rows. With {id, a} and {id, b} the list is id, a,
  // b, and the first row gets null for b, not the column's default.
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  // Names go into the SQL text between plain quotes, so they must be matched against the catalog's
  // columns before the statement is built. A table the schema lacks makes every column unknown and
  // fails here too.
  const unknown = columns.filter((column) => !known?.has(column));
  if (!known || unknown.length > 0) {
    throw new Error(`Sample data for ${table} has unknown columns: ${unknown.join(', ')}`);
  }
  const list = columns.map((column) => `"${column}"`).join(', ');
  // All rows travel as one JSON parameter, so their number does not change the parameter count.
  // The null::table argument gives each value the type of its column.
  await query(
    `insert into public."${table}" (${list}) select ${list} from json_populate_recordset(null::public."${table}", $1::text::json)`,
    [JSON.stringify(rows)],
  );
}

/**
 * Only ids from these tables are recorded in sample_bank; translations and content lists are not.
 */
const BANK_TABLES = ['categories', 'hints', 'questions'];

/**
 * Marks the sample's rows: the first import removes exactly these (and their translations),
 * so the sample never mixes with a real bank.
 */
async function markSample(query: Query, data: SampleData): Promise<void> {
  for (const { table, rows } of data.tables) {
    if (!BANK_TABLES.includes(table) || rows.length === 0) continue;
    await query(
      `insert into public.sample_bank (table_name, id)
       select $1, id from json_to_recordset($2::text::json) as r(id integer)
       on conflict do nothing`,
      [table, JSON.stringify(rows.map((row) => ({ id: row.id })))],
    );
  }
  // Replacing the version also stops markUnchangedSample from marking the same database again,
  // since it requires 'initial'.
  await query(`update public.bank_state set version = 'sample', updated_at = now() where id`);
}

/**
 * A data folder seeded before the sample was marked: when its bank has never been imported
 * into since and holds exactly the sample's statements, it is the sample, and is marked so.
 */
async function markUnchangedSample(query: Query, data: SampleData): Promise<void> {
  const questions = data.tables.find((entry) => entry.table === 'questions')?.rows ?? [];
  if (questions.length === 0) return;
  // Cheap test before the full comparison: the version must still be 'initial' and no sample row
  // recorded. A missing state row gives null or false, never true, and ends the check.
  const state = await query(
    `select (select version from public.bank_state where id) = 'initial'
            and not exists (select 1 from public.sample_bank) as unmarked`,
  );
  if (state.rows[0]?.unmarked !== true) return;
  // Both counts must equal the number of sample questions. With 100 in the sample, an extra
  // question makes the first count 101, and one edited text makes the second 99; either leaves the
  // bank unmarked.
  const same = await query(
    `select (select count(*) from public.questions) = $2
            and (select count(*) from public.questions q
                   join json_to_recordset($1::text::json) as s(id integer, question_text text)
                     on s.id = q.id and s.question_text = q.question_text) = $2 as same`,
    [
      JSON.stringify(questions.map((row) => ({ id: row.id, question_text: row.question_text }))),
      questions.length,
    ],
  );
  if (same.rows[0]?.same === true) await markSample(query, data);
}

/** Seeds when the database holds no chapters; returns whether it did. */
export async function seedIfEmpty(
  db: Database,
  dir: string = defaultSampleDataDir,
): Promise<boolean> {
  // Files are read before the transaction opens, so it is not held during disk access. A missing
  // required file therefore throws even when the database already has chapters.
  const data = await loadSampleData(dir);
  return db.transaction(async (query) => {
    const existing = await query('select exists (select 1 from public.categories) as present');
    if (existing.rows[0]?.present === true) {
      // The existing bank keeps its rows as they are; at most the sample marks are added, and the
      // result is still false.
      await markUnchangedSample(query, data);
      return false;
    }
    const schema = await readSchema(query);
    const columnsOf = new Map(
      [...schema.tables].map(([name, table]) => [name, new Set(table.columns.keys())]),
    );
    // Awaited one table at a time to keep the order set in loadSampleData.
    for (const { table, rows } of data.tables) await insertRows(query, columnsOf, table, rows);
    await markSample(query, data);
    // Runs after the inserts because an update reaches only chapters that exist. A name missing
    // from the sample arrives as null, and coalesce then keeps the column's current value.
    if (data.categoryNames.length > 0) {
      await query(
        `update public.categories c set name_en = coalesce(n.name_en, c.name_en), name_bn = coalesce(n.name_bn, c.name_bn)
           from json_to_recordset($1::text::json) as n(id integer, name_en text, name_bn text)
          where c.id = n.id`,
        [JSON.stringify(data.categoryNames)],
      );
    }
    return true;
  });
}
