// Kept in one file past 400 lines: one table of hostile requests against one server per
// backend kind.
// Hostile and malformed requests: each gets a PostgREST-shaped 4xx, changes nothing, and the
// server keeps answering.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { describeEachBackend, useTestBackend } from './test/harness';

/**
 * Resolved from the module's own URL rather than the working directory, so the fixtures are found
 * wherever the test run is started.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'fixtures');
/**
 * The same constant configures the server and sizes the 'body too large' case, so the two cannot
 * drift apart. That case puts 65536 characters into user_id alone, and the JSON around them pushes
 * the body over the limit. The batch of 101 rows is about 7.8 kB and the 5000-level nesting 10000
 * bytes, so both stay below it and meet their own refusals instead of a 413.
 */
const maxBodyBytes = 64 * 1024;

/**
 * One request and the refusal expected for it. Whatever is left out falls back in the test body:
 * GET, no request body, no extra headers and the anon key.
 */
interface HostileCase {
  name: string;
  method?: string;
  /**
   * Appended as it stands to `/rest/v1/`, query string included. fetch's URL parser escapes spaces
   * and double quotes, while sequences such as `%22` or `%ff` go out unchanged, so a case can hold
   * malformed encoding.
   */
  path: string;
  body?: string;
  /**
   * Spread after the default content-type, so a case can replace it. Names should be lower case: a
   * differently cased duplicate would be a second property, and fetch would join the two values.
   */
  headers?: Record<string, string>;
  /**
   * Which credential keyFor makes for the request. 'none' sends neither key header, and an omitted
   * key means 'anon'.
   */
  key?: 'anon' | 'service' | 'none' | 'forged' | 'unsigned' | 'wrong-role';
  status: number;
  /**
   * Compared when present. The oversized body is the one case that states a status alone.
   */
  code?: string;
}

// The arguments of record_answer but the chapter, for the cases that change one of them.
const answerArgs =
  '"p_answer_id":"00000000-0000-4000-8000-0000000000aa","p_user_id":"anon_h","p_question_id":1,' +
  '"p_is_correct":true,"p_session_type":"practice"';

// A whole record_answer call as the app makes it, changed where a case says.
const recordAnswerBody = (changes: Record<string, unknown>) =>
  JSON.stringify({
    p_answer_id: '00000000-0000-4000-8000-0000000000bb',
    p_user_id: 'anon_h',
    p_question_id: 1,
    p_is_correct: true,
    p_session_type: 'exam',
    ...changes,
  });

/**
 * Codes starting with PGRST belong to the API layer; the five-character ones are PostgreSQL error
 * codes: 22P02 a value that does not parse as its type, 23514 a failed check, 23503 a missing
 * referenced row, 42501 a missing privilege, 21000 a cardinality violation. The code tells where a
 * request stopped: `id=eq.1 or 1=1` expects 22P02 because everything after `eq.` is one value and
 * is no integer, while `id=zz.1` expects PGRST100 because the filter itself cannot be read.
 */
const cases: HostileCase[] = [
  {
    name: 'semicolon in select',
    path: 'questions?select=id;drop table questions',
    status: 400,
    code: 'PGRST100',
  },
  { name: 'quote in select', path: 'questions?select=id,"x', status: 400, code: 'PGRST100' },
  { name: 'comment in select', path: 'questions?select=id--', status: 400, code: 'PGRST100' },
  { name: 'cast in select', path: 'questions?select=id::text', status: 400, code: 'PGRST100' },
  {
    name: 'function call in embedded list',
    path: 'questions?select=*,question_translations(pg_sleep(5))',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'function as embedded name',
    path: 'questions?select=*,pg_sleep(language)',
    status: 400,
    code: 'PGRST200',
  },
  {
    name: 'unknown embedded table',
    path: 'questions?select=*,pg_roles(rolname)',
    status: 400,
    code: 'PGRST200',
  },
  { name: 'unknown column', path: 'questions?select=secret', status: 400, code: '42703' },
  {
    name: 'statement in filter value',
    path: 'questions?id=eq.1;drop table questions',
    status: 400,
    code: '22P02',
  },
  {
    name: 'boolean trick in filter value',
    path: 'questions?id=eq.1 or 1=1',
    status: 400,
    code: '22P02',
  },
  {
    name: 'pg_sleep in filter value',
    path: 'questions?id=eq.(select pg_sleep(5))',
    status: 400,
    code: '22P02',
  },
  { name: 'quote in column name', path: 'questions?%22id%22=eq.1', status: 400, code: 'PGRST100' },
  { name: 'comment in column name', path: 'questions?id--=eq.1', status: 400, code: 'PGRST100' },
  { name: 'unknown operator', path: 'questions?id=zz.1', status: 400, code: 'PGRST100' },
  { name: 'unclosed in list', path: 'questions?id=in.(1,2', status: 400, code: 'PGRST100' },
  {
    name: 'statement in order',
    path: 'questions?order=id;drop table questions',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'function in order',
    path: 'questions?order=id.asc,pg_sleep(5)',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'unknown order modifier',
    path: 'questions?order=id.sideways',
    status: 400,
    code: 'PGRST100',
  },
  { name: 'statement in limit', path: 'questions?limit=1;select 1', status: 400, code: 'PGRST100' },
  { name: 'negative offset', path: 'questions?offset=-1', status: 400, code: 'PGRST100' },
  {
    name: 'bad range header',
    path: 'questions',
    headers: { range: '5-1' },
    status: 416,
    code: 'PGRST103',
  },
  { name: 'unknown table', path: 'secrets', status: 404, code: 'PGRST205' },
  { name: 'catalog table', path: 'pg_roles', status: 404, code: 'PGRST205' },
  {
    name: 'schema-qualified table',
    path: 'quorvi.schema_migrations',
    status: 404,
    code: 'PGRST205',
  },
  {
    name: 'other schema profile',
    path: 'questions',
    headers: { 'accept-profile': 'quorvi' },
    status: 406,
    code: 'PGRST106',
  },
  {
    name: 'unknown function',
    method: 'POST',
    path: 'rpc/pg_sleep',
    body: '{"seconds":5}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'unknown function argument',
    method: 'POST',
    path: 'rpc/record_answer',
    body: `{${answerArgs},"p_chapter_id":1,"extra":1}`,
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'statement in function argument',
    method: 'POST',
    path: 'rpc/record_answer',
    body: `{${answerArgs},"p_chapter_id":"1); drop table statistics; --"}`,
    status: 400,
    code: '22P02',
  },
  {
    name: 'chapter out of range in function',
    method: 'POST',
    path: 'rpc/record_answer',
    body: `{${answerArgs},"p_chapter_id":99}`,
    status: 400,
    code: '23514',
  },
  {
    name: 'body not JSON',
    method: 'POST',
    path: 'user_answers',
    body: '{not json',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'body a bare number',
    method: 'POST',
    path: 'user_answers',
    body: '42',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'body too large',
    method: 'POST',
    path: 'user_answers',
    body: JSON.stringify({
      user_id: 'x'.repeat(maxBodyBytes),
      question_id: 1,
      is_correct: true,
      session_type: 'exam',
    }),
    status: 413,
  },
  {
    name: 'statement as a column of the body',
    method: 'POST',
    path: 'user_answers',
    body: '{"user_id) values (1); drop table questions; --":"x"}',
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'bad session type',
    method: 'POST',
    path: 'rpc/record_answer',
    body: recordAnswerBody({ p_session_type: 'hack' }),
    status: 400,
    code: '23514',
  },
  {
    name: 'chapter out of range',
    method: 'POST',
    path: 'rpc/record_answer',
    body: recordAnswerBody({ p_chapter_id: 26 }),
    status: 400,
    code: '23514',
  },
  {
    name: 'mismatched batch keys',
    method: 'POST',
    path: 'user_answers',
    body: '[{"user_id":"a","question_id":1,"is_correct":true,"session_type":"exam"},{"user_id":"b"}]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'anon write to questions',
    method: 'POST',
    path: 'questions',
    body: '{"id":900,"category_id":1,"question_text":"x","answer":1}',
    status: 401,
    code: '42501',
  },
  {
    name: 'anon update of statistics',
    method: 'PATCH',
    path: 'statistics?user_id=eq.anon_hostile',
    body: '{"total_attempts":1000}',
    status: 401,
    code: '42501',
  },
  { name: 'missing key', path: 'questions', key: 'none', status: 401, code: 'PGRST301' },
  {
    name: 'key signed with another secret',
    path: 'questions',
    key: 'forged',
    status: 401,
    code: 'PGRST301',
  },
  { name: 'unsigned key', path: 'questions', key: 'unsigned', status: 401, code: 'PGRST301' },
  {
    name: 'key with a foreign role',
    path: 'questions',
    key: 'wrong-role',
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'forged service key on a write',
    method: 'POST',
    path: 'questions',
    body: '{"id":901,"category_id":1,"question_text":"x","answer":1}',
    key: 'forged',
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'embedding six levels deep',
    path: 'categories?select=id,questions(id,categories(id,questions(id,categories(id,questions(id))))))',
    status: 400,
    code: 'PGRSTX10',
  },
  {
    name: 'embedding three levels deep',
    path: 'categories?select=id,questions(id,question_translations(id,questions(id)))',
    status: 400,
    code: 'PGRSTX10',
  },
  {
    name: 'embedding back into the table it came from',
    path: 'questions?select=id,categories(id,questions(id))',
    status: 400,
    code: 'PGRSTX13',
  },
  {
    name: 'a thousand stars in the select list',
    path: `questions?select=${Array.from({ length: 1000 }, () => '*').join(',')}`,
    status: 400,
    code: 'PGRSTX12',
  },
  { name: 'bad percent-encoding in the table', path: '%ff', status: 400, code: 'PGRSTX14' },
  {
    name: 'bad percent-encoding in the function',
    method: 'POST',
    path: 'rpc/%ff%fe',
    body: '{}',
    status: 400,
    code: 'PGRSTX14',
  },
  {
    name: 'JSON nested 5000 levels deep',
    method: 'POST',
    path: 'user_answers',
    body: '['.repeat(5000) + ']'.repeat(5000),
    status: 400,
    code: 'PGRSTX16',
  },
  {
    name: 'anon update of every question',
    method: 'PATCH',
    path: 'questions',
    body: '{"answer":0}',
    status: 400,
    code: '21000',
  },
  {
    name: 'anon update of every chapter name',
    method: 'PATCH',
    path: 'categories',
    body: '{"name_it":"defaced","image_url":"https://evil.example/x.png"}',
    status: 400,
    code: '21000',
  },
  {
    name: 'anon delete of every answer',
    method: 'DELETE',
    path: 'user_answers',
    status: 400,
    code: '21000',
  },
  {
    name: 'anon insert of a hint',
    method: 'POST',
    path: 'hints',
    body: '{"id":990,"title":"x","description":"y"}',
    status: 401,
    code: '42501',
  },
  {
    name: 'answer to a question that does not exist',
    method: 'POST',
    path: 'rpc/record_answer',
    body: recordAnswerBody({ p_question_id: 987654 }),
    status: 409,
    code: '23503',
  },
  {
    name: 'answer to a negative question id',
    method: 'POST',
    path: 'rpc/record_answer',
    body: recordAnswerBody({ p_question_id: -5 }),
    status: 409,
    code: '23503',
  },
  {
    name: "answer naming another chapter than the question's",
    method: 'POST',
    path: 'rpc/record_answer',
    body: recordAnswerBody({ p_chapter_id: 2 }),
    status: 400,
    code: '23514',
  },
  {
    name: 'answers in bulk from the public key',
    method: 'POST',
    path: 'user_answers',
    body: JSON.stringify(
      Array.from({ length: 101 }, () => ({
        user_id: 'anon_h',
        question_id: 1,
        is_correct: true,
        session_type: 'exam',
      })),
    ),
    status: 400,
    code: 'PGRSTX15',
  },
];

/**
 * Encodes one part of a JWT: JSON text, then URL-safe base64 without padding, as the token format
 * requires. For example, `{}` becomes `e30`. Signing is not done here, so callers supply the third
 * part themselves.
 */
function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

// The whole suite runs once per backend kind, and the expected statuses and codes are the same for
// each. Within a kind, the cases share one server and its data, so a case that managed to write
// something would also disturb the cases after it.
describeEachBackend('hostile input', (name) => {
  const backend = useTestBackend(name, {
    seedSampleData: true,
    sampleDataDir: fixtures,
    maxBodyBytes,
  });

  // Turns a case's key kind into the token to send; null means that the request carries no key at
  // all. The server's own keys are read from `backend.server` at call time, inside the running
  // test, not while the suite is being declared.
  async function keyFor(kind: HostileCase['key']): Promise<string | null> {
    const server = backend.server;
    if (kind === 'none') return null;
    if (kind === 'service') return server.serviceKey;
    // A well-formed HS256 token that claims service_role but is signed with a text made up here.
    // The write case with this key expects 401 with PGRST301, so the claimed role must count for
    // nothing until the signature has been checked.
    if (kind === 'forged') {
      return new SignJWT({ role: 'service_role' })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer('quorvi-local')
        .sign(new TextEncoder().encode('not-the-secret-of-this-server-at-all-0123456789'));
    }
    // The header says `alg: none` and the signature is empty. The trailing dot matters: without it
    // the token would have two parts instead of three and would be refused for its shape, not for
    // being unsigned.
    if (kind === 'unsigned') {
      return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ role: 'service_role', iss: 'quorvi-local' })}.`;
    }
    if (kind === 'wrong-role') {
      // A valid signature over a role the server does not grant must still be refused.
      const [header = '', , signature = ''] = server.anonKey.split('.');
      return `${header}.${base64url({ role: 'postgres', iss: 'quorvi-local' })}.${signature}`;
    }
    // Reached for 'anon' and for an undefined kind. A new kind added to HostileCase without a
    // branch above would silently be sent with the anon key.
    return server.anonKey;
  }

  // Reads the tables that the cases aim at, as plain data that can be compared deeply. It uses the
  // service key, so the reading does not depend on what the anon role may see.
  async function snapshot(): Promise<unknown> {
    const headers = { apikey: backend.server.serviceKey };
    const read = async (query: string) =>
      (
        await fetch(`${backend.server.url}/rest/v1/${query}`, { headers })
      ).json() as Promise<unknown>;
    // Each query orders by id because toEqual compares arrays position by position, and row order
    // without an order clause is not guaranteed. Statistics and answers are compared by the
    // columns named here; a column that should be watched must be added to its select.
    return {
      categories: await read('categories?select=*&order=id'),
      hints: await read('hints?select=*&order=id'),
      questions: await read('questions?select=*&order=id'),
      statistics: await read('statistics?select=user_id,category_id,total_attempts&order=id'),
      answers: await read('user_answers?select=user_id,question_id&order=id'),
    };
  }

  // The state that every case is compared with. It is set once and never refreshed, so a change
  // that slips through fails its own case and stays visible in the following ones.
  let before: unknown;
  beforeAll(async () => {
    // Records an answer for anon_hostile, the user that the statistics case tries to patch, so
    // that case is aimed at a user with activity of its own. The hostile calls to record_answer
    // use anon_h instead.
    await fetch(`${backend.server.url}/rest/v1/rpc/record_answer`, {
      method: 'POST',
      headers: { apikey: backend.server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        p_answer_id: '00000000-0000-4000-8000-000000000001',
        p_user_id: 'anon_hostile',
        p_question_id: 1,
        p_is_correct: true,
        p_session_type: 'practice',
        p_chapter_id: 1,
      }),
    });
    // Must come after the answer above has been recorded; taken earlier, the baseline would lack
    // that answer and differ from the later snapshots.
    before = await snapshot();
  });

  // Each case runs in the same order: build the key, time a light read, send the hostile request,
  // check time, status and error shape, then compare the data with the baseline.
  it.each(cases)('$name → $status', async (hostile) => {
    const key = await keyFor(hostile.key ?? 'anon');
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...hostile.headers,
    };
    // The same key goes into both headers. Leaving both out is what makes the 'missing key' case,
    // so a null key must not end up as the text "null" in either of them.
    if (key !== null) {
      headers.apikey = key;
      headers.authorization = `Bearer ${key}`;
    }
    // Against a light read timed in the same test: a hostile request costs no more than a
    // small multiple of it, however loaded the machine is.
    const light = performance.now();
    // The body is read to its end so that the baseline covers a complete answer and nothing of it
    // is still in transit when the hostile request is timed.
    await (
      await fetch(`${backend.server.url}/rest/v1/categories?select=id&limit=1`, {
        headers: { apikey: backend.server.anonKey },
      })
    ).text();
    const baselineMs = performance.now() - light;
    const started = performance.now();
    const response = await fetch(`${backend.server.url}/rest/v1/${hostile.path}`, {
      method: hostile.method ?? 'GET',
      headers,
      ...(hostile.body === undefined ? {} : { body: hostile.body }),
    });
    // With a baseline of 4 ms the bound is 50 × 4 + 500 = 700 ms, far below the five seconds that
    // an executed pg_sleep(5) would take. The two meet at a baseline of 90 ms. The fixed 500 ms
    // keeps a very fast baseline from making the bound too tight. The clock stops when the
    // response headers arrive, before the body is read.
    expect(performance.now() - started).toBeLessThan(50 * baselineMs + 500);
    expect(response.status).toBe(hostile.status);
    const error = (await response.json()) as Record<string, unknown>;
    // Exactly these four keys, sorted because their order carries no meaning. `details` and `hint`
    // must be there even when they have nothing to say: null survives JSON, whereas an undefined
    // property would vanish and fail here.
    expect(Object.keys(error).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (hostile.code) expect(error.code).toBe(hostile.code);

    // Checked for reads as well as writes, since a statement smuggled into a GET filter could
    // change data too. A correct status alone would not show that nothing had been written.
    expect(await snapshot()).toEqual(before);
  });

  // Declared after the table so that it runs once those requests have been made. It expects the
  // three sample categories with their ids, which also shows that a plain anon read still works.
  it('still answers after the hostile requests', async () => {
    const response = await fetch(`${backend.server.url}/rest/v1/categories?select=id&order=id`, {
      headers: { apikey: backend.server.anonKey },
    });
    expect(await response.json()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  // Pasted into a quoted SQL literal, this value would read `question_text = '' or ''=''`, which
  // is true for every row. An empty list therefore shows that it was compared as text.
  it('matches a quoted trick in a value as plain text', async () => {
    const response = await fetch(
      `${backend.server.url}/rest/v1/questions?select=id&question_text=eq.${encodeURIComponent("' or ''='")}`,
      { headers: { apikey: backend.server.anonKey } },
    );
    // A quote inside a value is legal input, so the expected answer is a normal 200 and not one of
    // the refusals above.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
  });
});
