import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { clientFor, makeTempDir, startTestBackend, type TestBackend } from '../server/test/harness';
import { translate } from '../src/i18n/translate';
import { loadDotEnv, runImportCli, type CliEnv } from './import-cli';

const run = promisify(execFile);

async function datasetFolder(files: Record<string, unknown>): Promise<string> {
  const folder = await makeTempDir('import-cli');
  await mkdir(folder, { recursive: true });
  for (const [name, value] of Object.entries(files)) {
    await writeFile(path.join(folder, name), JSON.stringify(value));
  }
  return folder;
}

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

  it.each<[string, (server: TestBackend) => Promise<CliEnv>]>([
    [
      'QUORVI_SERVICE_KEY',
      (s) => Promise.resolve({ QUORVI_SUPABASE_URL: s.url, QUORVI_SERVICE_KEY: s.serviceKey }),
    ],
    [
      'QUORVI_SERVICE_KEY_FILE',
      async (s) => {
        const file = path.join(await makeTempDir('key'), 'service-key');
        await writeFile(file, `${s.serviceKey}\n`, { mode: 0o600 });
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
    // It says what it wrote and that devices keep their cached index; it has no cache itself.
    expect(lines.log).not.toContain('Import completato. Cache aggiornata.');
    expect(lines.log.slice(-2)).toEqual([
      'Scritti 2 capitoli, 1 argomenti e 2 domande. Nessuna cache da aggiornare qui.',
      translate('it', 'importCliCacheWarning'),
    ]);
    expect(lines.log).toContain('Importazione domande... 2 / 2');
    const { data } = await clientFor(server)
      .from('questions')
      .select('id,image_code,theory_id')
      .order('id');
    expect(data).toEqual([
      { id: 1, image_code: '', theory_id: 5 },
      { id: 2, image_code: '003', theory_id: null },
    ]);
  });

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
      /^permission denied .*\(category 1\)$/,
    ],
  ])('refuses to run with %s', async (_, args, settings, expectedCode, message) => {
    const { lines, out } = capture();
    const code = await runImportCli(
      args.map((arg) => (arg === 'FOLDER' ? folder : arg)),
      settings(server),
      out,
    );
    expect(code).toBe(expectedCode);
    expect(lines.error).toEqual([expect.stringMatching(message)]);
  });

  it('reads files that begin with a byte-order mark, as the screen does', async () => {
    const bom = await makeTempDir('import-bom');
    for (const [name, value] of Object.entries(dataset)) {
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
      loadDotEnv(path.join(path.dirname(file), 'missing.env'));
    } finally {
      delete process.env.QUORVI_TEST_FROM_FILE;
      delete process.env.QUORVI_TEST_ALREADY_SET;
    }
  });

  it('exits non-zero with the missing-files text when the folder lacks a file', async () => {
    const partial = await datasetFolder({ 'domande.json': [], 'hints.json': [] });
    const cli = path.join(import.meta.dirname, 'import-cli.ts');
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
    expect(failure?.code).toBe(1);
    expect(failure?.stderr.trim()).toBe(
      'Upload all files: domande.json, argomenti.json, hints.json',
    );
  });
});
