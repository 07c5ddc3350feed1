import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { LocalCacheStore } from '../localCache';
import {
  clientFor,
  describeEachBackend,
  must,
  startTestBackend,
  type TestBackend,
} from '../../../server/test/clients';
import { brokenCache, clearLocalCache } from '../../test/deviceCache';
import { classifyFiles } from './classifyFiles';
import {
  importDataset,
  type ImportFiles,
  type ImportOptions,
  type ImportProgress,
} from './importDataset';
import type { ImportTranslate } from './datasetRows';
import type { ImportSource } from './readSource';
import { translate } from '../../i18n/translate';

// Phase texts come back as their key, so a test sees which one was chosen; the row checks
// are read in English, as a learner with that language would.
const PHASE_KEYS = new Set([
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
const t: ImportTranslate = (key, params) =>
  PHASE_KEYS.has(key) ? `<${key}>` : translate('en', key, params);

function reports() {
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

const chapters = [
  { id_chapter: 1, descrizione: 'Uno' },
  { id_chapter: 2, descrizione: 'Due' },
];
const topics = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    title: `Tema ${n + 1}`,
    description: `<b>${n + 1}</b>`,
  }));
const questions = (count: number, chapterOf: (id: number) => number = (id) => (id % 2) + 1) =>
  Array.from({ length: count }, (_, n) => ({
    id: n + 1,
    id_chapter: chapterOf(n + 1),
    question: `Domanda ${n + 1}`,
    answer: n % 2,
    theory: (n % 5) + 1,
  }));

function files(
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
function bytes(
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

function utf16le(text: string): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  out.set([0xff, 0xfe]);
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    out[2 + index * 2] = code & 0xff;
    out[3 + index * 2] = code >> 8;
  }
  return out;
}

describe('importDataset refuses bad input before writing anything', () => {
  const named = (...names: string[]) => classifyFiles(names.map((name) => bytes(name, '[]')));
  const row = (fields: Record<string, unknown>) => [
    { id: 1, id_chapter: 1, question: 'q', answer: 1, ...fields },
  ];
  const parserMessage = (() => {
    try {
      JSON.parse('[{"id": 1,');
    } catch (error) {
      return (error as Error).message;
    }
    return '';
  })();

  it.each<[string, ImportFiles, string | RegExp]>([
    ['a file missing', named('domande.json', 'hints.json'), '<loadAllFiles>'],
    [
      'DOMANDE.json (names are case-sensitive)',
      named('DOMANDE.json', 'argomenti.json', 'hints.json'),
      '<loadAllFiles>',
    ],
    ['invalid JSON', { ...files([]), domande: '[{"id": 1,' }, `domande.json: ${parserMessage}`],
    ['a file that is not an array', files([], { id_chapter: 1 }), '<invalidJson>'],
    [
      'a question without id',
      files(row({ id: undefined })),
      /^domande\.json, row 1: id must be a whole number/,
    ],
    [
      'id_chapter 0',
      files(row({ id_chapter: 0 })),
      /domande\.json, row 1 \(id 1\): id_chapter must be a whole number from 1 to 25, found 0/,
    ],
    [
      'id_chapter 99',
      files(row({ id_chapter: 99 })),
      /id_chapter must be a whole number from 1 to 25, found 99/,
    ],
    [
      'answer "yes"',
      files(row({ answer: 'yes' })),
      /row 1 \(id 1\): answer must be 1 \(Vero\) or 0 \(Falso\), found "yes"/,
    ],
    ['a mistyped theory', files(row({ theory: 'cinque' })), /theory must be a topic id/],
    [
      'a row that is not an object',
      files([42]),
      /domande\.json, row 1: expected an object, found 42/,
    ],
    [
      'a repeated question id',
      files([...row({}), ...row({})]),
      /row 2 \(id 1\): id 1 already used by row 1/,
    ],
    [
      'an id beyond the database integer in the third batch',
      files(questions(260).map((q) => (q.id === 230 ? { ...q, id: 3_000_000_000 } : q))),
      /^domande\.json, row 230 \(id 3000000000\): id must be a whole number from 1 to 2147483647, found 3000000000$/,
    ],
    [
      'a topic id beyond the database integer',
      files(row({ theory: 2_147_483_648 })),
      /row 1 \(id 1\): theory must be a topic id, found 2147483648/,
    ],
    [
      'a chapter outside 1..25',
      files([], [{ id_chapter: 26, descrizione: 'x' }]),
      /argomenti\.json, row 1: id_chapter/,
    ],
    [
      'a topic with a numeric title',
      files([], chapters, [{ id: 1, title: 5 }]),
      /hints\.json, row 1 \(id 1\): title must be a text/,
    ],
    [
      'a 20 MB file',
      {
        ...files([]),
        domande: {
          name: 'domande.json',
          size: 20 * 1024 * 1024 + 1,
          arrayBuffer: () => Promise.reject(new Error('read')),
        },
      },
      /^domande\.json is too large \(20\.1 MB; at most 20 MB\)$/,
    ],
    [
      'a 20 MB text',
      { ...files([]), hints: `[${' '.repeat(20 * 1024 * 1024)}]` },
      /^hints\.json is too large/,
    ],
    // What PostgreSQL itself would refuse half-way through, and what it would store wrong.
    [
      'a NUL character in a statement',
      files(row({ question: 'Domanda\u0000' })),
      /^domande\.json, row 1 \(id 1\): question holds a NUL character/,
    ],
    [
      'a NUL character in a topic title',
      files([], chapters, [{ id: 4, title: 'T\u0000', description: '' }]),
      /^hints\.json, row 1 \(id 4\): title holds a NUL character/,
    ],
    [
      'a NUL character in a chapter name',
      files([], [{ id_chapter: 1, descrizione: '\u0000' }]),
      /^argomenti\.json, row 1: descrizione holds a NUL character/,
    ],
    [
      'a lone surrogate in a statement',
      files(row({ question: 'ab\uD83D' })),
      /^domande\.json, row 1 \(id 1\): question holds a broken character \(half of a UTF-16 pair\) at position 3$/,
    ],
    [
      'a lone low surrogate in a description',
      files([], chapters, [{ id: 4, title: 't', description: '\uDE00x' }]),
      /^hints\.json, row 1 \(id 4\): description holds a broken character .* at position 1$/,
    ],
    [
      'theory -5',
      files(row({ theory: -5 })),
      /row 1 \(id 1\): theory must be a topic id, found -5/,
    ],
    [
      'a statement of invisible characters only',
      files(row({ question: '\u200B\u2060 \uFEFF' })),
      /row 1 \(id 1\): question must be a non-empty text, found "\\u200B\\u2060 \\uFEFF"/,
    ],
    [
      'a UTF-16 file',
      { ...files([]), domande: bytes('domande.json', utf16le('[]')) },
      /^domande\.json is UTF-16, not UTF-8: save it as UTF-8$/,
    ],
    [
      'a UTF-16 file without a byte-order mark',
      { ...files([]), hints: bytes('hints.json', utf16le('[]').slice(2)) },
      /^hints\.json is UTF-16/,
    ],
    [
      'invalid UTF-8 bytes',
      {
        ...files([]),
        argomenti: bytes(
          'argomenti.json',
          new Uint8Array([
            ...new TextEncoder().encode('[{"id_chapter":1,"descrizione":"caf'),
            0xe9,
            0x22,
            0x7d,
            0x5d,
          ]),
        ),
      },
      /^argomenti\.json is not UTF-8 text \(invalid byte at position 36\): save it as UTF-8$/,
    ],
    [
      'a row larger than a batch may be',
      files([...row({}), { id: 2, id_chapter: 1, question: 'x'.repeat(1024 * 1024), answer: 0 }]),
      /^domande\.json, row 2 \(id 2\): the row takes 1025 KB; at most 1023 KB$/,
    ],
  ])('%s', async (_, input, expected) => {
    const { client, requests } = clientFor({
      url: 'http://127.0.0.1:9',
      anonKey: 'anon',
      serviceKey: 'service',
    });
    const { seen, callbacks } = reports();
    const outcome = await importDataset({
      files: input,
      backend: client,
      cache: brokenCache,
      ...callbacks,
    });
    expect(outcome.ok).toBe(false);
    expect(seen.errors.at(-1)).toMatch(expected);
    expect(seen.status).toEqual(['<importStarting>', '']);
    expect(seen.progress).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('without a backend sets only the error', async () => {
    const { seen, callbacks } = reports();
    const outcome = await importDataset({
      files: files([]),
      backend: null,
      cache: brokenCache,
      ...callbacks,
    });
    expect(outcome).toEqual({ ok: false, error: '<supabaseNotConfigured>' });
    expect(seen).toEqual({ status: [], progress: [], errors: ['<supabaseNotConfigured>'] });
  });
});

describeEachBackend('importDataset', (kind) => {
  let server: TestBackend;
  let service: SupabaseClient;
  let cache: LocalCacheStore;

  beforeAll(async () => {
    server = await startTestBackend(kind, { allowImportWrites: true });
    service = clientFor(server, 'service').client;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    cache = await clearLocalCache();
    await must(service.from('questions').delete().gte('id', 0));
    await must(service.from('hints').delete().gte('id', 0));
    await must(service.from('categories').delete().gte('id', 0));
  });

  async function count(table: string): Promise<number> {
    const { count: total, error } = await service
      .from(table)
      .select('*', { count: 'exact', head: true });
    if (error) throw new Error(error.message);
    return total ?? -1;
  }

  it('writes 250 topics in three writes and reports each phase and the progress', async () => {
    const { client, requests } = clientFor(server);
    const { seen, callbacks } = reports();
    const outcome = await importDataset({
      files: files(questions(120), chapters, topics(250)),
      backend: client,
      cache,
      ...callbacks,
    });

    expect(outcome).toMatchObject({ ok: true, categories: 2, hints: 250, questions: 120 });
    // Staged: the chapters in one batch, topics 100 + 100 + 50, questions 100 + 20; then live.
    expect(requests.filter((request) => request.startsWith('POST /rest/v1/'))).toEqual([
      'POST /rest/v1/rpc/import_begin',
      ...Array<string>(6).fill('POST /rest/v1/rpc/import_stage'),
      'POST /rest/v1/rpc/import_commit',
    ]);
    expect(seen.status).toEqual([
      '<importStarting>',
      '<importCategories>',
      '<importHints>',
      '<importingQuestions>',
      '<importCommit>',
      '<importDone>',
    ]);
    expect(seen.progress).toEqual([
      { current: 100, total: 250 },
      { current: 200, total: 250 },
      { current: 250, total: 250 },
      { current: 0, total: 120 },
      { current: 100, total: 120 },
      { current: 120, total: 120 },
      { current: 120, total: 120 },
    ]);
    expect(seen.errors).toEqual([null]);
    expect([await count('categories'), await count('hints'), await count('questions')]).toEqual([
      2, 250, 120,
    ]);
  });

  it('maps fields as the tables need them, and a re-import leaves the same rows with empty translations', async () => {
    const input = files(
      [
        { id: 1, id_chapter: 1, question: 'Senza tema', answer: 1, theory: 0, image: '7' },
        {
          id: 2,
          id_chapter: 2,
          question: 'Con tema',
          answer: 0,
          theory: 3,
          image: 12,
          type: 'C',
          extra: true,
        },
        { id: 3, id_chapter: 2, question: 'Figura zero', answer: 1, image: 0, type: '' },
        // Zero however written is no topic; a set code is stored trimmed; only a positive
        // whole decimal number is a figure.
        {
          id: 4,
          id_chapter: 1,
          question: 'q4',
          answer: 1,
          theory: '00',
          image: 1e21,
          type: ' AB ',
        },
        { id: 5, id_chapter: 1, question: 'q5', answer: 1, theory: ' 0 ', image: 12.5 },
        { id: 6, id_chapter: 1, question: 'q6', answer: 1, image: true },
        { id: 7, id_chapter: 1, question: 'q7', answer: 1, image: [12] },
        { id: 8, id_chapter: 1, question: 'q8', answer: 1, image: '0x0C', theory: ' 7 ' },
      ],
      chapters,
    );
    const { callbacks } = reports();
    await importDataset({ files: input, backend: clientFor(server).client, cache, ...callbacks });
    const first = await must(service.from('questions').select('*').order('id'));
    expect(first).toEqual([
      {
        id: 1,
        category_id: 1,
        question_text: 'Senza tema',
        answer: 1,
        theory_id: null,
        image_code: '007',
        image: null,
        type_code: 'AB',
      },
      {
        id: 2,
        category_id: 2,
        question_text: 'Con tema',
        answer: 0,
        theory_id: 3,
        image_code: '012',
        image: null,
        type_code: 'C',
      },
      {
        id: 3,
        category_id: 2,
        question_text: 'Figura zero',
        answer: 1,
        theory_id: null,
        image_code: '',
        image: null,
        type_code: 'AB',
      },
      ...[4, 5, 6, 7, 8].map((id) => ({
        id,
        category_id: 1,
        question_text: `q${id}`,
        answer: 1,
        theory_id: id === 8 ? 7 : null,
        image_code: '',
        image: null,
        type_code: 'AB',
      })),
    ]);

    await must(service.from('categories').update({ name_en: 'One', name_bn: 'এক' }).eq('id', 1));
    const again = await importDataset({
      files: input,
      backend: clientFor(server).client,
      cache,
      ...callbacks,
    });
    expect(again.ok).toBe(true);
    expect(await must(service.from('questions').select('*').order('id'))).toEqual(first);
    expect(
      await must(service.from('categories').select('id,name_it,name_en,name_bn').order('id')),
    ).toEqual([
      { id: 1, name_it: 'Uno', name_en: '', name_bn: '' },
      { id: 2, name_it: 'Due', name_en: '', name_bn: '' },
    ]);
  });

  it('cuts 100 long questions (6.6 MB, past the 5 MB body limit) into batches the server takes', async () => {
    const { client, requests } = clientFor(server);
    const long = questions(100, () => 1).map((question) => ({
      ...question,
      question: `${question.question} ${'è'.repeat(33_000)}`,
    }));
    const input = files(long);
    expect(new TextEncoder().encode(input.domande as string).length).toBeGreaterThan(6_600_000);
    const outcome = await importDataset({ files: input, backend: client, cache, t });
    expect(outcome).toMatchObject({ ok: true, questions: 100 });
    const stages = requests.filter((request) => request === 'POST /rest/v1/rpc/import_stage');
    // Chapters, topics, then questions in batches of at most 1 MB (15 rows of 66 KB each).
    expect(stages).toHaveLength(2 + Math.ceil(100 / 15));
    expect(await count('questions')).toBe(100);
  });

  it('stops at a refused third batch: names its file and rows, keeps the old bank and the cached index', async () => {
    await cache.write('quorvi_questions_ids', [{ id: 1, category_id: 1 }]);
    // The database refuses the third question batch: its run was dropped meanwhile, as an
    // hour-old run is.
    let stages = 0;
    const dropping: typeof fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.endsWith('/rpc/import_stage') && ++stages === 5) {
        await must(service.from('import_runs').delete().neq('started_at', 'infinity'));
      }
      return fetch(input, init);
    };
    const backend = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: dropping },
    });
    const { seen, callbacks } = reports();
    const outcome = await importDataset({
      files: files(questions(260, () => 1)),
      backend,
      cache,
      ...callbacks,
    });

    expect(outcome.ok).toBe(false);
    expect(seen.errors.at(-1)).toMatch(
      /^domande\.json, rows 201 to 260: the database refused them: No import [0-9a-f-]+ is in progress$/,
    );
    expect(seen.status.at(-1)).toBe('');
    expect(seen.progress.at(-1)).toEqual({ current: 200, total: 260 });
    expect([await count('categories'), await count('hints'), await count('questions')]).toEqual([
      0, 0, 0,
    ]);
    expect(await cache.read('quorvi_questions_ids')).toEqual([{ id: 1, category_id: 1 }]);
  });

  it('refuses questions of a chapter in neither the file nor the table before any write', async () => {
    const { client, requests } = clientFor(server);
    const { seen, callbacks } = reports();
    const input = files(questions(260, (id) => (id === 230 || id === 240 ? 24 : 1)));
    const outcome = await importDataset({ files: input, backend: client, cache, ...callbacks });
    expect(outcome.ok).toBe(false);
    expect(seen.errors.at(-1)).toBe(
      'domande.json: chapters 24 are neither in argomenti.json nor in the database (questions 230, 240)',
    );
    expect(requests.every((request) => request.startsWith('GET /rest/v1/categories'))).toBe(true);
    expect([await count('categories'), await count('hints'), await count('questions')]).toEqual([
      0, 0, 0,
    ]);
  });

  it('takes a chapter that is already in the table, and files that begin with a byte-order mark', async () => {
    await must(service.from('categories').insert({ id: 24, name_it: 'Ventiquattro' }));
    const { callbacks } = reports();
    const input = files(questions(3, (id) => (id === 2 ? 24 : 1)));
    const outcome = await importDataset({
      files: {
        domande: `\uFEFF${input.domande as string}`,
        argomenti: `\uFEFF${input.argomenti as string}`,
        hints: input.hints!,
      },
      backend: clientFor(server).client,
      cache,
      ...callbacks,
    });
    expect(outcome).toMatchObject({ ok: true, categories: 2, questions: 3 });
    expect(await count('categories')).toBe(3);
  });

  it('purges only the catalogue entries of the cache', async () => {
    const keep = ['quorvi_last_sync', 'quorvi_lang', 'other_owner_key', 'quorvi_categories_old'];
    const purge = [
      'quorvi_questions_cat_7',
      'quorvi_questions_ids',
      'quorvi_questions',
      'quorvi_categories',
      'quorvi_hints',
    ];
    for (const key of [...keep, ...purge]) await cache.write(key, { value: 1 });
    const { callbacks } = reports();
    const outcome = await importDataset({
      files: files(questions(2)),
      backend: clientFor(server).client,
      cache,
      ...callbacks,
    });
    expect(outcome).toMatchObject({ ok: true });
    expect(outcome.ok && [...outcome.purgedKeys].sort()).toEqual([...purge].sort());
    // The device also notes the bank it now has, so its next start does not purge again.
    expect((await cache.keys()).sort()).toEqual([...keep, 'quorvi_bank_version'].sort());
    expect(await cache.read('quorvi_bank_version')).toBe(outcome.ok && outcome.version);
  });

  it('with no questions writes chapters and topics, shows no progress bar total and ends done', async () => {
    const { seen, callbacks } = reports();
    await cache.write('quorvi_hints', {});
    const outcome = await importDataset({
      files: files([]),
      backend: clientFor(server).client,
      cache,
      ...callbacks,
    });
    expect(outcome.ok).toBe(true);
    expect(seen.progress.slice(-2)).toEqual([
      { current: 0, total: 0 },
      { current: 0, total: 0 },
    ]);
    expect(seen.status.at(-1)).toBe('<importDone>');
    expect(await cache.read('quorvi_hints')).toBeUndefined();
    expect([await count('categories'), await count('hints')]).toEqual([2, 3]);
  });

  it('reports a cache that cannot be listed after every row is written', async () => {
    const { seen, callbacks } = reports();
    const outcome = await importDataset({
      files: files(questions(5)),
      backend: clientFor(server).client,
      cache: brokenCache,
      ...callbacks,
    });
    expect(outcome).toEqual({ ok: false, error: 'storage broken' });
    expect(seen.status.at(-1)).toBe('');
    expect(await count('questions')).toBe(5);
  });
});

describeEachBackend('importDataset access', (kind) => {
  it('is refused with the public key unless the operator opted in, and shows the database message', async () => {
    const server = await startTestBackend(kind);
    try {
      const { seen, callbacks } = reports();
      const outcome = await importDataset({
        files: files(questions(3)),
        backend: clientFor(server).client,
        cache: brokenCache,
        ...callbacks,
      });
      expect(outcome.ok).toBe(false);
      expect(seen.errors.at(-1)).toMatch(
        /^The database did not start the import: permission denied for function import_begin$/,
      );

      // For the screen the refusal is told in the learner's language, with the way that works.
      const explained = reports();
      await importDataset({
        files: files(questions(3)),
        backend: clientFor(server).client,
        cache: brokenCache,
        explainRefusal: true,
        ...explained.callbacks,
      });
      expect(explained.seen.errors.at(-1)).toBe(translate('en', 'importWriteRefused'));

      const withServiceKey = await importDataset({
        files: files(questions(3)),
        backend: clientFor(server, 'service').client,
        cache: await clearLocalCache(),
        t,
      });
      expect(withServiceKey).toMatchObject({ ok: true, questions: 3 });
    } finally {
      await server.close();
    }
  });

  it('lets the public key import only while the opt-in holds, and never read the staging', async () => {
    let server = await startTestBackend(kind, { allowImportWrites: true });
    try {
      const anonImport = () =>
        importDataset({
          files: files(questions(3)),
          backend: clientFor(server).client,
          cache: brokenCache,
          t,
        });
      // Made live: only this test's device cache, which cannot be listed, fails at the end.
      expect(await anonImport()).toEqual({ ok: false, error: 'storage broken' });
      const staged = await clientFor(server).client.from('import_questions').select('*');
      expect(staged.error).toMatchObject({ code: '42501' });

      server = await server.restart({ allowImportWrites: false });
      const refused = await anonImport();
      expect(refused.ok || refused.error).toMatch(/permission denied for function import_begin/);
      const stage = await clientFor(server).client.rpc('import_stage', {
        p_run: '00000000-0000-0000-0000-000000000000',
        p_table: 'questions',
        p_rows: [],
      });
      expect(stage.error).toMatchObject({ code: '42501' });
    } finally {
      await server.close();
    }
  });
});
