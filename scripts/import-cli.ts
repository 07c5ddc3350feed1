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
import { classifyFiles } from '../src/data/import/classifyFiles';
import {
  importDataset,
  type ImportFiles,
  type ImportSource,
} from '../src/data/import/importDataset';
import type { LocalCacheStore } from '../src/data/localCache';
import { isLanguageCode, translate } from '../src/i18n/translate';
import { ensureKeys } from '../server/keys';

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
    return (await ensureKeys(dataDir)).serviceKey;
  }
  throw new UsageError(
    'Set QUORVI_SERVICE_KEY, QUORVI_SERVICE_KEY_FILE or QUORVI_DATA_DIR for the service key',
  );
}

async function datasetFiles(folder: string): Promise<ImportFiles> {
  let names: string[];
  try {
    names = (await readdir(folder)).sort();
  } catch {
    throw new UsageError(`Cannot read the folder ${folder}`);
  }
  const found = classifyFiles(names.map((name) => ({ name })));
  const files: ImportFiles = {};
  for (const [kind, file] of Object.entries(found)) {
    const location = path.join(folder, file.name);
    const source: ImportSource = {
      name: file.name,
      size: (await stat(location)).size,
      text: () => readFile(location, 'utf8'),
    };
    files[kind as keyof ImportFiles] = source;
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
    const t = (textKey: Parameters<typeof translate>[1], params?: Record<string, number>) =>
      translate(language, textKey, params);
    let lastStatus = '';
    const outcome = await importDataset({
      files,
      backend,
      cache: noCache,
      t: (textKey, params) => translate(language, textKey, params),
      onStatus: (status) => {
        lastStatus = status;
        // The screen's closing line speaks of its device cache; this command has none.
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
      }),
    );
    out.log(t('importCliCacheWarning'));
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
