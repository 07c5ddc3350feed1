// Loads the three dataset files into categories, hints and questions as one unit: every
// check the database would make runs first, the rows are staged in batches, and one call
// makes them live together, so an import cut off at any point leaves the old bank whole.
// Then it purges the device's catalogue cache. Knows nothing of screens: it reports through
// callbacks, and stops at the first failure with a message fit to show.
import type { Backend } from '../backend';
import { BANK_VERSION_KEY, isCatalogueCacheKey } from '../cacheKeys';
import type { LocalCacheStore } from '../localCache';
import type { DatasetFileKind } from './classifyFiles';
import {
  datasetRows,
  FILE_NAMES,
  unknownChapters,
  type DatasetRows,
  type ImportTranslate,
} from './datasetRows';
import { errorMessage } from '../errorMessage';
import { ImportFailure } from './importFailure';
import { MAX_FILE_BYTES, parse, readSource, type ImportSource } from './readSource';
import { BATCH_SIZE, MAX_BATCH_BYTES, batchesOf, type Batch } from './stagedBatches';

/** How many question ids a refusal for unknown chapters names before it stops. */
const NAMED_IDS = 5;

/** The database's code for a write that the role may not make (grants or row security). */
const PERMISSION_DENIED = '42501';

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
  t: ImportTranslate;
  onStatus?: (status: string) => void;
  onProgress?: (progress: ImportProgress) => void;
  onError?: (error: string | null) => void;
  batchSize?: number;
  maxBatchBytes?: number;
  maxFileBytes?: number;
  /**
   * Tell a write refused for want of rights in the learner's words, with the way that works
   * (the command-line import), instead of the database's own message. For the app's screen.
   */
  explainRefusal?: boolean;
}

export type ImportOutcome =
  | {
      ok: true;
      categories: number;
      hints: number;
      questions: number;
      /** The bank version the import made live. */
      version: string;
      purgedKeys: string[];
    }
  | { ok: false; error: string };

/**
 * Refuses, before the first write, questions whose chapter is neither in the chapters file
 * nor already in the table: the database would refuse their batch halfway through.
 */
async function checkChapters(
  backend: Backend,
  rows: DatasetRows,
  t: ImportTranslate,
): Promise<void> {
  const inFile = new Set(rows.categories.map((category) => category.id));
  if (unknownChapters(rows.questions, inFile) === null) return;
  const { data, error } = await backend.from('categories').select('id');
  if (error) throw new ImportFailure(errorMessage(error) || t('importError'));
  const known = new Set([...inFile, ...(data as { id: number }[]).map((row) => row.id)]);
  const missing = unknownChapters(rows.questions, known);
  if (missing === null) return;
  const ids = missing.ids.slice(0, NAMED_IDS).join(', ');
  throw new ImportFailure(
    t('importUnknownChapters', {
      chapters: missing.chapters.join(', '),
      ids: missing.ids.length > NAMED_IDS ? `${ids}, ...` : ids,
    }),
  );
}

/** Runs one import to its end or its first failure; never throws. */
export async function importDataset(options: ImportOptions): Promise<ImportOutcome> {
  const { files, backend, cache, t } = options;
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
      domande: parse('domande', await readSource('domande', domande, limit, t)),
      argomenti: parse('argomenti', await readSource('argomenti', argomenti, limit, t)),
      hints: parse('hints', await readSource('hints', hints, limit, t)),
    };
    if (
      !Array.isArray(parsed.domande) ||
      !Array.isArray(parsed.argomenti) ||
      !Array.isArray(parsed.hints)
    ) {
      throw new ImportFailure(t('invalidJson'));
    }
    const rows: DatasetRows = datasetRows(
      {
        domande: parsed.domande as unknown[],
        argomenti: parsed.argomenti as unknown[],
        hints: parsed.hints as unknown[],
      },
      t,
    );
    const batchSize = options.batchSize ?? BATCH_SIZE;
    const maxBytes = options.maxBatchBytes ?? MAX_BATCH_BYTES;
    const staged = {
      categories: batchesOf(rows.categories, FILE_NAMES.argomenti, Infinity, maxBytes, t),
      hints: batchesOf(rows.hints, FILE_NAMES.hints, batchSize, maxBytes, t),
      questions: batchesOf(rows.questions, FILE_NAMES.domande, batchSize, maxBytes, t),
    };

    await checkChapters(backend, rows, t);

    /** The database's refusal in the learner's words, with its own message as the cause. */
    const refused = (error: unknown, explain: (cause: string) => string): ImportFailure => {
      const denied =
        options.explainRefusal === true &&
        (error as { code?: unknown } | null)?.code === PERMISSION_DENIED;
      return new ImportFailure(
        denied ? t('importWriteRefused') : explain(errorMessage(error) || t('importError')),
      );
    };

    // Nothing is live until the commit: a run cut off here leaves staged rows that the
    // database drops after an hour, and the bank as it was.
    const begun = await backend.rpc('import_begin');
    const run = begun.data;
    if (begun.error || typeof run !== 'string') {
      throw refused(begun.error, (cause) => t('importStartRefused', { cause }));
    }
    const runId: string = run;
    const client: Backend = backend;

    async function stage<R>(
      table: 'categories' | 'hints' | 'questions',
      file: string,
      batch: Batch<R>,
    ) {
      const { error } = await client.rpc('import_stage', {
        p_run: runId,
        p_table: table,
        p_rows: batch.rows,
      });
      if (error) {
        throw refused(error, (cause) =>
          t('importBatchRefused', { file, first: batch.first, last: batch.last, cause }),
        );
      }
    }

    setStatus(t('importCategories'));
    for (const batch of staged.categories) await stage('categories', FILE_NAMES.argomenti, batch);

    setStatus(t('importHints'));
    for (const batch of staged.hints) {
      await stage('hints', FILE_NAMES.hints, batch);
      setProgress(batch.last, rows.hints.length);
    }

    const total = rows.questions.length;
    setStatus(t('importingQuestions'));
    setProgress(0, total);
    for (const batch of staged.questions) {
      await stage('questions', FILE_NAMES.domande, batch);
      setProgress(batch.last, total);
    }

    setStatus(t('importCommit'));
    const committed = await backend.rpc('import_commit', { p_run: run });
    const version = committed.data;
    if (committed.error || typeof version !== 'string') {
      const error = committed.error;
      // A refusal with the database's code was rolled back; without one the answer was
      // lost on the way and the commit may or may not have happened.
      const fromDatabase =
        typeof (error as { code?: unknown } | null)?.code === 'string' &&
        (error as { code: string }).code !== '';
      throw refused(error, (cause) =>
        fromDatabase ? t('importCommitRefused', { cause }) : t('importCommitUnknown', { cause }),
      );
    }

    const purgedKeys: string[] = [];
    for (const key of await cache.keys()) {
      if (!isCatalogueCacheKey(key)) continue;
      await cache.delete(key);
      purgedKeys.push(key);
    }
    // This device has the new bank's entries (none yet): no second purge on its next start.
    await cache.write(BANK_VERSION_KEY, version);

    setStatus(t('importDone'));
    setProgress(total, total);
    return {
      ok: true,
      categories: rows.categories.length,
      hints: rows.hints.length,
      questions: total,
      version,
      purgedKeys,
    };
  } catch (failure) {
    const error = errorMessage(failure) || t('importError');
    setError(error);
    setStatus('');
    return { ok: false, error };
  }
}
