/*
 * Runs whole imports against a started backend and checks the requests sent, the rows stored, the
 * callbacks made and what is left in the device cache. One server serves the suite, and before
 * each test the cache and the question, topic and chapter tables are emptied, so a test does not
 * build on the rows of another. The imports use the public key, which this server allows to write,
 * while the service client prepares rows and reads the results.
 */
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
import { chapters, files, questions, reports, t, topics } from '../../test/importFixtures';
import { importDataset } from './importDataset';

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
    // Questions go before the topics and chapters they refer to, so no step leaves a question
    // pointing at a deleted row. The filter matches the rows written here, whose ids are not
    // negative.
    await must(service.from('questions').delete().gte('id', 0));
    await must(service.from('hints').delete().gte('id', 0));
    await must(service.from('categories').delete().gte('id', 0));
  });

  // Throws when the query fails and gives -1 when no count comes back, so neither can be taken for
  // an empty table.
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
    // The expected texts are translation keys in angle brackets, so a change of wording does not
    // break this test. The order is fixed: chapters, topics, questions, then the commit.
    expect(seen.status).toEqual([
      '<importStarting>',
      '<importCategories>',
      '<importHints>',
      '<importingQuestions>',
      '<importCommit>',
      '<importDone>',
    ]);
    // Topics and questions are counted separately, each against its own total. Topics report after
    // each batch, while questions also report 0 before the first batch and repeat the full count
    // once at the end.
    expect(seen.progress).toEqual([
      { current: 100, total: 250 },
      { current: 200, total: 250 },
      { current: 250, total: 250 },
      { current: 0, total: 120 },
      { current: 100, total: 120 },
      { current: 120, total: 120 },
      { current: 120, total: 120 },
    ]);
    // A successful import calls the error callback once, with null, and no message follows.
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
    // Figures are padded to three digits: '7' becomes '007' and 12 becomes '012'. A loose
    // conversion would also accept true as 1, [12] as 12 and '0x0C' as 12, yet all three must give
    // an empty code. The theory ' 7 ' is stored as 7, a missing or empty type becomes 'AB', and
    // the unknown field "extra" is dropped.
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

    // Filled in between the two imports. The empty names expected below show that a re-import
    // writes the chapter row in full instead of keeping columns that the files do not have.
    await must(service.from('categories').update({ name_en: 'One', name_bn: 'এক' }).eq('id', 1));
    const again = await importDataset({
      files: input,
      backend: clientFor(server).client,
      cache,
      ...callbacks,
    });
    expect(again.ok).toBe(true);
    // Importing the same files twice must not change or duplicate a question.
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
    // The letter è takes two bytes in UTF-8, so each question is about 66,000 bytes although it
    // has only about 33,000 characters. Batches sized by characters would come out twice as large
    // as intended.
    const long = questions(100, () => 1).map((question) => ({
      ...question,
      question: `${question.question} ${'è'.repeat(33_000)}`,
    }));
    const input = files(long);
    // Measures the encoded bytes, not the string length, to make sure that the input really is
    // past the body limit.
    expect(new TextEncoder().encode(input.domande as string).length).toBeGreaterThan(6_600_000);
    const outcome = await importDataset({ files: input, backend: client, cache, t });
    expect(outcome).toMatchObject({ ok: true, questions: 100 });
    // Fifteen rows make about 990 KB and a sixteenth would pass 1 MB. 100 / 15 rounds up to 7
    // question batches, and with one batch each for chapters and topics that gives 9 calls.
    const stages = requests.filter((request) => request === 'POST /rest/v1/rpc/import_stage');
    // Chapters, topics, then questions in batches of at most 1 MB (15 rows of 66 KB each).
    expect(stages).toHaveLength(2 + Math.ceil(100 / 15));
    expect(await count('questions')).toBe(100);
  });

  it('stops at a refused third batch: names its file and rows, keeps the old bank and the cached index', async () => {
    // Planted so that the end of the test can show that a failed import leaves the cached
    // catalogue in place.
    await cache.write('quorvi_questions_ids', [{ id: 1, category_id: 1 }]);
    // The database refuses the third question batch: its run was dropped meanwhile, as an
    // hour-old run is.
    let stages = 0;
    const dropping: typeof fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      // The URL is tested first, so only staging calls raise the counter. Call 1 carries the
      // chapters, 2 the topics, 3 and 4 the questions 1 to 200, and 5 the questions 201 to 260.
      if (url.endsWith('/rpc/import_stage') && ++stages === 5) {
        // The filter matches each run with a finite start time, so the current one goes too. The
        // delete is awaited before the request is sent on, so the server finds no run for this
        // batch.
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
    // Rows are counted from 1 within the file, and the last batch ends at the real row count, 260,
    // not at 300.
    expect(seen.errors.at(-1)).toMatch(
      /^domande\.json, rows 201 to 260: the database refused them: No import [0-9a-f-]+ is in progress$/,
    );
    // On failure the status text is cleared, while the progress stays at the last batch the server
    // accepted.
    expect(seen.status.at(-1)).toBe('');
    expect(seen.progress.at(-1)).toEqual({ current: 200, total: 260 });
    // Four batches had been accepted by then, but they were only staged, so the live tables still
    // hold nothing.
    expect([await count('categories'), await count('hints'), await count('questions')]).toEqual([
      0, 0, 0,
    ]);
    expect(await cache.read('quorvi_questions_ids')).toEqual([{ id: 1, category_id: 1 }]);
  });

  it('refuses questions of a chapter in neither the file nor the table before any write', async () => {
    const { client, requests } = clientFor(server);
    const { seen, callbacks } = reports();
    // Only questions 230 and 240 use chapter 24, and both would fall in the third batch. A check
    // made batch by batch would already have sent 200 questions before finding them.
    const input = files(questions(260, (id) => (id === 230 || id === 240 ? 24 : 1)));
    const outcome = await importDataset({ files: input, backend: client, cache, ...callbacks });
    expect(outcome.ok).toBe(false);
    expect(seen.errors.at(-1)).toBe(
      'domande.json: chapters 24 are neither in argomenti.json nor in the database (questions 230, 240)',
    );
    // The one request allowed is the read of categories, which tells the import which chapters the
    // table already has.
    expect(requests.every((request) => request.startsWith('GET /rest/v1/categories'))).toBe(true);
    expect([await count('categories'), await count('hints'), await count('questions')]).toEqual([
      0, 0, 0,
    ]);
  });

  it('takes a chapter that is already in the table, and files that begin with a byte-order mark', async () => {
    // Chapter 24 is missing from argomenti.json, so question 2 is accepted only because of this
    // row.
    await must(service.from('categories').insert({ id: 24, name_it: 'Ventiquattro' }));
    const { callbacks } = reports();
    const input = files(questions(3, (id) => (id === 2 ? 24 : 1)));
    // JSON.parse throws on a leading U+FEFF, so the import has to remove the mark before it parses
    // a file.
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
    // The outcome counts the two chapters of the file, while the table holds three with the one
    // inserted above.
    expect(outcome).toMatchObject({ ok: true, categories: 2, questions: 3 });
    expect(await count('categories')).toBe(3);
  });

  it('purges only the catalogue entries of the cache', async () => {
    // These names sit close to the catalogue keys: two share the "quorvi_" prefix and
    // "quorvi_categories_old" even starts with a full catalogue key. A purge by simple prefix
    // would delete too much, while "quorvi_questions_cat_7" below must still be found.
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
    // Both lists are sorted copies, because the order in which keys are purged is not part of the
    // rule.
    expect(outcome.ok && [...outcome.purgedKeys].sort()).toEqual([...purge].sort());
    // The device also notes the bank it now has, so its next start does not purge again.
    expect((await cache.keys()).sort()).toEqual([...keep, 'quorvi_bank_version'].sort());
    // The noted version must be the one the import returned. After a failed import the right side
    // would be false and the comparison would fail.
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
    // The last two reports belong to the questions: 0 of 0 at the start and again at the end, with
    // no batch between them. Earlier reports for the topics are left out by the slice.
    expect(seen.progress.slice(-2)).toEqual([
      { current: 0, total: 0 },
      { current: 0, total: 0 },
    ]);
    expect(seen.status.at(-1)).toBe('<importDone>');
    // The purge does not depend on questions: the cached topics go even when the question file is
    // an empty list.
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
    // A result that is not ok does not prove that the old bank is still there. Here the failure
    // comes after the commit, so the new rows are live while the device cache has not been purged.
    expect(outcome).toEqual({ ok: false, error: 'storage broken' });
    expect(seen.status.at(-1)).toBe('');
    expect(await count('questions')).toBe(5);
  });
});
