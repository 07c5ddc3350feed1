// The shared records the app builds from database rows, and the small pure helpers
// that map rows to them. No I/O here: every reader and writer imports these shapes.

/** "it", "en" or "bn", exact and case-sensitive. */
export type LanguageCode = 'it' | 'en' | 'bn';

/** The question-set code the app reads; every other set stays in the database. */
export const QUESTION_SET = 'AB';

/** "practice", "exam" or "review", stored with every recorded answer. */
export type SessionType = 'practice' | 'exam' | 'review';

/** Question id to 1 ("Vero") or 0 ("Falso"): the answers of one quiz. */
export type AnswerValue = 0 | 1;
export type AnswerMap = Record<number, AnswerValue>;

/** A translation map: language code (normalised) to text. Other codes may appear. */
export type TranslationMap = Partial<Record<string, string>>;

export interface Question {
  id: number;
  categoryId: number;
  questionText: string;
  answer: number;
  theoryId: number | null;
  imageCode: string;
  typeCode: string;
  translations: TranslationMap;
}

/** One row of `categories` exactly as fetched. */
export interface Category {
  id: number;
  name_it: string;
  name_en?: string | null;
  name_bn?: string | null;
  image_url?: string | null;
  [column: string]: unknown;
}

export interface HintTranslation {
  title: string;
  description: string;
}

/** One row of `hints` as fetched, plus its translations map. */
export interface Hint {
  id: number;
  title: string;
  description: string;
  hint_translations?: HintTranslationRow[] | null;
  translations: Partial<Record<string, HintTranslation>>;
  [column: string]: unknown;
}

export type HintMap = Record<number, Hint>;

/** Raw two columns of one `questions` row. */
export interface QuestionIndexEntry {
  id: number;
  category_id: number;
}

export interface QuestionTranslationRow {
  language: string | null;
  question_text: string | null;
}

export interface HintTranslationRow {
  language: string | null;
  title: string | null;
  description: string | null;
}

/** A `questions` row as read with its embedded translations. */
export interface QuestionRow {
  id: number;
  category_id: number;
  question_text: string;
  answer: number;
  theory_id: number | null;
  image_code?: string | null;
  image?: unknown;
  type_code?: string | null;
  question_translations?: QuestionTranslationRow[] | null;
  [column: string]: unknown;
}

export interface HintRow {
  id: number;
  title: string;
  description: string;
  hint_translations?: HintTranslationRow[] | null;
  [column: string]: unknown;
}

export interface StatisticsRow {
  id: number;
  user_id: string;
  category_id: number;
  total_attempts: number;
  correct_attempts: number;
  mistakes_count: number;
  last_activity: string;
  [column: string]: unknown;
}

export interface UserAnswerRow {
  user_id: string;
  question_id: number;
  is_correct: boolean;
  session_type: SessionType;
  chapter_id: number | null;
  [column: string]: unknown;
}

interface ContentRow {
  id: string | number;
  [column: string]: unknown;
}

export interface HomeSlide extends ContentRow {
  is_active: boolean;
  sort_order: number;
  title_it?: string | null;
  title_en?: string | null;
  title_bn?: string | null;
  title?: string | null;
  subtitle_it?: string | null;
  subtitle_en?: string | null;
  subtitle_bn?: string | null;
  subtitle?: string | null;
  image_url?: string | null;
  link_path?: string | null;
}

export interface FeatureBox extends ContentRow {
  is_active: boolean;
  sort_order: number;
  title_it?: string | null;
  title_en?: string | null;
  title_bn?: string | null;
  title?: string | null;
  image_url?: string | null;
  link_path?: string | null;
  color?: string | null;
}

export interface WordMeaning extends ContentRow {
  sort_order: number;
  name_it: string;
  name_en?: string | null;
  name_bn?: string | null;
  explanation_it?: string | null;
  explanation_en?: string | null;
  explanation_bn?: string | null;
  image_url?: string | null;
}

export interface Ebook extends ContentRow {
  is_active: boolean;
  sort_order: number;
  title: string;
  description?: string | null;
  pdf_url: string;
}

export interface QuizTrick extends ContentRow {
  sort_order: number;
  text: string;
  vero: boolean;
}

/** Trim and lower-case a language code; an empty value becomes "". */
export function normalizeLanguage(code: unknown): string {
  if (typeof code === 'string') return code.trim().toLowerCase();
  if (typeof code === 'number' || typeof code === 'boolean') return String(code).toLowerCase();
  return '';
}

/**
 * Figure codes: a positive whole number, as a JSON number or as decimal digits in text,
 * left-padded to three digits. Anything else (0, negatives, fractions, 1e21, "0x0C", true,
 * [12], empty or non-numeric text) gives "".
 */
export function padImageCode(value: unknown): string {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) number = Number(value.trim());
  else return '';
  if (!Number.isSafeInteger(number) || number <= 0) return '';
  return String(number).padStart(3, '0');
}

export function questionTranslationMap(
  rows: readonly QuestionTranslationRow[] | null | undefined,
): TranslationMap {
  const map: TranslationMap = {};
  for (const row of rows ?? []) {
    const language = normalizeLanguage(row.language);
    if (language === '') continue;
    map[language] = row.question_text ?? '';
  }
  return map;
}

export function hintTranslationMap(
  rows: readonly HintTranslationRow[] | null | undefined,
): Partial<Record<string, HintTranslation>> {
  const map: Partial<Record<string, HintTranslation>> = {};
  for (const row of rows ?? []) {
    const language = normalizeLanguage(row.language);
    if (language === '') continue;
    map[language] = { title: row.title ?? '', description: row.description ?? '' };
  }
  return map;
}

/** Missing, 0, or a text that reads as zero ("", "0", "000"): the `image` column is used then. */
function isEmptyImageCode(value: unknown): boolean {
  if (value === null || value === undefined || value === 0) return true;
  return typeof value === 'string' && (value.trim() === '' || Number(value.trim()) === 0);
}

export function toQuestion(row: QuestionRow, translations?: TranslationMap): Question {
  const typeCode = typeof row.type_code === 'string' ? row.type_code.trim() : '';
  return {
    id: row.id,
    categoryId: row.category_id,
    questionText: row.question_text,
    answer: row.answer,
    theoryId: row.theory_id ?? null,
    imageCode: padImageCode(isEmptyImageCode(row.image_code) ? row.image : row.image_code),
    typeCode: typeCode === '' ? QUESTION_SET : typeCode,
    translations: translations ?? questionTranslationMap(row.question_translations),
  };
}

export function toHint(row: HintRow): Hint {
  return { ...row, translations: hintTranslationMap(row.hint_translations) };
}
