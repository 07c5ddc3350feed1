// Row-level security and grants as the API sees them: role × table × operation.

import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  describeEachBackend,
  startTestBackend,
  useTestBackend,
  type TestBackend,
} from './test/harness';

/**
 * Resolved from this module's own location, so the sample data is found whatever directory the
 * tests are started from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'fixtures');

type Operation = 'select' | 'insert' | 'update' | 'delete';

/**
 * The body each insert case sends. The refused and the accepted inserts share it, so a row must be
 * complete enough for its table to take it when the service key sends it and 201 is expected.
 */
const newRows: Record<string, Record<string, unknown>> = {
  categories: { id: 20, name_it: 'Nuovo' },
  questions: { id: 500, category_id: 1, question_text: 'Nuova', answer: 1 },
  hints: { id: 500, title: 't', description: 'd' },
  question_translations: { question_id: 1, language: 'de', question_text: 'x' },
  hint_translations: { hint_id: 10, language: 'de', title: 't', description: 'd' },
  user_answers: { user_id: 'anon_rls', question_id: 1, is_correct: true, session_type: 'exam' },
  statistics: {
    user_id: 'anon_rls',
    category_id: 2,
    total_attempts: 9,
    correct_attempts: 9,
    mistakes_count: 0,
  },
  home_slides: { id: 50 },
  home_feature_boxes: { id: 'extra' },
  word_meanings: { id: 50, name_it: 'x' },
  ebooks: { id: 50, title: 't', pdf_url: '/ebooks/x.pdf' },
  quiz_tricks: { id: 50, text: 'mai', vero: false },
};

/**
 * The row an update or delete case aims at, and the new values for an update. The filters on
 * anon_seeded find rows only after seedProgress has run.
 */
const changes: Record<string, { filter: string; body: Record<string, unknown> }> = {
  categories: { filter: 'id=eq.2', body: { name_en: 'Danger signs' } },
  questions: { filter: 'id=eq.1', body: { answer: 0 } },
  hints: { filter: 'id=eq.20', body: { title: 'x' } },
  question_translations: { filter: 'question_id=eq.1', body: { question_text: 'x' } },
  hint_translations: { filter: 'hint_id=eq.10', body: { title: 'x' } },
  user_answers: { filter: 'user_id=eq.anon_seeded', body: { is_correct: false } },
  statistics: { filter: 'user_id=eq.anon_seeded', body: { total_attempts: 1000 } },
  home_slides: { filter: 'id=eq.1', body: { is_active: false } },
  home_feature_boxes: { filter: 'id=eq.ebook', body: { color: 'red' } },
  word_meanings: { filter: 'id=eq.1', body: { name_en: 'x' } },
  ebooks: { filter: 'id=eq.1', body: { title: 'x' } },
  quiz_tricks: { filter: 'id=eq.1', body: { vero: true } },
};

/**
 * The case lists spread these names together with bankTables, so a table added to either list also
 * needs an entry in newRows and in changes.
 */
const contentTables = [
  'home_slides',
  'home_feature_boxes',
  'word_meanings',
  'ebooks',
  'quiz_tricks',
];
const bankTables = [
  'categories',
  'questions',
  'hints',
  'question_translations',
  'hint_translations',
];

/**
 * Sends one operation on one table with the given key and hands back the response whatever its
 * status, so that refusals can be asserted like successes.
 */
function request(
  server: TestBackend,
  key: string,
  table: string,
  operation: Operation,
): Promise<Response> {
  const headers = {
    apikey: key,
    authorization: `Bearer ${key}`,
    'content-type': 'application/json',
  };
  const base = `${server.url}/rest/v1/${table}`;
  const change = changes[table];
  switch (operation) {
    case 'select':
      return fetch(`${base}?select=*&limit=1`, { headers });
    case 'insert':
      return fetch(base, { method: 'POST', headers, body: JSON.stringify(newRows[table]) });
    case 'update':
      return fetch(`${base}?${change?.filter ?? ''}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify(change?.body),
      });
    case 'delete':
      return fetch(`${base}?${change?.filter ?? ''}`, { method: 'DELETE', headers });
  }
}

/**
 * Table, operation and expected status, in the order it.each passes them to the test and fills
 * them into its title.
 */
type Case = [string, Operation, number];

// The public key: reads everything and writes nothing directly; answers go through
// record_answer only.
const anonCases: Case[] = [
  ...[...bankTables, ...contentTables, 'user_answers', 'statistics'].map((table): Case => [
    table,
    'select',
    200,
  ]),
  ...[...bankTables, ...contentTables, 'user_answers', 'statistics'].map((table): Case => [
    table,
    'insert',
    401,
  ]),
  ...[...bankTables, ...contentTables, 'user_answers', 'statistics'].map((table): Case => [
    table,
    'update',
    401,
  ]),
  ...[...bankTables, ...contentTables, 'user_answers', 'statistics'].map((table): Case => [
    table,
    'delete',
    401,
  ]),
];

/**
 * These cases really change the data: question 1 gets answer 0 and the seeded user's
 * total_attempts becomes 1000. Checks that rely on the original values have to run before them.
 */
const serviceCases: Case[] = [
  ...[...bankTables, ...contentTables, 'user_answers', 'statistics'].map((table): Case => [
    table,
    'insert',
    201,
  ]),
  ...[...bankTables, ...contentTables, 'user_answers', 'statistics'].map((table): Case => [
    table,
    'update',
    204,
  ]),
];

// With the import opt-in: the question bank's three imported tables become writable.
const importCases: Case[] = [
  ['categories', 'insert', 201],
  ['categories', 'update', 204],
  ['hints', 'insert', 201],
  ['hints', 'update', 204],
  ['questions', 'insert', 201],
  ['questions', 'update', 204],
  ['categories', 'delete', 401],
  ['question_translations', 'insert', 401],
  ['statistics', 'update', 401],
  ['home_slides', 'insert', 401],
];

/**
 * Records one correct answer for anon_seeded with the public key. It goes through record_answer
 * because a direct insert into user_answers is refused to that key, and it leaves the user's
 * total_attempts at 1.
 */
async function seedProgress(server: TestBackend): Promise<void> {
  const response = await fetch(`${server.url}/rest/v1/rpc/record_answer`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({
      p_answer_id: randomUUID(),
      p_user_id: 'anon_seeded',
      p_question_id: 1,
      p_is_correct: true,
      p_session_type: 'practice',
      p_chapter_id: 1,
    }),
  });
  // A failed seed stops here, in the setup, instead of surfacing later as a wrong count.
  expect(response.status).toBe(200);
}

describeEachBackend('access rights', (name) => {
  describe('without the import opt-in', () => {
    // The tests of this block share one backend and its data, so their order matters: refused
    // writes, the check that nothing changed, then the writes that succeed.
    const backend = useTestBackend(name, { seedSampleData: true, sampleDataDir: fixtures });
    beforeAll(() => seedProgress(backend.server));

    it.each(anonCases)('anon %s %s → %i', async (table, operation, status) => {
      const response = await request(backend.server, backend.server.anonKey, table, operation);
      expect(response.status).toBe(status);
      // 42501 is PostgreSQL's code for insufficient privilege. It shows that the database's access
      // rules refused the operation, which the 401 alone would not tell apart from a rejected key.
      if (status === 401) expect(await response.json()).toMatchObject({ code: '42501' });
    });

    it('leaves refused rows as they were', async () => {
      const statistics = await fetch(
        `${backend.server.url}/rest/v1/statistics?user_id=eq.anon_seeded&select=total_attempts`,
        {
          headers: { apikey: backend.server.anonKey },
        },
      );
      // One attempt comes from the seed. Had the refused update gone through, this would read
      // 1000, and after a delete the list would be empty.
      expect(await statistics.json()).toEqual([{ total_attempts: 1 }]);
      const question = await fetch(
        `${backend.server.url}/rest/v1/questions?id=eq.1&select=answer`,
        {
          headers: { apikey: backend.server.anonKey },
        },
      );
      // The refused update would have set the answer to 0.
      expect(await question.json()).toEqual([{ answer: 1 }]);
    });

    it.each(serviceCases)('service_role %s %s → %i', async (table, operation, status) => {
      const response = await request(backend.server, backend.server.serviceKey, table, operation);
      expect(response.status).toBe(status);
    });

    // The two functions take different parameters, so the body is chosen by name. For apply_answer
    // the expected status is 404 and not 401: to this key the function does not appear to exist.
    it.each([
      ['record_answer', 200],
      ['apply_answer', 404],
    ])('gives anon rpc %s → %i: the one way to change answers and counters', async (fn, status) => {
      const response = await fetch(`${backend.server.url}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: { apikey: backend.server.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(
          fn === 'record_answer'
            ? {
                p_answer_id: randomUUID(),
                p_user_id: 'anon_x',
                p_question_id: 1,
                p_is_correct: true,
                p_session_type: 'exam',
              }
            : { p_user_id: 'anon_x', p_category_id: 1, p_is_correct: true },
        ),
      });
      expect(response.status).toBe(status);
    });

    // The accepted form is anon_ followed by 1 to 40 lower-case letters or digits. The cases sit
    // on both sides of the upper limit, 40 and 41 characters. Base 36 uses just 0-9 and a-z, so
    // the ids built here fit. Each accepted id must be used nowhere else in this block, since
    // exactly one stored answer is expected for it.
    it.each([
      // As the app makes them: random base-36 digits, then the creation time in base 36.
      [
        'a user id the app makes',
        `anon_${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`,
        200,
      ],
      ['the longest accepted form', `anon_${'z'.repeat(40)}`, 200],
      ['JSON', '{"a":1}', 400],
      ['the prefix alone', 'anon_', 400],
      ['capital letters', 'anon_ABC123', 400],
      ['another separator', 'anon_bench_1', 400],
      ['a long text', `anon_${'a'.repeat(41)}`, 400],
      ['no prefix', 'k2j3h4g5f6', 400],
    ])('record_answer with %s as the user id → %i', async (_case, userId, status) => {
      const response = await fetch(`${backend.server.url}/rest/v1/rpc/record_answer`, {
        method: 'POST',
        headers: { apikey: backend.server.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({
          p_answer_id: randomUUID(),
          p_user_id: userId,
          p_question_id: 1,
          p_is_correct: true,
          p_session_type: 'exam',
        }),
      });
      expect(response.status).toBe(status);
      // The status alone would not show whether a refused call had still written a row. The id is
      // encoded because the JSON case contains quotes and braces.
      const stored = await fetch(
        `${backend.server.url}/rest/v1/user_answers?select=id&user_id=eq.${encodeURIComponent(userId)}`,
        { headers: { apikey: backend.server.anonKey } },
      );
      expect(await stored.json()).toHaveLength(status === 200 ? 1 : 0);
    });
  });

  describe('with the import opt-in, and after it is withdrawn', () => {
    // Held in a variable of its own because the last test replaces the server with the restarted
    // one, and the later hook must close whichever is current.
    let server: TestBackend;
    beforeAll(async () => {
      server = await startTestBackend(name, {
        seedSampleData: true,
        sampleDataDir: fixtures,
        allowImportWrites: true,
      });
      await seedProgress(server);
    });
    // The server is still undefined if starting it failed, hence the optional call.
    afterAll(() => server?.close());

    // The hints insert among these cases creates row 500, which the next test expects to find.
    it.each(importCases)('anon %s %s → %i', async (table, operation, status) => {
      const response = await request(server, server.anonKey, table, operation);
      expect(response.status).toBe(status);
    });

    it('refuses anon writes again once the server starts without the opt-in', async () => {
      // The restart gives back a new handle, and the requests below must use its address and key.
      server = await server.restart({ allowImportWrites: false });
      const response = await request(server, server.anonKey, 'hints', 'insert');
      // Row 500 already exists by now, so with write access the same insert would meet a duplicate
      // key. A 401 shows that the right itself is gone.
      expect(response.status).toBe(401);
      const kept = await fetch(`${server.url}/rest/v1/hints?id=eq.500&select=id`, {
        headers: { apikey: server.anonKey },
      });
      // Withdrawing the opt-in ends further writes but keeps what was imported, and the data
      // outlives the restart.
      expect(await kept.json()).toEqual([{ id: 500 }]);
    });
  });
});
