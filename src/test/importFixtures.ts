// Dataset files for the import's tests, built from counts, and the reports an import makes.
import type { ImportTranslate } from '../data/import/datasetRows';
import type { ImportFiles, ImportOptions, ImportProgress } from '../data/import/importDataset';
import type { ImportSource } from '../data/import/readSource';
import { translate } from '../i18n/translate';

// Phase texts come back as their key, so a test sees which one was chosen; the row checks
// are read in English, as a learner with that language would.
export const PHASE_KEYS = new Set([
  'supabaseNotConfigured',
  'importStarting',
  'loadAllFiles',
  'invalidJson',
  'importCategories',
  'importHints',
  'importingQuestions',
  'importCommit',
  'importDone',
  'importError',
]);
export const t: ImportTranslate = (key, params) =>
  PHASE_KEYS.has(key) ? `<${key}>` : translate('en', key, params);

export function reports() {
  const seen = {
    status: [] as string[],
    progress: [] as ImportProgress[],
    errors: [] as (string | null)[],
  };
  const callbacks: Pick<ImportOptions, 't' | 'onStatus' | 'onProgress' | 'onError'> = {
    t,
    onStatus: (status) => seen.status.push(status),
    onProgress: (progress) => seen.progress.push(progress),
    onError: (error) => seen.errors.push(error),
  };
  return { seen, callbacks };
}

export const chapters = [
  { id_chapter: 1, descrizione: 'Uno' },
  { id_chapter: 2, descrizione: 'Due' },
];
export const topics = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    title: `Tema ${n + 1}`,
    description: `<b>${n + 1}</b>`,
  }));
export const questions = (
  count: number,
  chapterOf: (id: number) => number = (id) => (id % 2) + 1,
) =>
  Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    id_chapter: chapterOf(n + 1),
    question: `Domanda ${n + 1}`,
    answer: n % 2,
    theory: (n % 5) + 1,
  }));

export function files(
  domande: unknown,
  argomenti: unknown = chapters,
  hints: unknown = topics(3),
): ImportFiles {
  return {
    domande: JSON.stringify(domande),
    argomenti: JSON.stringify(argomenti),
    hints: JSON.stringify(hints),
  };
}

/** A file as the picker or the disk gives it: bytes, decoded by the import. */
export function bytes(
  name: string,
  content: string | Uint8Array,
): Exclude<ImportSource, string> & { name: string } {
  const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    name,
    size: data.length,
    arrayBuffer: () => Promise.resolve(data.slice().buffer),
  };
}

export function utf16le(text: string): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  out.set([0xff, 0xfe]);
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    out[2 + index * 2] = code & 0xff;
    out[3 + index * 2] = code >> 8;
  }
  return out;
}
