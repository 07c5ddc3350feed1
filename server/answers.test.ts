// Recording answers as the database allows it: record_answer is the one way a client key
// changes answers or counters, each answer counts once, and the time the device gives is kept
// within bounds.

import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeEachBackend, useTestBackend, type BackendFixture } from './test/harness';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the test run
 * starts in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'fixtures');

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The arguments of record_answer under the names the database function uses, since the object is
 * sent unchanged as the JSON body. The two optional fields may be left out or sent as null, and
 * the time tests below expect both forms to mean the same for p_given_at.
 */
interface Answer {
  p_answer_id: string;
  p_user_id: string;
  p_question_id: number;
  p_is_correct: boolean;
  p_session_type: string;
  p_chapter_id?: number | null;
  p_given_at?: string | null;
}

/**
 * Sends the request as a client would, with the public key both as apikey and as bearer token. An
 * HTTP refusal does not reject here, because fetch rejects on network failure and not on status,
 * so the caller has to check the status itself.
 */
function post(backend: BackendFixture, path: string, body: unknown): Promise<Response> {
  const key = backend.server.anonKey;
  return fetch(`${backend.server.url}/rest/v1/${path}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Reads back through the service client, so what a test sees does not depend on what the public
 * key may read. The client reports a failed query in its result instead of throwing, hence the
 * explicit throw: without it a failed read would surface later as a confusing null.
 */
async function rowsOf(backend: BackendFixture, userId: string) {
  const { data, error } = await backend.service
    .from('user_answers')
    .select('answer_id,question_id,chapter_id,is_correct,created_at,answered_at')
    .eq('user_id', userId)
    .order('id');
  if (error) throw new Error(error.message);
  return data as Array<{
    answer_id: string;
    question_id: number;
    chapter_id: number | null;
    is_correct: boolean;
    created_at: string;
    answered_at: string;
  }>;
}

describeEachBackend('recording answers', (name) => {
  // The tests that record answers use separate user ids, so the rows and counters of one do not
  // enter the expectations of another.
  const backend = useTestBackend(name, { seedSampleData: true, sampleDataDir: fixtures });

  // Question 1 of the fixture bank is in chapter 1, question 3 in chapter 2.
  const answer = (userId: string, changes: Partial<Answer> = {}): Answer => ({
    p_answer_id: randomUUID(),
    p_user_id: userId,
    p_question_id: 1,
    p_is_correct: true,
    p_session_type: 'practice',
    p_chapter_id: 1,
    ...changes,
  });

  describe('refuses every other way for a client key', () => {
    it('refuses a direct insert into user_answers', async () => {
      const response = await post(backend, 'user_answers', {
        user_id: 'anon_direct',
        question_id: 1,
        is_correct: true,
        session_type: 'practice',
        chapter_id: 1,
      });
      // 42501 is PostgreSQL's insufficient_privilege. The status alone would not tell a missing
      // table right from a rejected key, so the code is checked too, and then that no row was left
      // behind.
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: '42501' });
      expect(await rowsOf(backend, 'anon_direct')).toEqual([]);
    });

    it('has no apply_answer to change counters without an answer', async () => {
      const response = await post(backend, 'rpc/apply_answer', {
        p_user_id: 'anon_direct',
        p_category_id: 1,
        p_is_correct: true,
      });
      // PGRST202 is the PostgREST code for a function it cannot find under that name and those
      // arguments.
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ code: 'PGRST202' });
      const { data } = await backend.service
        .from('statistics')
        .select('id')
        .eq('user_id', 'anon_direct');
      expect(data).toEqual([]);
    });
  });

  describe("the answer's time", () => {
    // The database's clock at the insert is the row's created_at: the bounds are relative to it.
    it.each([
      ['a time a minute back, as given', -60_000, 0],
      ['a time 29 days back, as given', -29 * DAY_MS, 0],
      ['a time an hour ahead, as now', 60 * 60 * 1000, null],
      ['a time a year ahead, as now', 365 * DAY_MS, null],
      ['a time 31 days back, as 30 days back', -31 * DAY_MS, -30 * DAY_MS],
      ['a time in 1970, as 30 days back', -Date.now(), -30 * DAY_MS],
    ])('keeps %s', async (_label, offsetMs, expectedOffset) => {
      // A fresh id per case, because the destructuring further down takes the first row of this
      // user as the row just written.
      const userId = `anon_time${randomUUID().slice(0, 8).replace(/-/g, '')}`;
      // The offset of the 1970 case was computed when the table of cases was built, so the time
      // sent lies a little after the epoch, by as long as the run has taken since.
      const given = new Date(Date.now() + offsetMs);
      const response = await post(
        backend,
        'rpc/record_answer',
        answer(userId, { p_given_at: given.toISOString() }),
      );
      expect(response.status).toBe(200);
      const [row] = await rowsOf(backend, userId);
      const created = Date.parse(row!.created_at);
      const answered = Date.parse(row!.answered_at);
      // An expected offset of 0 means the device's time is kept to the millisecond. Otherwise the
      // result hangs on created_at: null gives created_at itself, and the case 31 days back gives
      // created_at minus 2,592,000,000 ms, which is 30 days.
      if (expectedOffset === 0) expect(answered).toBe(given.getTime());
      else expect(answered).toBe(created + (expectedOffset ?? 0));
    });

    it('takes the time of arrival when the caller gives none (older app versions)', async () => {
      const userId = 'anon_timenone';
      const { p_given_at: _none, ...withoutTime } = answer(userId);
      expect((await post(backend, 'rpc/record_answer', withoutTime)).status).toBe(200);
      // answer() draws a new id on each call, so this is a second answer and not a resend, and two
      // rows are expected.
      expect(
        (await post(backend, 'rpc/record_answer', answer(userId, { p_given_at: null }))).status,
      ).toBe(200);
      const rows = await rowsOf(backend, userId);
      expect(rows).toHaveLength(2);
      for (const row of rows) expect(row.answered_at).toBe(row.created_at);
    });

    it('refuses a time that is not one, with the database code', async () => {
      const response = await post(
        backend,
        'rpc/record_answer',
        answer('anon_timebad', { p_given_at: 'yesterday-ish' }),
      );
      // 22007 is PostgreSQL's invalid_datetime_format, raised when the text cannot be read as a
      // timestamp.
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: '22007' });
    });
  });

  it('keeps counters equal to the answer rows through resends, refusals and overlaps', async () => {
    const userId = 'anon_mixed';
    // Built once and reused below, so that a repeated call carries the same p_answer_id. Calling
    // answer() again would make a new answer of it.
    const first = answer(userId);
    const wrong = answer(userId, { p_question_id: 3, p_chapter_id: 2, p_is_correct: false });
    const noChapter = answer(userId, { p_chapter_id: null });
    const calls: Answer[] = [
      first,
      first, // a resend after a lost response
      wrong,
      noChapter,
      answer(userId, { p_question_id: 3, p_chapter_id: 1 }), // another chapter than its own
      answer(userId, { p_question_id: 99_999 }), // no such question
      ...Array.from({ length: 20 }, (_, index) =>
        answer(userId, { p_is_correct: index % 4 !== 0, p_given_at: new Date().toISOString() }),
      ),
      wrong,
    ];
    // The calls go out together, so a resend may overtake or overlap its original. The
    // expectations hold for any order of arrival.
    const responses = await Promise.all(
      calls.map((call) => post(backend, 'rpc/record_answer', call)),
    );
    const statuses = responses.map((response) => response.status);
    // 27 calls are made and two are refused, the foreign chapter and the unknown question. The
    // resends of first and wrong also get 200, so a client that lost a response can simply repeat
    // the call.
    expect(statuses.filter((status) => status === 200)).toHaveLength(calls.length - 2);
    expect(statuses.filter((status) => status >= 400)).toHaveLength(2);

    const rows = await rowsOf(backend, userId);
    expect(new Set(rows.map((row) => row.answer_id)).size).toBe(rows.length);
    // 25 accepted calls less the two resends leave 23 rows.
    expect(rows).toHaveLength(23);
    const { data: statistics } = await backend.service
      .from('statistics')
      .select('category_id,total_attempts,correct_attempts,mistakes_count')
      .eq('user_id', userId)
      .order('category_id');
    // Counters are kept per chapter, so an answer stored without one has no counter to appear in.
    const counted = rows.filter((row) => row.chapter_id !== null);
    const expected = [1, 2].map((chapter) => {
      const ofChapter = counted.filter((row) => row.chapter_id === chapter);
      return {
        category_id: chapter,
        total_attempts: ofChapter.length,
        correct_attempts: ofChapter.filter((row) => row.is_correct).length,
        mistakes_count: ofChapter.filter((row) => !row.is_correct).length,
      };
    });
    // The comparison also fails on a surplus statistics row, and it needs the query's order by
    // category_id to match chapters 1 and 2. Chapter 2 holds the single wrong answer: one attempt,
    // none correct, one mistake.
    expect(statistics).toEqual(expected);
  });
});
