// What one request with the public key may write, where the import opt-in lets it write the
// bank: at most a batch of the import (100 rows), whatever its filter, and no value longer
// than any the import sends; the same bound held by the database itself for a hosted
// project; user ids no longer than the app makes; and a write rate per client address.

import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { openPglite, openPostgres, type Database } from './db';
import { migrate } from './migrate';
import {
  createTestDatabase,
  describeEachBackend,
  makeTempDir,
  startTestBackend,
  type TestBackend,
  type TestDatabase,
} from './test/harness';

/**
 * More than two full batches of 100, so a write to the whole bank is well over the bound and an
 * import needs three calls: 100, 100 and 50 rows.
 */
const questionCount = 250;
const oneMegabyte = 1024 * 1024;

/**
 * Sends one request with the given key and returns the status with the parsed body, leaving
 * refusals to the caller. Without a body argument, none is sent.
 */
async function api(
  server: TestBackend,
  key: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: { code?: string; message?: string } | null }> {
  const response = await fetch(`${server.url}/rest/v1/${path}`, {
    method,
    headers: { apikey: key, 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first, because a successful PATCH answers 204 with an empty body, on which
  // response.json() would throw. An empty body becomes null.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as { code?: string }) : null };
}

/**
 * Rows start with answer 1, so the tests can use 0 as the mark of a row that a write has reached.
 */
function question(id: number, changes: Record<string, unknown> = {}) {
  return { id, category_id: 1, question_text: `Domanda ${id}`, answer: 1, ...changes };
}

/** The bank as the service key reads it: each question's answer and text length. */
async function bank(server: TestBackend): Promise<string> {
  const response = await fetch(
    `${server.url}/rest/v1/questions?select=id,answer,question_text&order=id`,
    { headers: { apikey: server.serviceKey } },
  );
  const rows = (await response.json()) as Array<{
    id: number;
    answer: number;
    question_text: string;
  }>;
  // Question 2 as seeded gives "2:1:9", its text "Domanda 2" having nine characters. Two equal
  // strings mean that no question was added or removed and that no answer or text length changed.
  // The tests also search this string: ":1:" can match only an answer of 1, as the id comes before
  // the first colon and the length after the second.
  return rows.map((row) => `${row.id}:${row.answer}:${row.question_text.length}`).join(',');
}

describeEachBackend('writes by a client key', (name) => {
  // The tests of this block share one server and build on each other's data in the order written:
  // the batch test needs the answers still at 1, and the longest-text test needs the service key's
  // update to have set them back to 1.
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend(name, { allowImportWrites: true });
    // The questions name category 1, so it is created first.
    const seeded = await api(server, server.serviceKey, 'POST', 'categories', [
      { id: 1, name_it: 'Capitolo 1' },
    ]);
    expect(seeded.status).toBe(201);
    const rows = Array.from({ length: questionCount }, (_, index) => question(index + 1));
    // The service key sends the 250 rows in one request, which the client key is refused further
    // down.
    expect((await api(server, server.serviceKey, 'POST', 'questions', rows)).status).toBe(201);
  });
  // The server is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => server?.close());

  // Filters that match every row: each slipped past the guard against unfiltered writes.
  it.each([
    ['PATCH', 'questions?id=gt.-1', { answer: 0 }],
    ['PATCH', 'questions?id=not.is.null', { answer: 0 }],
    ['PATCH', 'questions?question_text=like.*', { answer: 0 }],
    ['PATCH', 'questions?id=not.in.()', { answer: 0 }],
    ['PATCH', 'questions?id=lte.101', { question_text: 'x' }],
    [
      'POST',
      'questions',
      Array.from({ length: questionCount }, (_, i) => question(i + 1, { answer: 0 })),
    ],
    ['POST', 'hints', Array.from({ length: 101 }, (_, i) => ({ id: i + 1, title: 't' }))],
  ] as const)('%s %s is refused whole, and the bank stays', async (method, path, body) => {
    // Two cases sit exactly one row past the bound: id=lte.101 matches 101 questions and the hints
    // batch holds 101 rows. The others reach all 250 questions.
    const before = await bank(server);
    // This header turns the POST into an upsert. The question ids exist already, so a plain insert
    // could fail on duplicate keys instead of on the number of rows.
    const prefer = method === 'POST' ? { prefer: 'resolution=merge-duplicates' } : {};
    const answer = await api(server, server.anonKey, method, path, body, prefer);
    expect(answer.status).toBe(400);
    // Refused by the server (PGRSTX15) or, for a filter, by the database's own bound
    // (P0001), which sees the 101st row first: the same limit, told the same way.
    expect(answer.body?.message).toMatch(/at most 100 rows/);
    expect(await bank(server)).toBe(before);
  });

  it('takes a batch of the import: 100 rows by a filter, 100 in an upsert', async () => {
    const patched = await api(server, server.anonKey, 'PATCH', 'questions?id=lte.100', {
      answer: 0,
    });
    expect(patched.status).toBe(204);
    // Ids 101 to 200, next to the 1 to 100 just patched, so the two batches do not overlap and
    // together leave 200 answers at 0.
    const upsert = Array.from({ length: 100 }, (_, i) => question(i + 101, { answer: 0 }));
    const posted = await api(server, server.anonKey, 'POST', 'questions', upsert, {
      prefer: 'resolution=merge-duplicates',
    });
    expect(posted.status).toBe(201);
    // Asks for a single row but an exact total. The content-range then reads as the rows returned,
    // a slash and the count: 0-0/200.
    const zero = await fetch(`${server.url}/rest/v1/questions?select=id&answer=eq.0`, {
      headers: { apikey: server.anonKey, prefer: 'count=exact', range: '0-0' },
    });
    expect(zero.headers.get('content-range')).toBe('0-0/200');
  });

  it('stages one batch of the import per call, and makes a whole import live in one', async () => {
    const begun = await api(server, server.anonKey, 'POST', 'rpc/import_begin', {});
    expect(begun.status).toBe(200);
    // The function returns a bare JSON string, so the parsed body is the run id itself and not an
    // object, hence the cast.
    const run = begun.body as unknown as string;
    // Each batch carries the run id, which ties it to the commit that follows.
    const stage = (rows: unknown[]) =>
      api(server, server.anonKey, 'POST', 'rpc/import_stage', {
        p_run: run,
        p_table: 'questions',
        p_rows: rows,
      });
    const flipped = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => question(from + i, { answer: 0 }));
    // One row too many is refused, but the run stays usable: the three batches after it go in
    // under the same id and are committed.
    const tooMany = await stage(flipped(1, 101));
    expect(tooMany.status).toBe(400);
    expect(tooMany.body?.message).toMatch(/at most 100 rows/);
    // The last batch starts at 201 and takes min(100, 250 - 201 + 1) = 50 rows.
    for (const from of [1, 101, 201]) {
      expect((await stage(flipped(from, Math.min(100, questionCount - from + 1)))).status).toBe(
        200,
      );
    }
    const committed = await api(server, server.anonKey, 'POST', 'rpc/import_commit', {
      p_run: run,
    });
    expect(committed.status).toBe(200);
    // No answer of 1 is left, not even in questions 201 to 250, which the batch test had not
    // touched. The commit may therefore change more than 100 rows in one call, as the bound
    // applies to staging.
    expect(await bank(server)).not.toMatch(/:1:/);
  });

  it('leaves the service key unbounded', async () => {
    // The same filter that was refused for the client key. Besides proving the point, it sets the
    // answers back to 1 for the tests below.
    const answer = await api(server, server.serviceKey, 'PATCH', 'questions?id=gt.-1', {
      answer: 1,
    });
    expect(answer.status).toBe(204);
    expect(await bank(server)).not.toMatch(/:0:/);
  });

  it.each([
    [
      'an insert',
      'POST',
      'questions',
      question(900, { question_text: 'x'.repeat(oneMegabyte + 1) }),
    ],
    ['an update', 'PATCH', 'questions?id=eq.1', { question_text: 'é'.repeat(oneMegabyte / 2 + 1) }],
  ] as const)('refuses a value over 1 MB in %s', async (_, method, path, body) => {
    // The insert is one byte over with 1,048,577 ASCII characters. The update has just 524,289
    // characters, but é takes two bytes in UTF-8, which makes 1,048,578 bytes: the bound counts
    // bytes, not characters.
    const answer = await api(server, server.anonKey, method, path, body);
    expect(answer.status).toBe(400);
    expect(answer.body?.code).toBe('PGRSTX31');
    expect(await bank(server)).not.toMatch(/:1048577/);
  });

  it("takes the longest text the import sends (a whole 1 MB batch in one row's text)", async () => {
    // 1,048,320 characters, 256 bytes short of the bound that the test above exceeds.
    const text = 'x'.repeat(oneMegabyte - 256);
    const answer = await api(server, server.anonKey, 'PATCH', 'questions?id=eq.2', {
      question_text: text,
    });
    expect(answer.status).toBe(204);
    expect(await bank(server)).toContain(`2:1:${text.length}`);
  });

  it.each([
    [
      'a function argument',
      'rpc/record_answer',
      {
        p_answer_id: randomUUID(),
        p_user_id: `anon_${'a'.repeat(195)}`,
        p_question_id: 1,
        p_is_correct: true,
        p_session_type: 'exam',
      },
    ],
    [
      'a row of answers',
      'user_answers',
      [{ user_id: 'u'.repeat(200), question_id: 1, is_correct: true, session_type: 'exam' }],
    ],
  ] as const)(
    'refuses a 200-character user id in %s before the database',
    async (_, path, body) => {
      // Both ids are 200 characters long: five of "anon_" plus 195 in the first case, 200 times
      // the same letter in the second.
      const answer = await api(server, server.anonKey, 'POST', path, body);
      expect(answer.status).toBe(400);
      // The server's own refusal: the database's would be 22023 or a check constraint's.
      expect(answer.body?.code).toBe('PGRSTX32');
    },
  );
});

describeEachBackend('the database bounds client writes itself', (name) => {
  // PostgreSQL fills database and PGlite fills dir; the other one keeps its empty value, which
  // tells the teardown what to remove.
  let db: Database;
  let database: TestDatabase | null = null;
  let dir = '';
  beforeAll(async () => {
    if (name === 'postgres') {
      database = await createTestDatabase();
      db = await openPostgres(database.url, 2);
    } else {
      dir = await makeTempDir('bounded-db');
      db = await openPglite(dir);
    }
    // The opt-in is needed here too: the refusals below are expected from the bound on rows and
    // size, not from a missing right to write questions.
    await migrate(db, { allowImportWrites: true });
    await db.transaction(async (query) => {
      await query(`insert into public.categories (id, name_it) values (1, 'Capitolo 1')`);
      await query(
        `insert into public.questions (id, category_id, question_text, answer)
         select g, 1, 'Domanda ' || g, 1 from generate_series(1, ${questionCount}) g`,
      );
    });
  });
  afterAll(async () => {
    // Closed before the drop, since PostgreSQL refuses to drop a database that still has
    // connections.
    await db?.close();
    await database?.drop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Runs a statement directly in the database under the role anon, without the HTTP server in
  // between, so a refusal can come only from the database itself.
  const asAnon = (sql: string) => db.transaction((query) => query(sql), { role: 'anon' });

  it.each([
    ['an update of every row', 'update public.questions set answer = 0 where id > -1'],
    [
      'an upsert of every row',
      `insert into public.questions (id, category_id, question_text, answer)
       select g, 1, 'x', 0 from generate_series(1, ${questionCount}) g
       on conflict (id) do update set answer = excluded.answer`,
    ],
    [
      'a value over 1 MB',
      `update public.questions set question_text = repeat('x', 1048577) where id = 1`,
    ],
  ])('refuses %s by the public key', async (_, sql) => {
    // P0001 is the code of a plain RAISE EXCEPTION in PL/pgSQL, as distinct from 42501 for a
    // missing right.
    await expect(asAnon(sql)).rejects.toMatchObject({ code: 'P0001' });
    // Counted without the anon role. One condition serves the three cases: the update and the
    // upsert would leave answers at 0, the long value a text over 100 characters, while seeded
    // texts have at most 11.
    const changed = await db.transaction((query) =>
      query(
        `select count(*)::int as n from public.questions where answer = 0 or length(question_text) > 100`,
      ),
    );
    expect(changed.rows[0]?.n).toBe(0);
  });

  it('takes 100 rows from the public key, and any number from the owner', async () => {
    // Exactly 100 rows, the largest number still accepted.
    await expect(
      asAnon('update public.questions set answer = 0 where id <= 100'),
    ).resolves.toBeDefined();
    // No role is given, so this runs as the connection's own user, and its 250 rows pass.
    await db.transaction((query) => query('update public.questions set answer = 0 where id > 0'));
    const zero = await db.transaction((query) =>
      query('select count(*)::int as n from public.questions where answer = 0'),
    );
    expect(zero.rows[0]?.n).toBe(questionCount);
  });
});

/** A write from a chosen loopback address, so that addresses can be told apart. */
function writeFrom(
  server: TestBackend,
  localAddress: string,
  key: string,
): Promise<{ status: number; retryAfter: string | undefined }> {
  // Uses http.request because fetch offers no way to choose the local address.
  const url = new URL(`${server.url}/rest/v1/rpc/record_answer`);
  // A new answer id per call makes each write a new answer rather than a resend, so the stored
  // rows can be counted.
  const body = JSON.stringify({
    p_answer_id: randomUUID(),
    p_user_id: 'anon_rate',
    p_question_id: 1,
    p_is_correct: true,
    p_session_type: 'exam',
  });
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { apikey: key, 'content-type': 'application/json' },
      },
      (response) => {
        // The body is not needed but must be consumed, as the end event does not fire on an unread
        // response.
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describeEachBackend('the write rate per client address', (name) => {
  let server: TestBackend;
  beforeAll(async () => {
    // Loopback has no limit unless told: here it is told, as a server beyond loopback is.
    server = await startTestBackend(name, { writeRatePerSecond: 0.01, writeBurst: 3 });
    await api(server, server.serviceKey, 'POST', 'categories', [{ id: 1, name_it: 'Capitolo 1' }]);
    await api(server, server.serviceKey, 'POST', 'questions', [question(1)]);
  });
  afterAll(() => server?.close());

  it('refuses writes past the burst with 429 and Retry-After; other addresses and reads go on', async () => {
    const statuses: number[] = [];
    let refusal: { status: number; retryAfter: string | undefined } | null = null;
    // One after another, so that it is the fourth write that meets the empty allowance. Sent
    // together, their order would be open.
    for (let write = 0; write < 4; write++) {
      const answer = await writeFrom(server, '127.0.0.2', server.anonKey);
      statuses.push(answer.status);
      if (answer.status === 429) refusal = answer;
    }
    expect(statuses.slice(0, 3)).toEqual([200, 200, 200]);
    expect(refusal?.status).toBe(429);
    // A missing header becomes NaN, which fails this comparison as well.
    expect(Number(refusal?.retryAfter)).toBeGreaterThanOrEqual(1);
    // A second address still has its own burst, and the service key passes even from the address
    // that has just been refused.
    expect((await writeFrom(server, '127.0.0.3', server.anonKey)).status).toBe(200);
    expect((await writeFrom(server, '127.0.0.2', server.serviceKey)).status).toBe(200);
    const read = await fetch(`${server.url}/rest/v1/questions?select=id`, {
      headers: { apikey: server.anonKey },
    });
    expect(read.status).toBe(200);
    const stored = await fetch(
      `${server.url}/rest/v1/user_answers?select=id&user_id=eq.anon_rate`,
      {
        headers: { apikey: server.anonKey },
      },
    );
    // Three writes of the burst, one from the other address and one by the service key. The
    // refused write left no row.
    expect(await stored.json()).toHaveLength(5);
  });

  it.each([
    ['off on loopback', '127.0.0.1', [200, 200, 200]],
    ['on beyond loopback', '0.0.0.0', [200, 200, 429]],
  ] as const)('is %s unless told', async (_, host, expected) => {
    const own = await startTestBackend(name, { host, writeBurst: 2 });
    try {
      await api(own, own.serviceKey, 'POST', 'categories', [{ id: 1, name_it: 'Capitolo 1' }]);
      // Seeding goes through the service key, which the limit does not hold back, so the burst of
      // 2 is still whole when the loop starts.
      await api(own, own.serviceKey, 'POST', 'questions', [question(1)]);
      const statuses = [];
      for (let write = 0; write < 3; write++) {
        statuses.push((await writeFrom(own, '127.0.0.1', own.anonKey)).status);
      }
      expect(statuses).toEqual(expected);
    } finally {
      // This server belongs to one case and not to the block's afterAll, so it is closed here even
      // when an expectation fails.
      await own.close();
    }
  });
});
