// Loads the three dataset files into categories, hints and questions, one write after the
// other, then purges the device's catalogue cache. Knows nothing of screens: it reports
// through callbacks, and stops at the first failure with a message fit to show.
import type { Backend } from '../backend';
import type { LocalCacheStore } from '../localCache';
import type { DatasetFileKind } from './classifyFiles';
import { datasetRows, FILE_NAMES, type DatasetRows } from './datasetRows';
import { errorMessage } from '../errorMessage';

/** Rows per write for topics and questions; chapters go one per write. */
export const BATCH_SIZE = 100;

/** Larger files are refused before they are read. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

export type ImportTextKey =
  | 'supabaseNotConfigured'
  | 'importStarting'
  | 'loadAllFiles'
  | 'invalidJson'
  | 'importCategories'
  | 'importHints'
  | 'importingQuestions'
  | 'importDone'
  | 'importError';

/** A file's text, or something that reads it (a browser File, a file on disk). */
export type ImportSource =
  string | { readonly name?: string; readonly size: number; text(): Promise<string> };

export type ImportFiles = Partial<Record<DatasetFileKind, ImportSource>>;

export interface ImportProgress {
  current: number;
  total: number;
}

export interface ImportOptions {
  files: ImportFiles;
  backend: Backend | null;
  cache: LocalCacheStore;
  /** Looked up each time a text is shown, so a change of language applies at once. */
  t: (key: ImportTextKey) => string;
  onStatus?: (status: string) => void;
  onProgress?: (progress: ImportProgress) => void;
  onError?: (error: string | null) => void;
  batchSize?: number;
  maxFileBytes?: number;
}

export type ImportOutcome =
  | { ok: true; categories: number; hints: number; questions: number; purgedKeys: string[] }
  | { ok: false; error: string };

/** Catalogue entries the import makes stale: chapter lists, question index, chapters, topics. */
export function isCatalogueCacheKey(key: string): boolean {
  return (
    key.startsWith('quorvi_questions') || key === 'quorvi_categories' || key === 'quorvi_hints'
  );
}

/** A failure whose message is shown as it is ('' means: show the generic import error). */
class ImportFailure extends Error {
  override name = 'ImportFailure';
}

function byteLength(text: string): number {
  // Cheap bounds first: UTF-16 length is at most the UTF-8 length, a third of it at least.
  if (text.length * 3 <= MAX_FILE_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

async function readSource(
  kind: DatasetFileKind,
  source: ImportSource,
  limit: number,
): Promise<string> {
  const name = typeof source === 'string' ? FILE_NAMES[kind] : (source.name ?? FILE_NAMES[kind]);
  const size = typeof source === 'string' ? byteLength(source) : source.size;
  if (size > limit) {
    throw new ImportFailure(
      `${name} is too large (${megabytes(size)}; at most ${megabytes(limit)})`,
    );
  }
  return typeof source === 'string' ? source : source.text();
}

function parse(kind: DatasetFileKind, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (failure) {
    throw new ImportFailure(`${FILE_NAMES[kind]}: ${errorMessage(failure)}`);
  }
}

/** Runs one import to its end or its first failure; never throws. */
export async function importDataset(options: ImportOptions): Promise<ImportOutcome> {
  const { files, backend, cache, t } = options;
  const batchSize = options.batchSize ?? BATCH_SIZE;
  const limit = options.maxFileBytes ?? MAX_FILE_BYTES;
  const setStatus = (status: string) => options.onStatus?.(status);
  const setProgress = (current: number, total: number) => options.onProgress?.({ current, total });
  const setError = (error: string | null) => options.onError?.(error);

  if (!backend) {
    const error = t('supabaseNotConfigured');
    setError(error);
    return { ok: false, error };
  }

  setError(null);
  setStatus(t('importStarting'));

  try {
    const { domande, argomenti, hints } = files;
    if (domande === undefined || argomenti === undefined || hints === undefined) {
      throw new ImportFailure(t('loadAllFiles'));
    }
    const parsed = {
      domande: parse('domande', await readSource('domande', domande, limit)),
      argomenti: parse('argomenti', await readSource('argomenti', argomenti, limit)),
      hints: parse('hints', await readSource('hints', hints, limit)),
    };
    if (
      !Array.isArray(parsed.domande) ||
      !Array.isArray(parsed.argomenti) ||
      !Array.isArray(parsed.hints)
    ) {
      throw new ImportFailure(t('invalidJson'));
    }
    const rows: DatasetRows = datasetRows({
      domande: parsed.domande as unknown[],
      argomenti: parsed.argomenti as unknown[],
      hints: parsed.hints as unknown[],
    });

    const refused = (error: unknown, what: string): never => {
      const message = errorMessage(error) || t('importError');
      throw new ImportFailure(`${message} (${what})`);
    };

    setStatus(t('importCategories'));
    for (const category of rows.categories) {
      const { error } = await backend.from('categories').upsert(category, { onConflict: 'id' });
      if (error) refused(error, `category ${category.id}`);
    }

    setStatus(t('importHints'));
    for (let start = 0; start < rows.hints.length; start += batchSize) {
      const batch = rows.hints.slice(start, start + batchSize);
      const { error } = await backend.from('hints').upsert(batch, { onConflict: 'id' });
      if (error) refused(error, `hints ${batch[0]?.id}-${batch.at(-1)?.id}`);
      setProgress(start + batch.length, rows.hints.length);
    }

    const total = rows.questions.length;
    setStatus(t('importingQuestions'));
    setProgress(0, total);
    for (let start = 0; start < total; start += batchSize) {
      const batch = rows.questions.slice(start, start + batchSize);
      const { error } = await backend.from('questions').upsert(batch, { onConflict: 'id' });
      if (error) refused(error, `questions ${batch[0]?.id}-${batch.at(-1)?.id}`);
      setProgress(start + batch.length, total);
    }

    const purgedKeys: string[] = [];
    for (const key of await cache.keys()) {
      if (!isCatalogueCacheKey(key)) continue;
      await cache.delete(key);
      purgedKeys.push(key);
    }

    setStatus(t('importDone'));
    setProgress(total, total);
    return {
      ok: true,
      categories: rows.categories.length,
      hints: rows.hints.length,
      questions: total,
      purgedKeys,
    };
  } catch (failure) {
    const error = errorMessage(failure) || t('importError');
    setError(error);
    setStatus('');
    return { ok: false, error };
  }
}
