// Checks the three parsed dataset files row by row and maps them to table rows, so that
// nothing is written when a file is invalid. Pure: no I/O.
import { QUESTION_SET, padImageCode } from '../records';
import type { DatasetFileKind } from './classifyFiles';

export interface CategoryWrite {
  id: number;
  name_it: string;
  name_en: string;
  name_bn: string;
}

export interface HintWrite {
  id: number;
  title: string;
  description: string;
}

export interface QuestionWrite {
  id: number;
  category_id: number;
  question_text: string;
  answer: 0 | 1;
  theory_id: number | null;
  image_code: string;
  type_code: string;
}

export interface DatasetRows {
  categories: CategoryWrite[];
  hints: HintWrite[];
  questions: QuestionWrite[];
}

/** The import's texts, looked up in the learner's language when each is shown. */
export type ImportTextKey =
  | 'supabaseNotConfigured'
  | 'importStarting'
  | 'loadAllFiles'
  | 'invalidJson'
  | 'importCategories'
  | 'importHints'
  | 'importingQuestions'
  | 'importDone'
  | 'importError'
  | 'importRowAt'
  | 'importRowWithId'
  | 'importMoreProblems'
  | 'importFoundNothing'
  | 'importNotObject'
  | 'importWholeNumberFrom'
  | 'importNeedsText'
  | 'importNeedsNonEmptyText'
  | 'importAnswerValue'
  | 'importTheoryValue'
  | 'importDuplicateId'
  | 'importUnknownChapters'
  | 'importTooLarge'
  | 'importWriteRefused'
  | 'importTextNul'
  | 'importTextBroken'
  | 'importRowTooLarge'
  | 'importNotUtf8'
  | 'importUtf16'
  | 'importCommit'
  | 'importStartRefused'
  | 'importBatchRefused'
  | 'importCommitRefused'
  | 'importCommitUnknown';

export type ImportTranslate = (
  key: ImportTextKey,
  params?: Readonly<Record<string, string | number>>,
) => string;

/** The database's integer columns (ids, chapters, topics) hold at most this. */
export const MAX_DATABASE_INTEGER = 2_147_483_647;

export const FIRST_CHAPTER = 1;
export const LAST_CHAPTER = 25;

export const FILE_NAMES: Record<DatasetFileKind, string> = {
  domande: 'domande.json',
  argomenti: 'argomenti.json',
  hints: 'hints.json',
};

/** A row that cannot be written; the message names the file and the row. */
export class DatasetRowError extends Error {
  override name = 'DatasetRowError';
}

type Row = Record<string, unknown>;

/** Characters that show nothing: a text made only of these (and spaces) reads as blank. */
const INVISIBLE = /[\p{White_Space}\p{Cf}\u115F\u2800\u3164\uFFA0]|\u034F|\u1160|\u17B4|\u17B5/gu;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

function describe(value: unknown, t: ImportTranslate): string {
  if (value === undefined) return t('importFoundNothing');
  const text = (JSON.stringify(value) ?? typeof value).replace(
    // Invisible characters are named, so "found" shows what is there.
    INVISIBLE,
    (character) =>
      character === ' '
        ? ' '
        : `\\u${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** A whole number written as a JSON number or as digits in text; null otherwise. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value.trim());
  return null;
}

/** A whole number the database's integer columns can hold; null otherwise. */
function databaseInteger(value: unknown): number | null {
  const number = wholeNumber(value);
  return number !== null && Math.abs(number) <= MAX_DATABASE_INTEGER ? number : null;
}

/** No topic: missing, empty, or zero however written (0, "0", "00", " 0 "). */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || wholeNumber(value) === 0;
}

class RowReader {
  private readonly problems: string[] = [];

  constructor(
    private readonly file: string,
    readonly t: ImportTranslate,
  ) {}

  found(value: unknown): string {
    return describe(value, this.t);
  }

  problem(position: number, id: unknown, text: string): void {
    const params = { file: this.file, row: position, problem: text };
    this.problems.push(
      wholeNumber(id) === null
        ? this.t('importRowAt', params)
        : this.t('importRowWithId', { ...params, id: this.found(id) }),
    );
  }

  rows(list: readonly unknown[]): { row: Row; position: number }[] {
    const rows: { row: Row; position: number }[] = [];
    list.forEach((item, index) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        this.problem(index + 1, undefined, this.t('importNotObject', { found: this.found(item) }));
      } else {
        rows.push({ row: item as Row, position: index + 1 });
      }
    });
    return rows;
  }

  id(row: Row, field: string, position: number, min = 1, max = MAX_DATABASE_INTEGER): number {
    const value = databaseInteger(row[field]);
    if (value === null || value < min || value > max) {
      const found = this.found(row[field]);
      this.problem(position, row.id, this.t('importWholeNumberFrom', { field, min, max, found }));
      return 0;
    }
    return value;
  }

  text(row: Row, field: string, position: number, required: boolean): string {
    const value = row[field];
    if (typeof value === 'string' && (!required || !isBlank(value))) {
      return this.storable(row, field, position, value) ? value : '';
    }
    if (!required && (value === undefined || value === null)) return '';
    const key = required ? 'importNeedsNonEmptyText' : 'importNeedsText';
    this.problem(position, row.id, this.t(key, { field, found: this.found(value) }));
    return '';
  }

  /** What PostgreSQL text refuses: a NUL character, and half a UTF-16 pair. */
  storable(row: Row, field: string, position: number, value: string): boolean {
    if (value.includes('\u0000')) {
      this.problem(position, row.id, this.t('importTextNul', { field }));
      return false;
    }
    const broken = LONE_SURROGATE.exec(value);
    if (broken) {
      this.problem(position, row.id, this.t('importTextBroken', { field, at: broken.index + 1 }));
      return false;
    }
    return true;
  }

  unique(seen: Map<number, number>, id: number, position: number): void {
    if (id === 0) return;
    const earlier = seen.get(id);
    if (earlier !== undefined)
      this.problem(position, id, this.t('importDuplicateId', { id, earlier }));
    else seen.set(id, position);
  }

  get all(): readonly string[] {
    return this.problems;
  }
}

function categoryRows(list: readonly unknown[], reader: RowReader): CategoryWrite[] {
  const seen = new Map<number, number>();
  return reader.rows(list).map(({ row, position }) => {
    const id = reader.id(row, 'id_chapter', position, FIRST_CHAPTER, LAST_CHAPTER);
    reader.unique(seen, id, position);
    // An import replaces any translated chapter name with an empty one.
    return {
      id,
      name_it: reader.text(row, 'descrizione', position, true),
      name_en: '',
      name_bn: '',
    };
  });
}

function hintRows(list: readonly unknown[], reader: RowReader): HintWrite[] {
  const seen = new Map<number, number>();
  return reader.rows(list).map(({ row, position }) => {
    const id = reader.id(row, 'id', position);
    reader.unique(seen, id, position);
    return {
      id,
      title: reader.text(row, 'title', position, false),
      description: reader.text(row, 'description', position, false),
    };
  });
}

function questionRows(list: readonly unknown[], reader: RowReader): QuestionWrite[] {
  const seen = new Map<number, number>();
  return reader.rows(list).map(({ row, position }) => {
    const id = reader.id(row, 'id', position);
    reader.unique(seen, id, position);
    const categoryId = reader.id(row, 'id_chapter', position, FIRST_CHAPTER, LAST_CHAPTER);

    const answer = wholeNumber(row.answer);
    if (answer !== 0 && answer !== 1) {
      reader.problem(
        position,
        row.id,
        reader.t('importAnswerValue', { found: reader.found(row.answer) }),
      );
    }

    let theoryId: number | null = null;
    if (!isEmpty(row.theory)) {
      theoryId = databaseInteger(row.theory);
      if (theoryId === null || theoryId < 1) {
        const found = reader.found(row.theory);
        reader.problem(position, row.id, reader.t('importTheoryValue', { found }));
      }
    }

    // A question without a set of its own joins the one the app reads; a code is stored
    // trimmed, since the app reads the set by its exact code.
    let typeCode = QUESTION_SET;
    if (typeof row.type === 'string') {
      const trimmed = row.type.trim();
      if (!isBlank(trimmed) && reader.storable(row, 'type', position, trimmed)) typeCode = trimmed;
    } else if (row.type !== undefined && row.type !== null) {
      const found = reader.found(row.type);
      reader.problem(position, row.id, reader.t('importNeedsText', { field: 'type', found }));
    }

    return {
      id,
      category_id: categoryId,
      question_text: reader.text(row, 'question', position, true),
      answer: answer === 1 ? 1 : 0,
      theory_id: theoryId,
      image_code: padImageCode(row.image),
      type_code: typeCode,
    };
  });
}

/** Maps the three files, or throws one DatasetRowError listing the first problems found. */
export function datasetRows(
  files: { domande: unknown[]; argomenti: unknown[]; hints: unknown[] },
  t: ImportTranslate,
): DatasetRows {
  const readers = {
    domande: new RowReader(FILE_NAMES.domande, t),
    argomenti: new RowReader(FILE_NAMES.argomenti, t),
    hints: new RowReader(FILE_NAMES.hints, t),
  };
  const rows: DatasetRows = {
    questions: questionRows(files.domande, readers.domande),
    categories: categoryRows(files.argomenti, readers.argomenti),
    hints: hintRows(files.hints, readers.hints),
  };
  const problems = [...readers.domande.all, ...readers.argomenti.all, ...readers.hints.all];
  if (problems.length > 0) {
    const shown = problems.slice(0, 3).join('; ');
    const more =
      problems.length > 3 ? ` ${t('importMoreProblems', { count: problems.length - 3 })}` : '';
    throw new DatasetRowError(`${shown}${more}`);
  }
  return rows;
}

/**
 * The questions whose chapter is not among `known`, grouped as the refusal names them
 * (chapters and a few question ids), or null when every chapter is known.
 */
export function unknownChapters(
  questions: readonly QuestionWrite[],
  known: ReadonlySet<number>,
): { chapters: number[]; ids: number[] } | null {
  const missing = questions.filter((question) => !known.has(question.category_id));
  if (missing.length === 0) return null;
  const chapters = [...new Set(missing.map((question) => question.category_id))].sort(
    (a, b) => a - b,
  );
  return { chapters, ids: missing.map((question) => question.id) };
}
