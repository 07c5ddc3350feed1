/*
 * Imports one bank over another while a fetch wrapper breaks a chosen database call, then compares
 * full table snapshots. The first suite shares one server and builds up state in order: the cases
 * that keep the old bank must run before the one that commits the new bank, and the last test
 * starts from that new bank. Two more suites check that the server's sample data disappears with
 * the first import, also when its marks had to be restored by a restart.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { LocalCacheStore } from '../localCache';
import {
  describeEachBackend,
  must,
  startTestBackend,
  type TestBackend,
} from '../../../server/test/clients';
import { translate } from '../../i18n/translate';
import { importDataset, type ImportFiles } from './importDataset';

// An import cut off anywhere leaves the whole old bank or the whole new one, never a mix:
// the connection lost before or after a call, the server stopped half-way.

const t = (key: Parameters<typeof translate>[1], params?: Record<string, string | number>) =>
  translate('en', key, params);

/**
 * Holds the device cache in a Map, so an import cannot fail on storage here. write resolves to
 * true because Map.set returns the map, and delete is voided so that it resolves to undefined
 * instead of the Map's boolean.
 */
function memoryCache(): LocalCacheStore {
  const entries = new Map<string, unknown>();
  return {
    read: <T>(key: string) => Promise.resolve(entries.get(key) as T | undefined),
    write: (key, value) => Promise.resolve(Boolean(entries.set(key, value))),
    keys: () => Promise.resolve([...entries.keys()]),
    delete: (key) => Promise.resolve(void entries.delete(key)),
  };
}
const cache = memoryCache();

/**
 * Puts the tag in every text, so a row shows which bank it came from. Ids start at 1 in each bank,
 * so a second bank overwrites rows of the first instead of standing beside them. With hintCount 3,
 * n = 4 gives question 5 in chapter 1 with answer 0 and theory 2. hintCount must be at least 1,
 * because n % 0 is NaN, which JSON writes as null.
 */
function bank(tag: string, questionCount: number, hintCount: number): ImportFiles {
  return {
    argomenti: JSON.stringify([
      { id_chapter: 1, descrizione: `${tag} uno` },
      { id_chapter: 2, descrizione: `${tag} due` },
    ]),
    hints: JSON.stringify(
      Array.from({ length: hintCount }, (_, n) => ({
        id: n + 1,
        title: `${tag} tema ${n + 1}`,
        description: `<p>${tag}</p>`,
      })),
    ),
    domande: JSON.stringify(
      Array.from({ length: questionCount }, (_, n) => ({
        id: n + 1,
        id_chapter: (n % 2) + 1,
        question: `${tag} domanda ${n + 1}`,
        answer: n % 2,
        theory: (n % hintCount) + 1,
      })),
    ),
  };
}

/**
 * NEW has more questions and topics than OLD, so a mix of the two would show in the row counts as
 * well as in the tags.
 */
const OLD = bank('Vecchia', 260, 3);
const NEW = bank('Nuova', 310, 4);

/** Everything an import may change, and the answers it must never touch. */
async function snapshot(service: SupabaseClient) {
  // The explicit order is what lets two snapshots be compared with toEqual: a select without one
  // promises no row order.
  const all = async (table: string, order = 'id') =>
    ((await must(service.from(table).select('*').order(order))) ?? []) as Record<string, unknown>[];
  return {
    categories: await all('categories'),
    hints: await all('hints'),
    questions: await all('questions'),
    questionTranslations: await all('question_translations'),
    hintTranslations: await all('hint_translations'),
    answers: await all('user_answers'),
    statistics: await all('statistics'),
    version: await all('bank_state', 'version'),
  };
}

type Cut = 'before' | 'after' | 'server stopped';

/**
 * A service client whose connection is lost at the `at`-th database call (1 = the start of
 * the import): before the request leaves, after its answer came back, or with the server
 * stopped just before it.
 */
function cutClient(server: TestBackend, at: number, cut: Cut, onStop: () => Promise<void>) {
  // Belongs to this one client, so each case counts from zero. Other requests, such as the read of
  // categories, are not counted and do not shift the numbering.
  let calls = 0;
  const cutting: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname.startsWith('/rest/v1/rpc/')) calls += 1;
    // The path is tested again because the counter keeps its value after the chosen call: a plain
    // table read that follows would otherwise be cut too.
    if (calls === at && url.pathname.startsWith('/rest/v1/rpc/')) {
      if (cut === 'before') throw new TypeError('network cut');
      // The restart is awaited before the request goes out. Whether fetch then rejects or brings
      // an answer, the import sees a failed call.
      if (cut === 'server stopped') await onStop();
      const answer = await fetch(input, init);
      // Waits for the whole answer, so in the "after" case the server has done the work of this
      // call before the client sees an error.
      await answer.arrayBuffer();
      throw new TypeError('network cut');
    }
    return fetch(input, init);
  };
  return createClient(server.url, server.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: cutting },
  });
}

describeEachBackend('an import cut off', (kind) => {
  let server: TestBackend;
  let service: SupabaseClient;
  let oldBank: Awaited<ReturnType<typeof snapshot>>;
  let newBank: Awaited<ReturnType<typeof snapshot>> | null = null;

  // Replaces both handles together: snapshots go through the service client and afterAll closes
  // the server, so after a restart neither may stay on the old instance.
  const connect = (running: TestBackend) => {
    server = running;
    service = createClient(server.url, server.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    }) as SupabaseClient;
  };

  beforeAll(async () => {
    connect(await startTestBackend(kind));
    const outcome = await importDataset({ files: OLD, backend: service, cache, t });
    expect(outcome).toMatchObject({ ok: true, questions: 260 });
    // These rows are not in the import files: translations of question 1 and topic 1, then an
    // answer and a statistic. They show later what an import leaves alone.
    await must(
      service.from('question_translations').insert({
        question_id: 1,
        language: 'en',
        question_text: 'Old one',
      }),
    );
    await must(
      service.from('hint_translations').insert({ hint_id: 1, language: 'en', title: 'Old topic' }),
    );
    await must(
      service.from('user_answers').insert({
        user_id: 'anon_kept',
        question_id: 1,
        is_correct: true,
        session_type: 'exam',
        chapter_id: 1,
      }),
    );
    await must(
      service
        .from('statistics')
        .insert({ user_id: 'anon_kept', category_id: 1, total_attempts: 1, correct_attempts: 1 }),
    );
    // Taken only now, with the extra rows in place, because each later case compares against this
    // snapshot.
    oldBank = await snapshot(service);
  });
  afterAll(() => server.close());

  // The calls of the new bank's import: 1 start, 2 chapters, 3 topics, 4-7 questions (100,
  // 100, 100, 10), 8 the commit.
  it.each<[string, 'old' | 'new', number, Cut]>([
    ['at the start', 'old', 1, 'before'],
    ['with the start answered', 'old', 1, 'after'],
    ['after the chapters', 'old', 3, 'before'],
    ['after the first questions', 'old', 5, 'after'],
    ['with the server stopped half-way', 'old', 6, 'server stopped'],
    ['after the last batch, before the commit', 'old', 8, 'before'],
    ['with the commit answer lost', 'new', 8, 'after'],
  ])('%s leaves the %s bank whole', async (_, expected, at, cut) => {
    // Cleared first and set again only after the last check below, so a value in it means that the
    // new bank went live as expected.
    if (expected === 'new') newBank = null;
    const client = cutClient(server, at, cut, async () => {
      connect(await server.restart());
    });
    const outcome = await importDataset({ files: NEW, backend: client, cache, t });
    // The import reports a failure in each case, even where the commit took effect, because the
    // client never saw the answer. The "new" case therefore needs its own message, which says that
    // the answer was lost and not that the import was refused.
    expect(outcome.ok).toBe(false);
    if (expected === 'new') {
      expect(outcome.ok || outcome.error).toMatch(
        /^The answer to making the new bank live was lost \(TypeError: network cut\)/,
      );
    }

    const now = await snapshot(service);
    if (expected === 'old') {
      // The snapshot includes the bank version, so a cut before the commit must leave that
      // unchanged as well.
      expect(now).toEqual(oldBank);
      return;
    }
    expect(now.answers).toEqual(oldBank.answers);
    expect(now.statistics).toEqual(oldBank.statistics);
    // The version moved although the client was told of a failure, which shows that the commit ran
    // on the server.
    expect(now.version).not.toEqual(oldBank.version);
    // Questions 1 to 260 are overwritten and 261 to 310 are added, which gives 310 rows, and each
    // of them must carry the new tag.
    expect(now.questions).toHaveLength(310);
    expect(now.questions.every((row) => String(row.question_text).startsWith('Nuova'))).toBe(true);
    expect(now.hints.map((row) => row.title)).toEqual([1, 2, 3, 4].map((n) => `Nuova tema ${n}`));
    expect(now.categories.map((row) => row.name_it)).toEqual(['Nuova uno', 'Nuova due']);
    // Translations are not in the files: the import leaves them on their rows.
    expect(now.questionTranslations).toEqual(oldBank.questionTranslations);
    newBank = now;
  });

  it('then imports in full, the rows staged by the cut-off runs left out', async () => {
    const outcome = await importDataset({ files: OLD, backend: service, cache, t });
    expect(outcome).toMatchObject({ ok: true });
    const now = await snapshot(service);
    // The old files again over the new bank: the 50 questions only the new one has stay.
    expect(now.questions).toHaveLength(310);
    // The snapshot is sorted by id, so the first 260 rows are questions 1 to 260, now equal to the
    // old ones again. Rows 261 to 310 are those left from the new bank.
    expect(now.questions.slice(0, 260)).toEqual(oldBank.questions);
    expect(now.answers).toEqual(oldBank.answers);
    // Set only when the lost commit case passed. Run alone, this test has no new bank to import
    // over.
    expect(newBank).not.toBeNull();
  });
});

describeEachBackend('the sample bank', (kind) => {
  let server: TestBackend;
  let service: SupabaseClient;
  beforeAll(async () => {
    server = await startTestBackend(kind, { seedSampleData: true });
    service = createClient(server.url, server.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    }) as SupabaseClient;
  });
  afterAll(() => server.close());

  // head: true asks for the exact count without fetching the rows.
  const count = async (table: string) =>
    (await service.from(table).select('*', { count: 'exact', head: true })).count;

  it('goes whole with the first import, and what an operator imported later stays', async () => {
    // These checks keep the later ones meaningful: with translations and more than five questions
    // present at first, a later 0 and 5 can only come from a removal.
    expect(await count('question_translations')).toBeGreaterThan(0);
    expect(await count('questions')).toBeGreaterThan(5);
    expect(await must(service.from('bank_state').select('version'))).toEqual([
      { version: 'sample' },
    ]);

    const first = await importDataset({
      files: bank('Reale', 5, 2),
      backend: service,
      cache,
      t,
    });
    expect(first).toMatchObject({ ok: true });
    // Exactly the ids 1 to 5 may remain, so sample questions that the files do not have must be
    // deleted, not just left unwritten.
    expect(await must(service.from('questions').select('id,question_text').order('id'))).toEqual(
      [1, 2, 3, 4, 5].map((id) => ({ id, question_text: `Reale domanda ${id}` })),
    );
    // No sample sentence shows as the English view of a real statement.
    expect(await count('question_translations')).toBe(0);
    expect(await count('hint_translations')).toBe(0);
    expect(await must(service.from('hints').select('id').order('id'))).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
    // The files carry only the description of a chapter, so an English name here could only be
    // left over from the sample.
    expect(await must(service.from('categories').select('id,name_en').order('id'))).toEqual([
      { id: 1, name_en: '' },
      { id: 2, name_en: '' },
    ]);

    // Added after the sample is gone, so this translation counts as the operator's own and must
    // outlast the next import.
    await must(
      service
        .from('question_translations')
        .insert({ question_id: 1, language: 'en', question_text: 'Real one' }),
    );
    // The later domande key replaces the one from the spread, so this import brings the single
    // question 100. Five questions were there, and 5 + 1 = 6 must remain: unlike the first import,
    // this one removes no rows that its files lack.
    const second = await importDataset({
      files: {
        ...bank('Altra', 1, 1),
        domande: JSON.stringify([{ id: 100, id_chapter: 1, question: 'Cento', answer: 1 }]),
      },
      backend: service,
      cache,
      t,
    });
    expect(second).toMatchObject({ ok: true });
    expect(await count('questions')).toBe(6);
    expect(await count('question_translations')).toBe(1);
  });
});

describeEachBackend('a data folder seeded before the sample was marked', (kind) => {
  it('has its unchanged sample marked at the next start, and removed by the first import', async () => {
    let server = await startTestBackend(kind, { seedSampleData: true });
    try {
      let service = createClient(server.url, server.serviceKey) as SupabaseClient;
      // As an older version left it: the sample loaded, nothing marked, no version set.
      await must(service.from('sample_bank').delete().neq('id', -1));
      // Overwrites the version "sample", so finding it again after the restart proves that the
      // start of the server put it back.
      await must(service.from('bank_state').update({ version: 'initial' }).eq('id', true));
      // The marking happens when the server starts, so this restart is the step under test. The
      // service client is made anew below for the restarted server.
      server = await server.restart();
      service = createClient(server.url, server.serviceKey) as SupabaseClient;
      expect(await must(service.from('bank_state').select('version'))).toEqual([
        { version: 'sample' },
      ]);

      const outcome = await importDataset({
        files: bank('Reale', 3, 1),
        backend: service,
        cache: memoryCache(),
        t,
      });
      expect(outcome).toMatchObject({ ok: true });
      const translations = await service
        .from('question_translations')
        .select('*', { count: 'exact', head: true });
      expect(translations.count).toBe(0);
      // Only the three imported questions are left, so the restored marks were enough for the
      // import to find and remove the sample.
      expect(await must(service.from('questions').select('id').order('id'))).toEqual([
        { id: 1 },
        { id: 2 },
        { id: 3 },
      ]);
    } finally {
      await server.close();
    }
  });
});
