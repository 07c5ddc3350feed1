/*
 * Drives the folder import end to end against one test backend, started once and shared by every
 * case. Most cases call runImportCli in this process, with a plain object as its environment and
 * captured output, then check the exit code, the lines printed and often the rows in the database.
 * Cases that concern the process itself (being killed, the modules it loads, its exit code) start
 * import-cli.ts as a child. The bank carries over from one case to the next, so the bad-file and
 * kill cases compare it with a reading taken just before they act.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { clientFor, makeTempDir, startTestBackend, type TestBackend } from '../server/test/harness';
import { translate } from '../src/i18n/translate';
import { loadDotEnv, runImportCli, type CliEnv } from './import-cli';

/**
 * Resolves with the child's stdout and stderr, and rejects on a non-zero exit with an error that
 * carries code and stderr.
 */
const run = promisify(execFile);

/**
 * Values go through JSON.stringify, so this can only write well-formed JSON; cases that need raw
 * bytes or broken text write their own files.
 */
async function datasetFolder(files: Record<string, unknown>): Promise<string> {
  const folder = await makeTempDir('import-cli');
  await mkdir(folder, { recursive: true });
  for (const [name, value] of Object.entries(files)) {
    await writeFile(path.join(folder, name), JSON.stringify(value));
  }
  return folder;
}

/**
 * Question 1 has a theory and no image, question 2 an image and no theory, so one import shows how
 * both a present and an absent optional field are stored.
 */
const dataset = {
  'domande.json': [
    { id: 1, id_chapter: 1, question: 'Uno', answer: 1, theory: 5 },
    { id: 2, id_chapter: 2, question: 'Due', answer: 0, image: 3 },
  ],
  'argomenti.json': [
    { id_chapter: 1, descrizione: 'Capitolo uno' },
    { id_chapter: 2, descrizione: 'Capitolo due' },
  ],
  'hints.json': [{ id: 5, title: 'Tema', description: 'Spiegazione' }],
};

describe('npm run import', () => {
  let server: TestBackend;
  let folder: string;

  beforeAll(async () => {
    server = await startTestBackend('pglite');
    folder = await datasetFolder(dataset);
  });
  afterAll(() => server.close());

  // Collects lines in arrays, so a case can check how many were printed and in which order, not
  // just their text.
  function capture() {
    const lines = { log: [] as string[], error: [] as string[] };
    return {
      lines,
      out: {
        log: (line: string) => lines.log.push(line),
        error: (line: string) => lines.error.push(line),
      },
    };
  }

  // The settings are functions because this table is built before beforeAll has started the
  // server; its address and keys exist only once a case runs.
  it.each<[string, (server: TestBackend) => Promise<CliEnv>]>([
    [
      'QUORVI_SERVICE_KEY',
      (s) => Promise.resolve({ QUORVI_SUPABASE_URL: s.url, QUORVI_SERVICE_KEY: s.serviceKey }),
    ],
    [
      'QUORVI_SERVICE_KEY_FILE',
      async (s) => {
        const file = path.join(await makeTempDir('key'), 'service-key');
        // The trailing newline is deliberate: serviceKey trims what it reads, and without that the
        // newline would become part of the key.
        await writeFile(file, `${s.serviceKey}\n`, { mode: 0o600 });
        // Also the one row that gives the address as VITE_SUPABASE_URL, which runImportCli uses
        // when QUORVI_SUPABASE_URL is empty.
        return { VITE_SUPABASE_URL: s.url, QUORVI_SERVICE_KEY_FILE: file };
      },
    ],
    [
      'QUORVI_DATA_DIR',
      (s) => Promise.resolve({ QUORVI_SUPABASE_URL: s.url, QUORVI_DATA_DIR: s.dataDir }),
    ],
  ])('loads a folder with the service key from %s', async (_, settings) => {
    const { lines, out } = capture();
    const code = await runImportCli([folder], await settings(server), out);
    expect(lines.error).toEqual([]);
    expect(code).toBe(0);
    // It says what it wrote, the bank version it made live, and how devices learn of it;
    // it has no cache of its own to speak of.
    expect(lines.log.filter((line) => line.includes('Cache aggiornata'))).toEqual([]);
    const { data: state } = await clientFor(server).from('bank_state').select('version');
    const version = (state as { version: string }[])[0]?.version ?? '';
    // No QUORVI_LANG is set, so the messages come in Italian, the default. The version is read
    // back from the database, since it is not known beforehand.
    expect(lines.log.slice(-2)).toEqual([
      `Scritti 2 capitoli, 1 argomenti e 2 domande; versione del banco ${version}.`,
      translate('it', 'importCliDevices'),
    ]);
    expect(lines.log).toContain('Importazione domande... 2 / 2');
    const { data } = await clientFor(server)
      .from('questions')
      .select('id,image_code,theory_id')
      .order('id');
    // Image 3 is stored as the padded code '003'; a missing image becomes an empty string, a
    // missing theory null.
    expect(data).toEqual([
      { id: 1, image_code: '', theory_id: 5 },
      { id: 2, image_code: '003', theory_id: null },
    ]);
  });

  // Exit code 2 means the command was called wrongly, 1 that the import itself failed. The folder
  // 'f' need not exist: address and key are checked before the folder is read, so those rows stop
  // earlier.
  it.each<[string, string[], (server: TestBackend) => CliEnv, number, RegExp]>([
    [
      'no folder',
      [],
      (s) => ({ QUORVI_SUPABASE_URL: s.url, QUORVI_SERVICE_KEY: s.serviceKey }),
      2,
      /^Usage/,
    ],
    [
      'a key on the command line',
      ['--service-key=x', 'f'],
      (s) => ({ QUORVI_SUPABASE_URL: s.url }),
      2,
      /^Usage/,
    ],
    ['no address', ['f'], (s) => ({ QUORVI_SERVICE_KEY: s.serviceKey }), 2, /QUORVI_SUPABASE_URL/],
    ['no key', ['f'], (s) => ({ QUORVI_SUPABASE_URL: s.url }), 2, /QUORVI_SERVICE_KEY/],
    [
      'a data folder without a secret',
      ['f'],
      (s) => ({ QUORVI_SUPABASE_URL: s.url, QUORVI_DATA_DIR: '/nonexistent' }),
      2,
      /No local server secret/,
    ],
    [
      'the public key, refused by the database',
      ['FOLDER'],
      (s) => ({ QUORVI_SUPABASE_URL: s.url, QUORVI_SERVICE_KEY: s.anonKey, QUORVI_LANG: 'en' }),
      1,
      /^The database did not start the import: permission denied for function import_begin$/,
    ],
  ])('refuses to run with %s', async (_, args, settings, expectedCode, message) => {
    const { lines, out } = capture();
    // 'FOLDER' is swapped for the real path here because the folder, like the server, is made only
    // in beforeAll.
    const code = await runImportCli(
      args.map((arg) => (arg === 'FOLDER' ? folder : arg)),
      settings(server),
      out,
    );
    expect(code).toBe(expectedCode);
    expect(lines.error).toEqual([expect.stringMatching(message)]);
  });

  // Sorted by id so that two readings can be compared as plain arrays.
  async function questionIds(): Promise<number[]> {
    const { data } = await clientFor(server).from('questions').select('id').order('id');
    return ((data ?? []) as { id: number }[]).map((row) => row.id);
  }

  // A function for the same reason as the settings above: server is still unset while the cases
  // are being declared. English is chosen because the expected messages below are in English.
  const env = () => ({
    QUORVI_SUPABASE_URL: server.url,
    QUORVI_SERVICE_KEY: server.serviceKey,
    QUORVI_LANG: 'en',
  });

  it('reads the three files by their exact names, never a backup beside them', async () => {
    const withBackups = await datasetFolder({
      ...dataset,
      'domande.json~': [{ id: 90, id_chapter: 1, question: 'Backup', answer: 1 }],
      'hints_old.json': [{ id: 91, title: 'Old', description: '' }],
      'argomenti-2023.json': [{ id_chapter: 3, descrizione: 'Old' }],
    });
    const { lines, out } = capture();
    expect(await runImportCli([withBackups], env(), out)).toBe(0);
    expect(lines.error).toEqual([]);
    expect(await questionIds()).toEqual([1, 2]);
    const { data: hints } = await clientFor(server).from('hints').select('id');
    expect(hints).toEqual([{ id: 5 }]);
  });

  // Contents are written as they stand. The bytes ff fe are the UTF-16 little-endian mark; c3
  // opens a two-byte UTF-8 sequence that 28 cannot complete. The NUL row is valid UTF-8 and valid
  // JSON, since stringify escapes the character, so only a check on the parsed value can catch it.
  it.each<[string, Record<string, string | Uint8Array>, RegExp]>([
    [
      'only a backup of the questions file',
      { 'domande.json~': '[]', 'argomenti.json': '[]', 'hints.json': '[]' },
      /^Upload all files: domande\.json, argomenti\.json, hints\.json$/,
    ],
    [
      'a folder named like a file',
      { 'domande.json/x': '[]', 'argomenti.json': '[]', 'hints.json': '[]' },
      /^Upload all files/,
    ],
    [
      'a UTF-16 file',
      {
        'domande.json': new Uint8Array([0xff, 0xfe, 0x5b, 0x00, 0x5d, 0x00]),
        'argomenti.json': '[]',
        'hints.json': '[]',
      },
      /^domande\.json is UTF-16, not UTF-8: save it as UTF-8$/,
    ],
    [
      'invalid UTF-8 bytes',
      {
        'domande.json': '[]',
        'argomenti.json': new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]),
        'hints.json': '[]',
      },
      /^argomenti\.json is not UTF-8 text \(invalid byte at position 3\)/,
    ],
    [
      'a NUL character in a statement',
      {
        'domande.json': JSON.stringify([{ id: 7, id_chapter: 1, question: 'a\u0000', answer: 1 }]),
        'argomenti.json': JSON.stringify(dataset['argomenti.json']),
        'hints.json': '[]',
      },
      /^domande\.json, row 1 \(id 7\): question holds a NUL character/,
    ],
  ])('refuses %s, exit 1, and writes nothing', async (_, files, message) => {
    const before = await questionIds();
    const folder = await makeTempDir('import-cli-bad');
    for (const [name, content] of Object.entries(files)) {
      // For 'domande.json/x' this creates domande.json as a directory: its name matches, but
      // datasetFiles skips it because it is not a regular file.
      await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
      await writeFile(path.join(folder, name), content);
    }
    const { lines, out } = capture();
    expect(await runImportCli([folder], env(), out)).toBe(1);
    expect(lines.error).toEqual([expect.stringMatching(message)]);
    expect(await questionIds()).toEqual(before);
  });

  it('killed half-way leaves the bank it found', async () => {
    const service = clientFor(server, server.serviceKey);
    const bankState = async () =>
      (await service.from('bank_state').select('version')).data as { version: string }[];
    const before = { ids: await questionIds(), state: await bankState() };
    // Ids run from 1000 to 6999, apart from those of the small dataset, so any question that went
    // live early would show in the id list. The size keeps the import busy long enough to be
    // caught midway.
    const big = await datasetFolder({
      ...dataset,
      'domande.json': Array.from({ length: 6000 }, (_, n) => ({
        id: 1000 + n,
        id_chapter: 1,
        question: `Domanda ${n} ${'x'.repeat(200)}`,
        answer: 1,
      })),
    });
    // Node is started directly, not through npx, so the kill signal reaches the process doing the
    // import and not a wrapper around it.
    const cli = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'import-cli.ts'), big],
      { env: { ...process.env, ...env() }, stdio: 'ignore' },
    );
    // Registered before the polling starts, so an early exit cannot be missed. The signal is kept
    // because it tells a killed process from one that ended by itself.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      cli.once('exit', (_code, signal) => resolve(signal)),
    );
    // Killed once its first question batches are staged, before it can make them live.
    for (;;) {
      // With head set, the request returns the count alone and no rows.
      const { count } = await service
        .from('import_questions')
        .select('*', { count: 'exact', head: true });
      if ((count ?? 0) > 0) break;
      // Without this check, an import that failed before staging anything would leave the loop
      // polling without end.
      if (cli.exitCode !== null) throw new Error('the import ended before it could be killed');
    }
    cli.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    expect(await questionIds()).toEqual(before.ids);
    expect(await bankState()).toEqual(before.state);
  });

  it.each<[string, (server: TestBackend) => CliEnv, boolean]>([
    ['a service key given', (s) => ({ QUORVI_SERVICE_KEY: s.serviceKey }), false],
    ['a local data folder', (s) => ({ QUORVI_DATA_DIR: s.dataDir }), true],
  ])('with %s loads the server key code: %s', async (_, settings, loadsKeys) => {
    // A module hook that names every file the command loads from server/keys.ts or jose.
    const hooks = await makeTempDir('import-cli-hooks');
    // Resolution runs first because the match needs the final URL, not the specifier as written.
    // The doubled backslashes become single ones in the written file.
    await writeFile(
      path.join(hooks, 'hooks.mjs'),
      `export async function resolve(specifier, context, next) {
        const result = await next(specifier, context);
        if (/\\/server\\/keys\\.ts$|\\/node_modules\\/jose\\//.test(result.url)) {
          process.stderr.write('loaded ' + result.url + '\\n');
        }
        return result;
      }\n`,
    );
    // Preloaded by --import so the hook is in place before import-cli.ts loads; './hooks.mjs' is
    // resolved against this file, so the two must share a folder.
    await writeFile(
      path.join(hooks, 'register.mjs'),
      `import { register } from 'node:module';\nregister('./hooks.mjs', import.meta.url);\n`,
    );
    const { stderr } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        '--import',
        path.join(hooks, 'register.mjs'),
        path.join(import.meta.dirname, 'import-cli.ts'),
        folder,
      ],
      { env: { ...process.env, QUORVI_SUPABASE_URL: server.url, ...settings(server) } },
    );
    // serviceKey imports the key code dynamically, and only on the data folder path; a static
    // import there would make the first row fail.
    expect(stderr.includes('/server/keys.ts')).toBe(loadsKeys);
  });

  it('reads files that begin with a byte-order mark, as the screen does', async () => {
    const bom = await makeTempDir('import-bom');
    for (const [name, value] of Object.entries(dataset)) {
      // JSON.parse rejects a leading U+FEFF, so the import has to drop the mark before parsing.
      await writeFile(path.join(bom, name), `\uFEFF${JSON.stringify(value)}`);
    }
    const { lines, out } = capture();
    const env = { QUORVI_SUPABASE_URL: server.url, QUORVI_SERVICE_KEY: server.serviceKey };
    expect(await runImportCli([bom], env, out)).toBe(0);
    expect(lines.error).toEqual([]);
  });

  it('takes settings from a .env file without replacing those already set', async () => {
    const file = path.join(await makeTempDir('dotenv'), '.env');
    await writeFile(file, 'QUORVI_TEST_FROM_FILE=file\nQUORVI_TEST_ALREADY_SET=file\n');
    process.env.QUORVI_TEST_ALREADY_SET = 'environment';
    try {
      loadDotEnv(file);
      expect(process.env.QUORVI_TEST_FROM_FILE).toBe('file');
      expect(process.env.QUORVI_TEST_ALREADY_SET).toBe('environment');
      // A missing file must be passed over silently; a throw here fails the case.
      loadDotEnv(path.join(path.dirname(file), 'missing.env'));
    } finally {
      // process.env outlives this case, so both names are removed even when an expectation fails.
      delete process.env.QUORVI_TEST_FROM_FILE;
      delete process.env.QUORVI_TEST_ALREADY_SET;
    }
  });

  it('exits non-zero with the missing-files text when the folder lacks a file', async () => {
    const partial = await datasetFolder({ 'domande.json': [], 'hints.json': [] });
    const cli = path.join(import.meta.dirname, 'import-cli.ts');
    // Success maps to null and failure to the error, so an unexpected exit 0 fails on the code
    // check below.
    const failure = await run('npx', ['tsx', cli, partial], {
      env: {
        ...process.env,
        QUORVI_SUPABASE_URL: server.url,
        QUORVI_SERVICE_KEY: server.serviceKey,
        QUORVI_LANG: 'en',
      },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    // A missing dataset file counts as a failed import, hence 1 and not the usage code 2.
    expect(failure?.code).toBe(1);
    expect(failure?.stderr.trim()).toBe(
      'Upload all files: domande.json, argomenti.json, hints.json',
    );
  });
});
