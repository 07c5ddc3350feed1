// Checks the three parsed dataset files row by row and maps them to table rows, so that
// nothing is written when a file is invalid. Pure: no I/O.
import { padImageCode } from '../records';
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

export const FIRST_CHAPTER = 1;
export const LAST_CHAPTER = 25;
const DEFAULT_TYPE_CODE = 'AB';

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

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value) ?? typeof value;
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** A whole number written as a JSON number or as digits in text; null otherwise. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value.trim());
  return null;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '' || value === '0';
}

class RowReader {
  private readonly problems: string[] = [];

  constructor(private readonly file: string) {}

  problem(position: number, id: unknown, text: string): void {
    const which =
      wholeNumber(id) === null ? `row ${position}` : `row ${position} (id ${describe(id)})`;
    this.problems.push(`${this.file}, ${which}: ${text}`);
  }

  rows(list: readonly unknown[]): { row: Row; position: number }[] {
    const rows: { row: Row; position: number }[] = [];
    list.forEach((item, index) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        this.problem(index + 1, undefined, `expected an object, found ${describe(item)}`);
      } else {
        rows.push({ row: item as Row, position: index + 1 });
      }
    });
    return rows;
  }

  id(row: Row, field: string, position: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
    const value = wholeNumber(row[field]);
    if (value === null || value < min || value > max) {
      const range =
        max === Number.MAX_SAFE_INTEGER
          ? `a whole number from ${min}`
          : `a whole number from ${min} to ${max}`;
      this.problem(position, row.id, `${field} must be ${range}, found ${describe(row[field])}`);
      return 0;
    }
    return value;
  }

  text(row: Row, field: string, position: number, required: boolean): string {
    const value = row[field];
    if (typeof value === 'string' && (!required || value.trim() !== '')) return value;
    if (!required && (value === undefined || value === null)) return '';
    this.problem(
      position,
      row.id,
      `${field} must be ${required ? 'a non-empty text' : 'a text'}, found ${describe(value)}`,
    );
    return '';
  }

  unique(seen: Map<number, number>, id: number, position: number): void {
    if (id === 0) return;
    const earlier = seen.get(id);
    if (earlier !== undefined)
      this.problem(position, id, `id ${id} already used by row ${earlier}`);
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
        `answer must be 1 (Vero) or 0 (Falso), found ${describe(row.answer)}`,
      );
    }

    let theoryId: number | null = null;
    if (!isEmpty(row.theory)) {
      theoryId = wholeNumber(row.theory);
      if (theoryId === null) {
        reader.problem(
          position,
          row.id,
          `theory must be a topic id, found ${describe(row.theory)}`,
        );
      }
    }

    let typeCode = DEFAULT_TYPE_CODE;
    if (typeof row.type === 'string') {
      if (row.type.trim() !== '') typeCode = row.type;
    } else if (row.type !== undefined && row.type !== null) {
      reader.problem(position, row.id, `type must be a text, found ${describe(row.type)}`);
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
export function datasetRows(files: {
  domande: unknown[];
  argomenti: unknown[];
  hints: unknown[];
}): DatasetRows {
  const readers = {
    domande: new RowReader(FILE_NAMES.domande),
    argomenti: new RowReader(FILE_NAMES.argomenti),
    hints: new RowReader(FILE_NAMES.hints),
  };
  const rows: DatasetRows = {
    questions: questionRows(files.domande, readers.domande),
    categories: categoryRows(files.argomenti, readers.argomenti),
    hints: hintRows(files.hints, readers.hints),
  };
  const problems = [...readers.domande.all, ...readers.argomenti.all, ...readers.hints.all];
  if (problems.length > 0) {
    const shown = problems.slice(0, 3).join('; ');
    const more = problems.length > 3 ? ` (and ${problems.length - 3} more problems)` : '';
    throw new DatasetRowError(`${shown}${more}`);
  }
  return rows;
}
