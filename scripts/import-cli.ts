// Loads the three dataset files of a folder into a configured database with the same import
// as the app's import screen, using the service key (never taken from the command line).
//   npm run import -- <folder>
// Settings: QUORVI_SUPABASE_URL or VITE_SUPABASE_URL; the service key from QUORVI_SERVICE_KEY,
// from the file named by QUORVI_SERVICE_KEY_FILE, or from the local server's data folder
// QUORVI_DATA_DIR. QUORVI_LANG (it, en, bn) picks the language of the messages. A `.env` file
// in the working folder is read first; settings already in the environment win over it.
import { existsSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { DatasetFileKind } from '../src/data/import/classifyFiles';
import { FILE_NAMES } from '../src/data/import/datasetRows';
import { importDataset, type ImportFiles } from '../src/data/import/importDataset';
import type { LocalCacheStore } from '../src/data/localCache';
import { isLanguageCode, translate } from '../src/i18n/translate';

export type CliEnv = Partial<Record<string, string>>;

export interface CliOutput {
  log(line: string): void;
  error(line: string): void;
}

class UsageError extends Error {}

/** No device cache here: nothing to purge. */
const noCache: LocalCacheStore = {
  read: () => Promise.resolve(undefined),
  write: () => Promise.resolve(false),
  keys: () => Promise.resolve([]),
  delete: () => Promise.resolve(),
};

function setting(env: CliEnv, name: string): string {
  return env[name]?.trim() ?? '';
}

async function serviceKey(env: CliEnv): Promise<string> {
  const direct = setting(env, 'QUORVI_SERVICE_KEY');
  if (direct) return direct;
  const file = setting(env, 'QUORVI_SERVICE_KEY_FILE');
  if (file) {
    const text = (await readFile(file, 'utf8')).trim();
    if (!text) throw new UsageError(`The service key file ${file} is empty`);
    return text;
  }
  const dataDir = setting(env, 'QUORVI_DATA_DIR');
  if (dataDir) {
    // ensureKeys would make a fresh secret in an empty folder, whose key no server accepts.
    if (!existsSync(path.join(dataDir, 'jwt-secret'))) {
      throw new UsageError(
        `No local server secret in ${dataDir}: start the server there once first`,
      );
    }
    // The local server's key code (and its signing library) only for a local server.
    const { ensureKeys } = await import('../server/keys');
    return (await ensureKeys(dataDir)).serviceKey;
  }
  throw new UsageError(
    'Set QUORVI_SERVICE_KEY, QUORVI_SERVICE_KEY_FILE or QUORVI_DATA_DIR for the service key',
  );
}

/**
 * The three files by their exact names: a backup beside them (domande.json~, hints_old.json)
 * is never taken for one. A missing file leaves its kind out, and the import refuses.
 */
async function datasetFiles(folder: string): Promise<ImportFiles> {
  let names: Set<string>;
  try {
    names = new Set(await readdir(folder));
  } catch {
    throw new UsageError(`Cannot read the folder ${folder}`);
  }
  const files: ImportFiles = {};
  for (const [kind, name] of Object.entries(FILE_NAMES) as [DatasetFileKind, string][]) {
    if (!names.has(name)) continue;
    const location = path.join(folder, name);
    const info = await stat(location);
    if (!info.isFile()) continue;
    files[kind] = {
      name,
      size: info.size,
      // Bytes, not text: the import decodes them strictly and refuses what is not UTF-8.
      arrayBuffer: async () => {
        const bytes = await readFile(location);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      },
    };
  }
  return files;
}

/** Runs the import; gives the process exit code (0 done, 1 import failed, 2 bad usage). */
export async function runImportCli(
  args: readonly string[],
  env: CliEnv,
  out: CliOutput,
): Promise<number> {
  try {
    const folder = args.find((arg) => !arg.startsWith('-'));
    if (!folder || args.some((arg) => arg.startsWith('-'))) {
      throw new UsageError(
        'Usage: npm run import -- <folder with domande.json, argomenti.json, hints.json>',
      );
    }
    const url = setting(env, 'QUORVI_SUPABASE_URL') || setting(env, 'VITE_SUPABASE_URL');
    if (!url)
      throw new UsageError(
        'Set QUORVI_SUPABASE_URL (or VITE_SUPABASE_URL) to the database address',
      );
    const key = await serviceKey(env);
    const files = await datasetFiles(folder);

    const lang = setting(env, 'QUORVI_LANG');
    const language = isLanguageCode(lang) ? lang : 'it';
    const backend = createClient(url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const t = (
      textKey: Parameters<typeof translate>[1],
      params?: Record<string, number | string>,
    ) => translate(language, textKey, params);
    let lastStatus = '';
    const outcome = await importDataset({
      files,
      backend,
      cache: noCache,
      t: (textKey, params) => translate(language, textKey, params),
      onStatus: (status) => {
        // The closing status has its own lines below; its progress is not repeated.
        lastStatus = status === t('importDone') ? '' : status;
        // The screen's closing line speaks of its device's cache; this command has none, and
        // says instead how devices learn of the new bank.
        if (status && status !== t('importDone')) out.log(status);
      },
      onProgress: ({ current, total }) => {
        if (total > 0 && lastStatus) out.log(`${lastStatus} ${current} / ${total}`);
      },
    });
    if (!outcome.ok) {
      out.error(outcome.error);
      return 1;
    }
    out.log(
      t('importCliDone', {
        categories: outcome.categories,
        hints: outcome.hints,
        questions: outcome.questions,
        version: outcome.version,
      }),
    );
    out.log(t('importCliDevices'));
    return 0;
  } catch (failure) {
    out.error(failure instanceof Error ? failure.message : String(failure));
    return failure instanceof UsageError ? 2 : 1;
  }
}

/** Reads `.env` of the working folder into the environment, without replacing what is set. */
export function loadDotEnv(file = '.env'): void {
  if (existsSync(file)) process.loadEnvFile(file);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  loadDotEnv();
  runImportCli(process.argv.slice(2), process.env, {
    log: (line) => console.log(line),
    error: (line) => console.error(line),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (failure: unknown) => {
      console.error(failure);
      process.exitCode = 1;
    },
  );
}
