// What one client may ask of the server, so that it cannot take it from the others: the size
// of one answer, counted while the database builds it.

import { describeEachBackend, startTestBackend, type TestBackend } from './test/harness';

async function call(
  server: TestBackend,
  key: string,
  resource: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/rest/v1/${resource}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: key,
      'content-type': 'application/json',
      ...(init.prefer ? { prefer: init.prefer } : {}),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/** 150 questions of about 4 KB each: 600 KB in one read of them all. */
async function seedLongQuestions(server: TestBackend): Promise<void> {
  const seeded = await call(server, server.serviceKey, 'categories', {
    method: 'POST',
    body: [{ id: 1, name_it: 'Capitolo 1' }],
  });
  if (seeded.status !== 201) throw new Error(`seeding: ${seeded.status}`);
  const questions = await call(server, server.serviceKey, 'questions', {
    method: 'POST',
    body: Array.from({ length: 150 }, (_, n) => ({
      id: n + 1,
      category_id: 1,
      question_text: `Domanda ${n + 1} `.padEnd(4000, '.'),
      answer: 1,
    })),
  });
  if (questions.status !== 201) throw new Error(`seeding: ${questions.status}`);
}

describeEachBackend('answer size cap', (name) => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend(name, { restLimits: { maxAnswerBytes: 200_000 } });
    await seedLongQuestions(server);
  });
  afterAll(() => server?.close());

  it.each([
    ['a read', 'GET', 'questions?select=question_text&id=lte.150', undefined],
    [
      'the rows a write returns',
      'PATCH',
      'questions?select=question_text&id=lte.150',
      { answer: 0 },
    ],
  ])(
    'refuses %s past the cap with a 400 naming it, and keeps serving',
    async (_case, method, resource, body) => {
      const refused = await call(server, server.serviceKey, resource, {
        method,
        body,
        prefer: 'return=representation',
      });
      expect(refused.status).toBe(400);
      expect(refused.body).toMatchObject({
        code: 'PGRSTX20',
        message: 'The answer is larger than 200000 bytes',
      });
      // A refused write is rolled back whole.
      const kept = await call(server, server.anonKey, 'questions?select=answer&id=eq.150');
      expect(kept.body).toEqual([{ answer: 1 }]);
      const fits = await call(
        server,
        server.anonKey,
        'questions?select=id,question_text&id=lte.40',
      );
      expect(fits.status).toBe(200);
      expect(fits.body).toHaveLength(40);
    },
  );
});
