// What the server does with the parts of PostgREST it does not take for granted: each Prefer
// token, query parameter and media type is honoured as PostgREST does or refused by name,
// and a refused request changes nothing. On PGlite and PostgreSQL.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach } from 'vitest';
import { describeEachBackend, useTestBackend } from '../test/harness';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures');

/** What one refused request sends besides its method and path. */
interface Sent {
  /**
   * Keys are written in lower case, because call spreads them over its own lower-case defaults and
   * only an identical key replaces one.
   */
  headers?: Record<string, string>;
  /**
   * Undefined sends no body, a string goes out exactly as written, and anything else is sent as
   * JSON.
   */
  body?: unknown;
}

/** A refused request: its name, method, path, what the answer must name, and what it sends. */
type Case = [name: string, method: string, path: string, names: string, sent?: Sent];

/**
 * One Case joined with the status and code of its kind. It is an object rather than a tuple
 * because the test title takes $name, $status and $code from properties.
 */
interface Refusal {
  name: string;
  method: string;
  path: string;
  names: string;
  sent: Sent;
  status: number;
  code: string;
}

/**
 * One of the rows that beforeEach seeds, so a write that slipped past the refusal would show up in
 * the slides() comparison.
 */
const slide = 'home_slides?id=eq.901';
/**
 * Shared by every function call case that sends a body, so those cases differ only in their Prefer
 * token or query parameter.
 */
const applyAnswer = { p_user_id: 'anon_p', p_category_id: 1, p_is_correct: true };
/**
 * With body left out, the request carries the header alone, as the reads and deletes below need.
 */
const prefer = (value: string, body?: unknown): Sent => ({ headers: { prefer: value }, body });
/**
 * The part before the first equals sign: "p_user_id=eq.anon_p" gives "p_user_id", the name the
 * refusal must mention. Splitting always yields at least one piece, so the fallback only satisfies
 * the type checker.
 */
const paramName = (param: string) => param.split('=')[0] ?? '';

/** Each kind of refusal answers with one status and code, whatever the case. */
const refusalKinds: Array<{ status: number; code: string; cases: Case[] }> = [
  {
    // A Prefer token that is unknown, or known but meaningless for the request.
    status: 400,
    code: 'PGRST122',
    cases: [
      ['an unknown Prefer token', 'GET', 'home_slides', 'timezone=UTC', prefer('timezone=UTC')],
      ['an unknown tx value', 'DELETE', slide, 'tx=later', prefer('tx=later')],
      ['return on a read', 'GET', 'home_slides', 'return', prefer('return=minimal')],
      [
        'resolution on an update',
        'PATCH',
        slide,
        'resolution',
        prefer('resolution=merge-duplicates', { sort_order: 9 }),
      ],
      [
        'max-affected without handling=strict',
        'DELETE',
        'home_slides?id=gte.900',
        'max-affected',
        prefer('max-affected=1'),
      ],
      [
        'max-affected on an insert',
        'POST',
        'home_slides',
        'max-affected',
        prefer('handling=strict, max-affected=1', { id: 950 }),
      ],
      [
        'two different return values',
        'PATCH',
        slide,
        'return',
        prefer('return=minimal, return=representation', { sort_order: 9 }),
      ],
      [
        'count on a function call',
        'POST',
        'rpc/apply_answer',
        'count',
        prefer('count=exact', applyAnswer),
      ],
    ],
  },
  {
    // A query parameter or header the request cannot take.
    status: 400,
    code: 'PGRST127',
    cases: [
      ...(['limit=1', 'order=id', 'offset=1'] as const).flatMap((param): Case[] => [
        [
          `${param} on an update`,
          'PATCH',
          `home_slides?id=gte.900&${param}`,
          paramName(param),
          { body: { sort_order: 9 } },
        ],
        [`${param} on a delete`, 'DELETE', `home_slides?id=gte.900&${param}`, paramName(param)],
      ]),
      ['a filter on an insert', 'POST', 'home_slides?id=eq.1', 'id', { body: { id: 950 } }],
      ['columns on a read', 'GET', 'home_slides?columns=id', 'columns'],
      [
        'a Range header on an update',
        'PATCH',
        'home_slides?id=gte.900',
        'Range',
        { headers: { range: '0-0' }, body: { sort_order: 9 } },
      ],
      ...(['p_user_id=eq.anon_p', 'select=id', 'order=id', 'limit=1'] as const).map(
        (param): Case => [
          `${param} on a function call`,
          'POST',
          `rpc/apply_answer?${param}`,
          paramName(param),
          { body: applyAnswer },
        ],
      ),
    ],
  },
  {
    status: 406,
    code: 'PGRST107',
    cases: (
      [
        'text/csv',
        'application/geo+json',
        'application/vnd.pgrst.object+json;nulls=stripped',
      ] as const
    ).map((accept): Case => [
      `Accept: ${accept}`,
      'GET',
      'home_slides',
      accept,
      { headers: { accept } },
    ]),
  },
  {
    status: 415,
    code: 'PGRST107',
    cases: (['text/csv', 'application/x-www-form-urlencoded'] as const).map((contentType): Case => [
      `a ${contentType} body`,
      'POST',
      'home_slides',
      contentType,
      { headers: { 'content-type': contentType }, body: 'id\n950' },
    ]),
  },
  {
    status: 405,
    code: 'PGRST101',
    cases: (['GET', 'PATCH', 'DELETE'] as const).map((method): Case => [
      `${method} on a function`,
      method,
      'rpc/apply_answer',
      'POST',
    ]),
  },
  { status: 404, code: 'PGRST125', cases: [['the bare rpc path', 'GET', 'rpc', 'path']] },
  {
    status: 405,
    code: 'PGRST117',
    cases: [['PUT on a table', 'PUT', slide, 'PUT', { body: { id: 901 } }]],
  },
];

/**
 * Flattens the kinds into one list, so each case becomes a test of its own. A case that sends
 * nothing gets an empty object here, which lets the test destructure headers and body without a
 * check.
 */
const refusals: Refusal[] = refusalKinds.flatMap(({ status, code, cases }) =>
  cases.map(([name, method, path, names, sent = {}]) => ({
    name,
    method,
    path,
    names,
    sent,
    status,
    code,
  })),
);

describeEachBackend('what the server honours and what it refuses', (name) => {
  const backend = useTestBackend(name, { seedSampleData: true, sampleDataDir: fixtures });

  // Sends one request with the service key, to a path given relative to /rest/v1/. The caller's
  // headers are spread last so that a case can replace the JSON content type, as the 415 cases do.
  // A key in different case would not replace the default: fetch would join both values into one
  // header.
  async function call(
    method: string,
    resource: string,
    init: { headers?: Record<string, string>; body?: unknown } = {},
  ): Promise<Response> {
    const key = backend.server.serviceKey;
    // A string body skips JSON.stringify, so the 'id\n950' of the 415 cases arrives as raw text
    // and not as a quoted JSON string. An undefined body is left out altogether, since fetch
    // refuses a body on GET and HEAD.
    return fetch(`${backend.server.url}/rest/v1/${resource}`, {
      method,
      headers: {
        apikey: key,
        authorization: `Bearer ${key}`,
        'content-type': 'application/json',
        ...init.headers,
      },
      ...(init.body === undefined
        ? {}
        : { body: typeof init.body === 'string' ? init.body : JSON.stringify(init.body) }),
    });
  }

  // The state that tests compare before and after a request. It covers only ids from 900 up, the
  // range the tests write to.
  async function slides(): Promise<Array<Record<string, unknown>>> {
    // The order is part of the comparison: without it PostgreSQL may return the same rows in
    // another sequence after an update, and toEqual on arrays would fail.
    const response = await call(
      'GET',
      'home_slides?select=id,is_active,sort_order&id=gte.900&order=id',
    );
    return (await response.json()) as Array<Record<string, unknown>>;
  }

  // Gives each test the same three rows: 901, 902 and 903 with sort_order 1, 2 and 3. They are
  // inactive on purpose of contrast with the column default, which the missing=default test shows
  // to be true.
  beforeEach(async () => {
    // Clears the whole range first, because earlier tests may leave rows such as 904 to 907
    // behind, and a leftover 901 would clash with the insert.
    await call('DELETE', 'home_slides?id=gte.900');
    const seeded = await call('POST', 'home_slides', {
      body: [901, 902, 903].map((id) => ({ id, is_active: false, sort_order: id - 900 })),
    });
    // A failed seed has to stop here. With no rows, the refusal tests would compare one empty list
    // with another and pass without showing anything.
    expect(seeded.status).toBe(201);
  });

  // Each case must match on status, code and the name of the offending part, and must also leave
  // the seeded rows as they were. The last check catches a server that answers with an error after
  // it has already written.
  it.each(refusals)('refuses $name with $status $code, naming it', async (refusal) => {
    // Taken before the request, so the comparison at the end is with the real stored rows and not
    // with a copy of the seed values.
    const before = await slides();
    const { headers, body } = refusal.sent;
    const response = await call(refusal.method, refusal.path, {
      ...(headers ? { headers } : {}),
      ...(body === undefined ? {} : { body }),
    });
    expect(response.status).toBe(refusal.status);
    const error = (await response.json()) as { code: string; message: string; details: string };
    expect(error.code).toBe(refusal.code);
    // The name may stand in either field, so both are searched as one string. It is a substring
    // match, so the wording around it is free to change.
    expect(`${error.message} ${error.details}`).toContain(refusal.names);
    expect(await slides()).toEqual(before);
  });

  // Kept apart from the refusal list because an answer to HEAD carries no body, so there is no
  // error code or message to parse; the status is all that can be checked.
  it('answers HEAD on a function with 405 and no body', async () => {
    const response = await call('HEAD', 'rpc/apply_answer');
    expect(response.status).toBe(405);
    expect(await response.text()).toBe('');
  });

  // Pairs of what is asked for and what comes back. The third shows that text/csv, refused with
  // 406 when it stands alone, is passed over when JSON is also acceptable, even at a lower q. The
  // fourth shows that a charset parameter does not spoil the match.
  it.each([
    ['application/json', 'application/json'],
    ['*/*', 'application/json'],
    ['text/csv, application/json;q=0.5', 'application/json'],
    ['application/json; charset=utf-8', 'application/json'],
    ['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object+json'],
  ])('answers Accept: %s as %s', async (accept, type) => {
    // The filter picks the single row 901, so the object media type has exactly one row to answer
    // with.
    const response = await call('GET', 'home_slides?select=id&id=eq.901', { headers: { accept } });
    expect(response.status).toBe(200);
    // A substring check, so the header may carry parameters such as a charset after the type.
    expect(response.headers.get('content-type')).toContain(type);
  });

  it('rolls back a write with tx=rollback and still answers what it did', async () => {
    // The answer must list 902 and 903 as deleted although the transaction is undone, which is why
    // the ids are checked once in the response and again in the table.
    const response = await call('DELETE', 'home_slides?id=gte.902', {
      headers: { prefer: 'tx=rollback, return=representation' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('preference-applied')).toContain('tx=rollback');
    expect(((await response.json()) as Array<{ id: number }>).map((row) => row.id)).toEqual([
      902, 903,
    ]);
    expect((await slides()).map((row) => row.id)).toEqual([901, 902, 903]);

    // The counterpart: with tx=commit the delete lasts. It answers 204 because no representation
    // was asked for, and 903 is then really gone.
    const kept = await call('DELETE', 'home_slides?id=eq.903', {
      headers: { prefer: 'tx=commit' },
    });
    expect(kept.status).toBe(204);
    expect((await slides()).map((row) => row.id)).toEqual([901, 902]);
  });

  it.each(['PATCH', 'DELETE'])(
    'enforces max-affected with handling=strict on %s, changing nothing past it',
    async (method) => {
      // Three seeded rows match id=gte.900, so a cap of 2 is one too few and a cap of 3 is just
      // enough. The two requests test both sides of that boundary.
      const before = await slides();
      // The new value 7 differs from all seeded sort_order values, so an update that was applied
      // in spite of the refusal would be seen.
      const body = method === 'PATCH' ? { body: { sort_order: 7 } } : {};
      const over = await call(method, 'home_slides?id=gte.900', {
        headers: { prefer: 'handling=strict, max-affected=2' },
        ...body,
      });
      expect(over.status).toBe(400);
      expect(await over.json()).toMatchObject({
        code: 'PGRST124',
        details: 'The query affects 3 rows',
      });
      expect(await slides()).toEqual(before);

      // Equal to the cap is allowed. The delete then leaves no rows, while the update leaves all
      // three in place.
      const within = await call(method, 'home_slides?id=gte.900', {
        headers: { prefer: 'handling=strict, max-affected=3' },
        ...body,
      });
      expect(within.status).toBe(204);
      expect((await slides()).length).toBe(method === 'DELETE' ? 0 : 3);
    },
  );

  it.each([
    ['POST', 'home_slides', 'return=minimal', [{ id: 904 }, { id: 905 }], 201, '*/2'],
    ['POST', 'home_slides', 'return=representation', [{ id: 904 }], 201, '0-0/1'],
    ['PATCH', 'home_slides?id=gte.902', 'return=minimal', { sort_order: 5 }, 204, '*/2'],
    ['PATCH', 'home_slides?id=gte.902', 'return=representation', { sort_order: 5 }, 200, '0-1/2'],
    ['DELETE', 'home_slides?id=gte.900', 'return=minimal', undefined, 204, '*/3'],
    ['DELETE', 'home_slides?id=eq.999', 'return=representation', undefined, 200, '*/0'],
  ])(
    'reports the rows a %s %s changed with count=exact and %s',
    async (method, resource, returning, body, status, range) => {
      const response = await call(method, resource, {
        headers: { prefer: `count=exact, ${returning}` },
        ...(body === undefined ? {} : { body }),
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-range')).toBe(range);
    },
  );

  it('fills what a row leaves out with the column default under missing=default', async () => {
    // The second row has only an id, while the columns parameter also names is_active and
    // sort_order. What happens to those two absent keys is the point of the test.
    const rows = [{ id: 906, is_active: false, sort_order: 4 }, { id: 907 }];
    const nulls = await call('POST', 'home_slides?columns=id,is_active,sort_order', {
      body: rows,
    });
    // Without it a left-out key is null, which these columns do not take.
    expect(nulls.status).toBe(400);
    // 23502 is PostgreSQL's own code for a not-null violation, so the failure comes from the
    // database and not from the request checks.
    expect(await nulls.json()).toMatchObject({ code: '23502' });

    // Sends the same ids again, which works only because the failed insert stored neither row, not
    // even the complete 906.
    const defaults = await call('POST', 'home_slides?columns=id,is_active,sort_order', {
      headers: { prefer: 'missing=default, return=representation' },
      body: rows,
    });
    expect(defaults.status).toBe(201);
    expect(defaults.headers.get('preference-applied')).toContain('missing=default');
    // Drops the seeded 901 to 903. Of the rest, 906 keeps the values it sent, and 907 shows the
    // defaults true and 0.
    const stored = (await slides()).filter((row) => Number(row.id) >= 906);
    expect(stored).toEqual([
      { id: 906, is_active: false, sort_order: 4 },
      { id: 907, is_active: true, sort_order: 0 },
    ]);

    // The same rule on an update: is_active is named in columns but absent from the body, so it
    // goes from false back to its default true, while sort_order takes the 8 that was sent.
    const reset = await call('PATCH', 'home_slides?id=eq.906&columns=is_active,sort_order', {
      headers: { prefer: 'missing=default' },
      body: { sort_order: 8 },
    });
    expect(reset.status).toBe(204);
    expect((await slides()).find((row) => row.id === 906)).toEqual({
      id: 906,
      is_active: true,
      sort_order: 8,
    });
  });
});
