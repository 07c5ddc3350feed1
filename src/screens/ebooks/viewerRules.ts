// How the e-book viewer finds its book: from the list's navigation state record when it
// is complete, otherwise by looking the path's id up among the active e-books.
import type { Ebook } from '../../data/records';
import { safeAddress } from '../shared/addresses';

export interface EbookStateRecord {
  ebookId?: unknown;
  title?: unknown;
  pdf_url?: unknown;
}

export type ViewerBook = { found: true; title: string; pdfUrl: string } | { found: false };

const NOT_FOUND: ViewerBook = { found: false };

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The state record's fields, when the navigation carried an object at all. */
export function readStateRecord(state: unknown): EbookStateRecord | null {
  return typeof state === 'object' && state !== null ? state : null;
}

/**
 * The book to show. A record with a usable address and a title needs no request; else
 * the path's id is compared as text with the ids of the active books. An address that is
 * not a web address or a file of the app counts as missing.
 */
export async function findViewerBook(
  record: EbookStateRecord | null,
  pathId: string | undefined,
  fetchEbooks: () => Promise<Ebook[]>,
): Promise<ViewerBook> {
  const recordUrl = safeAddress(record?.pdf_url);
  const recordTitle = asText(record?.title);
  if (recordUrl !== '' && recordTitle !== '')
    return { found: true, title: recordTitle, pdfUrl: recordUrl };
  if (pathId === undefined || pathId === '') return NOT_FOUND;
  let books: Ebook[];
  try {
    books = await fetchEbooks();
  } catch {
    return NOT_FOUND;
  }
  const book = books.find((candidate) => asText(candidate.id) === pathId);
  const pdfUrl = safeAddress(book?.pdf_url);
  if (!book || pdfUrl === '') return NOT_FOUND;
  return { found: true, title: asText(book.title), pdfUrl };
}

/** The state record the list hands to the viewer. */
export function stateRecordOf(book: Ebook): EbookStateRecord {
  return { ebookId: book.id, title: book.title, pdf_url: book.pdf_url };
}

/** An entry opens only with an id and an address. */
export function canOpen(book: Ebook): boolean {
  return asText(book.id) !== '' && asText(book.pdf_url) !== '';
}
