// The checks the shipped sample question bank, translations, content lists, figures and
// e-book must pass, as one function that lists every problem found; the tests run it on the
// files and on broken copies of them.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuiltinChapterNames } from '../src/i18n/chapterNames';

/**
 * The parent of the folder holding this module, so the paths below do not depend on where the
 * command is run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sampleDir = path.join(root, 'sample-data');
const publicDir = path.join(root, 'public');

/**
 * Values are unknown on purpose: parsed JSON can hold anything, so a check has to test or narrow a
 * field before using it.
 */
export type Row = Record<string, unknown>;

/**
 * The parsed files side by side. The types are claims made by casts, not verified on reading;
 * validateSample does the verifying. The fields are mutable, and the tests use that to break
 * copies.
 */
export interface SampleFiles {
  domande: Row[];
  argomenti: Row[];
  hints: Row[];
  translations: { categories: Row[]; questions: Row[]; hints: Row[] };
  content: Record<string, Row[]>;
}

/**
 * Reads and parses the files on each call, so a caller may change the result without affecting
 * others. A missing file or invalid JSON throws here, before any problem list exists.
 */
export function readSample(): SampleFiles {
  const read = (name: string): unknown =>
    JSON.parse(readFileSync(path.join(sampleDir, name), 'utf8'));
  return {
    domande: read('domande.json') as Row[],
    argomenti: read('argomenti.json') as Row[],
    hints: read('hints.json') as Row[],
    translations: read('translations.json') as SampleFiles['translations'],
    content: read('content.json') as Record<string, Row[]>,
  };
}

/**
 * Expected columns of each content table. Both sides are sorted before comparison, so order does
 * not matter, but the match is exact: a new column must be added here and to each row of the file.
 * The keys also choose which tables the seeded test reads back.
 */
export const CONTENT_COLUMNS: Record<string, string[]> = {
  home_slides: [
    'id',
    'is_active',
    'sort_order',
    'title_it',
    'title_en',
    'title_bn',
    'title',
    'subtitle_it',
    'subtitle_en',
    'subtitle_bn',
    'subtitle',
    'image_url',
    'link_path',
  ],
  home_feature_boxes: [
    'id',
    'is_active',
    'sort_order',
    'title_it',
    'title_en',
    'title_bn',
    'title',
    'image_url',
    'link_path',
    'color',
  ],
  word_meanings: [
    'id',
    'sort_order',
    'name_it',
    'name_en',
    'name_bn',
    'explanation_it',
    'explanation_en',
    'explanation_bn',
    'image_url',
  ],
  ebooks: ['id', 'is_active', 'sort_order', 'title', 'description', 'pdf_url'],
  quiz_tricks: ['id', 'sort_order', 'text', 'vero'],
};

// The home screen recognises these boxes and the app routes they open.
const FEATURE_BOX_PATHS: Record<string, string> = {
  study: '/study',
  exam: '/exam',
  review: '/review',
  stats: '/stats',
  wordMeaning: '/word-meaning',
  ebook: '/ebooks',
  tricks: '/tricks',
};

/**
 * Targets a slide may link to: the paths of the feature boxes plus the home page. A new route has
 * to be added here before a slide can use it.
 */
const APP_PATHS = new Set([
  '/',
  '/study',
  '/exam',
  '/review',
  '/stats',
  '/word-meaning',
  '/tricks',
  '/ebooks',
]);
/**
 * Names are compared in lower case, so <P> counts as p.
 */
const ALLOWED_TAGS = new Set(['p', 'strong', 'em', 'ul', 'li', 'br']);
/**
 * The Bengali Unicode block. One character from it is enough, so a Bengali text may still contain
 * Latin digits or Italian words.
 */
const BENGALI = /[\u0980-\u09ff]/;

/**
 * A string of spaces alone counts as empty.
 */
const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';
/**
 * Zero, negative numbers, fractions and numeric strings such as '5' are refused.
 */
const isId = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;
/**
 * Turns a site URL into a path under public. Dropping empty pieces removes the leading slash, and
 * path.join then uses the separator of the platform.
 */
export const publicFile = (url: string) => path.join(publicDir, ...url.split('/').filter(Boolean));
/**
 * Figures are named with at least three digits: 7 gives 007.gif, 12 gives 012.gif.
 */
const figurePath = (image: number) => publicFile(`/images/${String(image).padStart(3, '0')}.gif`);

/** Markup problems of a text: tags outside the simple set, or tags left unbalanced. */
function markupProblems(text: string): string[] {
  const problems: string[] = [];
  // Count of open tags by name. For '<p>a</p></p>' the count of p goes 1, 0, -1, and the third tag
  // is reported.
  const depth = new Map<string, number>();
  for (const match of text.matchAll(/<\s*(\/?)\s*([a-zA-Z0-9]+)[^>]*>/g)) {
    const closing = match[1] === '/';
    const tag = (match[2] ?? '').toLowerCase();
    if (!ALLOWED_TAGS.has(tag)) problems.push(`tag <${tag}>`);
    // A br has no closing tag, so counting it would report each one as not closed.
    if (tag === 'br') continue;
    depth.set(tag, (depth.get(tag) ?? 0) + (closing ? -1 : 1));
    if ((depth.get(tag) ?? 0) < 0) problems.push(`</${tag}> without opening`);
  }
  for (const [tag, open] of depth) if (open > 0) problems.push(`<${tag}> not closed`);
  // With complete tags removed, any bracket left over belongs to no tag, as in 'a < b'.
  if (/[<>]/.test(text.replace(/<[^>]*>/g, ''))) problems.push('stray angle bracket');
  return problems;
}

/** Every problem found in the sample files; an empty list means they are sound. */
export function validateSample(
  data: SampleFiles,
  fileExists: (file: string) => boolean,
  readHead: (file: string) => string,
): string[] {
  const problems: string[] = [];
  // Records a problem and carries on, so one run lists them together instead of stopping at the
  // first.
  const fail = (message: string) => problems.push(message);

  // Chapters: the 25 built-in names, once each.
  const chapterIds = data.argomenti.map((row) => row.id_chapter);
  // Both tests are needed: 25 rows with a repeated id have 24 distinct ids, and 26 rows can still
  // have 25.
  if (data.argomenti.length !== 25 || new Set(chapterIds).size !== 25)
    fail('argomenti: not 25 distinct chapters');
  for (const row of data.argomenti) {
    const id = row.id_chapter as number;
    const builtin = BuiltinChapterNames[id];
    // An id without a built-in name is reported by itself; there is no name to compare it with.
    if (!builtin) fail(`argomenti: chapter id ${String(row.id_chapter)} outside 1..25`);
    else if (row.descrizione !== builtin.it)
      fail(`argomenti: chapter ${id} is not named "${builtin.it}"`);
  }

  // Topics.
  const hintIds = new Set<number>();
  for (const hint of data.hints) {
    // A bad id is not added to hintIds, so questions and translations pointing at it are reported
    // too.
    if (!isId(hint.id)) fail(`hints: bad id ${String(hint.id)}`);
    else if (hintIds.has(hint.id)) fail(`hints: duplicate id ${hint.id}`);
    else hintIds.add(hint.id);
    if (!isText(hint.title)) fail(`hints ${String(hint.id)}: empty title`);
    if (!isText(hint.description)) fail(`hints ${String(hint.id)}: empty description`);
    else {
      // Tags become spaces so that the minimum of 80 characters measures the words and not the
      // markup.
      const plain = hint.description.replace(/<[^>]*>/g, ' ').trim();
      if (plain.length < 80) fail(`hints ${String(hint.id)}: explanation too short`);
      for (const problem of markupProblems(hint.description))
        fail(`hints ${String(hint.id)}: ${problem}`);
    }
  }

  // Questions.
  const questionIds = new Set<number>();
  const texts = new Set<string>();
  const perChapter = new Map<number, { vero: number; falso: number; topics: Set<number> }>();
  // Chapter of each topic. Hints carry no chapter of their own here, so the first question that
  // uses a hint settles it.
  const chapterOfHint = new Map<number, number>();
  for (const q of data.domande) {
    const label = `domande ${String(q.id)}`;
    if (!isId(q.id)) fail(`domande: bad id ${String(q.id)}`);
    else if (questionIds.has(q.id)) fail(`domande: duplicate id ${q.id}`);
    else questionIds.add(q.id);
    const chapter = q.id_chapter;
    if (!Number.isInteger(chapter) || (chapter as number) < 1 || (chapter as number) > 25) {
      fail(`${label}: id_chapter ${String(chapter)} outside 1..25`);
      // Without a valid chapter there is no tally to add to, so the remaining checks are skipped
      // for this question. Its id is already registered above, so its translations still count as
      // known.
      continue;
    }
    // A statement starts with a capital, accented ones included, and ends with a full stop; spaces
    // after the stop are tolerated.
    if (
      !isText(q.question) ||
      !/^[A-ZÈÀÉÌÒÙ]/.test(q.question) ||
      !q.question.trim().endsWith('.')
    ) {
      fail(`${label}: statement must be a sentence`);
    } else if (texts.has(q.question)) fail(`${label}: duplicate statement`);
    else texts.add(q.question);
    if (q.answer !== 0 && q.answer !== 1) fail(`${label}: answer must be 0 or 1`);
    if (q.type !== undefined && q.type !== 'AB') fail(`${label}: type must be "AB"`);
    // The tally is created on the first question of a chapter and stored back at once, so later
    // questions add to the same object.
    const stats = perChapter.get(chapter as number) ?? {
      vero: 0,
      falso: 0,
      topics: new Set<number>(),
    };
    perChapter.set(chapter as number, stats);
    // An answer other than 0 or 1 adds to neither side, so vero + falso below is the number of
    // questions with a valid answer.
    if (q.answer === 1) stats.vero += 1;
    if (q.answer === 0) stats.falso += 1;
    if (!isId(q.theory) || !hintIds.has(q.theory))
      fail(`${label}: theory ${String(q.theory)} is not a hint`);
    else {
      stats.topics.add(q.theory);
      const owner = chapterOfHint.get(q.theory);
      // If hint 12 is first used in chapter 3 and later by a question of chapter 5, the later
      // question is reported as using a hint that belongs to chapter 3.
      if (owner === undefined) chapterOfHint.set(q.theory, chapter as number);
      else if (owner !== chapter) fail(`${label}: hint ${q.theory} belongs to chapter ${owner}`);
    }
    // The figure is optional. When given, existence is tested before the bytes are read, because
    // realHead throws on a missing file. GIF8 is the start shared by GIF87a and GIF89a.
    if (q.image !== undefined) {
      if (!isId(q.image)) fail(`${label}: image must be a positive whole number`);
      else if (!fileExists(figurePath(q.image)))
        fail(`${label}: figure ${figurePath(q.image)} missing`);
      else if (!readHead(figurePath(q.image)).startsWith('GIF8'))
        fail(`${label}: figure is not a GIF`);
    }
  }
  // Runs after the question loop, when the chapter of each used hint is known.
  for (const id of hintIds) if (!chapterOfHint.has(id)) fail(`hints ${id}: no question uses it`);
  // Counts through the numbers and not the keys of perChapter, so a chapter with no questions at
  // all is reported as well.
  for (let chapter = 1; chapter <= 25; chapter += 1) {
    const stats = perChapter.get(chapter);
    if (!stats || stats.vero + stats.falso < 8) fail(`chapter ${chapter}: fewer than 8 questions`);
    else {
      if (stats.topics.size < 2) fail(`chapter ${chapter}: fewer than 2 topics`);
      if (stats.vero === 0 || stats.falso === 0) fail(`chapter ${chapter}: answers all alike`);
    }
  }
  const falso = data.domande.filter((q) => q.answer === 0).length;
  // Without the zero case an empty list would give 0 / 0 = NaN, which is neither below 0.35 nor
  // above 0.55 and would pass. As 0 it fails the lower bound.
  const share = data.domande.length === 0 ? 0 : falso / data.domande.length;
  if (share < 0.35 || share > 0.55)
    fail(`domande: Falso share ${share.toFixed(2)} outside 0.35..0.55`);

  // Translations.
  const tr = data.translations;
  const categoryIds = tr.categories.map((row) => row.id);
  if (
    new Set(categoryIds).size !== 25 ||
    !categoryIds.every((id) => BuiltinChapterNames[id as number])
  ) {
    fail('translations: categories must name the 25 chapters once each');
  }
  for (const row of tr.categories) {
    if (!isText(row.name_en) || !isText(row.name_bn) || !BENGALI.test(row.name_bn)) {
      fail(`translations: chapter ${String(row.id)} lacks an English or Bengali name`);
    }
  }
  // Shared by question and hint translations, which differ in their id column and text fields. It
  // needs the complete id sets, so it is called after the loops that fill them.
  const checkRows = (
    kind: 'questions' | 'hints',
    idKey: string,
    known: Set<number>,
    textKeys: string[],
  ) => {
    const seen = new Set<string>();
    for (const row of tr[kind]) {
      const label = `translations.${kind} ${String(row[idKey])}/${String(row.language)}`;
      if (!known.has(row[idKey] as number)) fail(`${label}: unknown id`);
      if (row.language !== 'en' && row.language !== 'bn')
        fail(`${label}: language must be en or bn`);
      // The pair of id and language must be unique: 12/en and 12/bn may stand together, a second
      // 12/en may not.
      const key = `${String(row[idKey])}/${String(row.language)}`;
      if (seen.has(key)) fail(`${label}: duplicate`);
      seen.add(key);
      for (const textKey of textKeys) {
        const text = row[textKey];
        if (!isText(text)) fail(`${label}: empty ${textKey}`);
        else {
          if (row.language === 'bn' && !BENGALI.test(text))
            fail(`${label}: ${textKey} is not Bengali`);
          for (const problem of markupProblems(text)) fail(`${label}: ${problem}`);
        }
      }
    }
    for (const language of ['en', 'bn']) {
      const covered = new Set(
        tr[kind].filter((row) => row.language === language).map((row) => row[idKey]),
      );
      // Multiplying avoids a fraction: for 100 known ids, 33 translated give 99 and fail, 34 give
      // 102 and pass.
      if (covered.size * 3 < known.size)
        fail(`translations.${kind}: ${language} covers less than a third`);
    }
  };
  checkRows('questions', 'question_id', questionIds, ['question_text']);
  checkRows('hints', 'hint_id', hintIds, ['title', 'description']);

  // Content lists: each table present, every row with exactly its table's columns.
  for (const [table, columns] of Object.entries(CONTENT_COLUMNS)) {
    const rows = data.content[table];
    if (!Array.isArray(rows) || rows.length === 0) {
      fail(`content.${table}: missing or empty`);
      continue;
    }
    const ids = new Set<unknown>();
    for (const row of rows) {
      const keys = Object.keys(row).sort();
      // The column list is copied before sorting, because sort works in place and would reorder
      // the shared constant.
      if (keys.join(',') !== [...columns].sort().join(',')) {
        fail(
          `content.${table} ${String(row.id)}: columns ${keys.join(',')} instead of ${columns.join(',')}`,
        );
      }
      if (ids.has(row.id)) fail(`content.${table}: duplicate id ${String(row.id)}`);
      ids.add(row.id);
      if (!Number.isInteger(row.sort_order))
        fail(`content.${table} ${String(row.id)}: sort_order not a whole number`);
      // Tables such as word_meanings and quiz_tricks have no is_active. Where the column is
      // required but absent, the column check above reports it.
      if ('is_active' in row && typeof row.is_active !== 'boolean')
        fail(`content.${table} ${String(row.id)}: is_active not boolean`);
    }
  }
  // A missing table has been reported already; the empty list lets the remaining rules run instead
  // of throwing.
  const slides = data.content.home_slides ?? [];
  if (slides.filter((s) => s.is_active === true).length < 3)
    fail('home_slides: fewer than 3 active');
  if (!slides.some((s) => s.is_active === false)) fail('home_slides: no inactive slide');
  for (const s of slides) {
    const fields = [
      'title_it',
      'title_en',
      'title_bn',
      'subtitle_it',
      'subtitle_en',
      'subtitle_bn',
    ];
    if (!fields.every((field) => isText(s[field])))
      fail(`home_slides ${String(s.id)}: a title or subtitle is empty`);
    if (!['/images/banner1.png', '/images/banner2.png'].includes(s.image_url as string))
      fail(`home_slides ${String(s.id)}: unknown picture`);
    if (!APP_PATHS.has(s.link_path as string))
      fail(`home_slides ${String(s.id)}: link_path is not an app path`);
  }
  const boxes = data.content.home_feature_boxes ?? [];
  // Comparing sorted ids as one string catches a missing, an extra and a repeated box alike.
  if (
    boxes
      .map((b) => b.id)
      .sort()
      .join(',') !== Object.keys(FEATURE_BOX_PATHS).sort().join(',')
  ) {
    fail('home_feature_boxes: ids differ from the recognised seven');
  }
  for (const b of boxes) {
    // The box id decides its route: wordMeaning must link to /word-meaning.
    if (FEATURE_BOX_PATHS[b.id as string] !== b.link_path)
      fail(`home_feature_boxes ${String(b.id)}: wrong link_path`);
    if (!['title_it', 'title_en', 'title_bn'].every((field) => isText(b[field])))
      fail(`home_feature_boxes ${String(b.id)}: a title is empty`);
    // The type test comes first, since startsWith would throw on a value that is not a string.
    if (
      typeof b.image_url !== 'string' ||
      !b.image_url.startsWith('/images/home-icons/') ||
      !fileExists(publicFile(b.image_url))
    ) {
      fail(`home_feature_boxes ${String(b.id)}: picture missing`);
    }
  }
  const terms = data.content.word_meanings ?? [];
  if (terms.length < 10) fail('word_meanings: fewer than 10 terms');
  for (const w of terms) {
    const fields = [
      'name_it',
      'name_en',
      'name_bn',
      'explanation_it',
      'explanation_en',
      'explanation_bn',
    ];
    if (!fields.every((field) => isText(w[field])))
      fail(`word_meanings ${String(w.id)}: a text is empty`);
    // String() turns a missing value into the word 'undefined', which has no Bengali letter, so it
    // is reported instead of throwing.
    if (!BENGALI.test(String(w.name_bn)) || !BENGALI.test(String(w.explanation_bn)))
      fail(`word_meanings ${String(w.id)}: Bengali texts expected`);
    // A picture is optional for a term; the file is looked up only when a path is filled in.
    if (isText(w.image_url) && !fileExists(publicFile(w.image_url)))
      fail(`word_meanings ${String(w.id)}: picture missing`);
  }
  const books = data.content.ebooks ?? [];
  if (!books.some((b) => b.is_active === true)) fail('ebooks: no active book');
  if (!books.some((b) => b.is_active === false)) fail('ebooks: no inactive book');
  for (const b of books) {
    // Allows a file directly under /ebooks/, named with lower-case letters, digits and hyphens, as
    // in /ebooks/guida-patente-b.pdf.
    if (
      !isText(b.title) ||
      typeof b.pdf_url !== 'string' ||
      !/^\/ebooks\/[a-z0-9-]+\.pdf$/.test(b.pdf_url)
    ) {
      fail(`ebooks ${String(b.id)}: title or pdf_url malformed`);
    } else if (b.is_active === true) {
      // Reached for active books alone, so an inactive one may name a PDF that is not there. As
      // with figures, existence is tested before the bytes.
      if (!fileExists(publicFile(b.pdf_url))) fail(`ebooks ${String(b.id)}: ${b.pdf_url} missing`);
      else if (!readHead(publicFile(b.pdf_url)).startsWith('%PDF'))
        fail(`ebooks ${String(b.id)}: not a PDF`);
    }
  }
  const tricks = data.content.quiz_tricks ?? [];
  if (tricks.length < 12) fail('quiz_tricks: fewer than 12');
  if (!tricks.every((t) => typeof t.vero === 'boolean' && isText(t.text)))
    fail('quiz_tricks: text or vero malformed');
  if (!tricks.some((t) => t.vero === true) || !tricks.some((t) => t.vero === false))
    fail('quiz_tricks: need both kinds');
  return problems;
}

export const realExists = (file: string) => existsSync(file);
/**
 * Latin-1 maps each byte to one character, so binary content survives and startsWith can compare
 * signatures. Eight bytes cover both GIF8 and %PDF. It throws if the file is missing, so call it
 * after the existence check.
 */
export const realHead = (file: string) => readFileSync(file).subarray(0, 8).toString('latin1');
