// What the server does with the parts of PostgREST it does not take for granted: each Prefer
// token, query parameter and media type is honoured as PostgREST does or refused by name,
// and a refused request changes nothing. On PGlite and PostgreSQL.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach } from 'vitest';
import { describeEachBackend, useTestBackend } from '../test/harness';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures');

interface Refusal {
  name: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
  status: number;
  code: string;
  /** What the answer must name, in its message or details. */
  names: string;
}

const slide = 'home_slides?id=eq.901';
const refusals: Refusal[] = [
  {
    name: 'an unknown Prefer token',
    path: 'home_slides',
    headers: { prefer: 'timezone=UTC' },
    status: 400,
    code: 'PGRST122',
    names: 'timezone=UTC',
  },
  {
    name: 'an unknown tx value',
    method: 'DELETE',
    path: slide,
    headers: { prefer: 'tx=later' },
    status: 400,
    code: 'PGRST122',
    names: 'tx=later',
  },
  {
    name: 'return on a read',
    path: 'home_slides',
    headers: { prefer: 'return=minimal' },
    status: 400,
    code: 'PGRST122',
    names: 'return',
  },
  {
    name: 'resolution on an update',
    method: 'PATCH',
    path: slide,
    body: { sort_order: 9 },
    headers: { prefer: 'resolution=merge-duplicates' },
    status: 400,
    code: 'PGRST122',
    names: 'resolution',
  },
  {
    name: 'max-affected without handling=strict',
    method: 'DELETE',
    path: 'home_slides?id=gte.900',
    headers: { prefer: 'max-affected=1' },
    status: 400,
    code: 'PGRST122',
    names: 'max-affected',
  },
  {
    name: 'max-affected on an insert',
    method: 'POST',
    path: 'home_slides',
    body: { id: 950 },
    headers: { prefer: 'handling=strict, max-affected=1' },
    status: 400,
    code: 'PGRST122',
    names: 'max-affected',
  },
  {
    name: 'two different return values',
    method: 'PATCH',
    path: slide,
    body: { sort_order: 9 },
    headers: { prefer: 'return=minimal, return=representation' },
    status: 400,
    code: 'PGRST122',
    names: 'return',
  },
  {
    name: 'count on a function call',
    method: 'POST',
    path: 'rpc/apply_answer',
    body: { p_user_id: 'anon_p', p_category_id: 1, p_is_correct: true },
    headers: { prefer: 'count=exact' },
    status: 400,
    code: 'PGRST122',
    names: 'count',
  },
  ...(['limit=1', 'order=id', 'offset=1'] as const).flatMap((param): Refusal[] => [
    {
      name: `${param} on an update`,
      method: 'PATCH',
      path: `home_slides?id=gte.900&${param}`,
      body: { sort_order: 9 },
      status: 400,
      code: 'PGRST127',
      names: param.split('=')[0] ?? '',
    },
    {
      name: `${param} on a delete`,
      method: 'DELETE',
      path: `home_slides?id=gte.900&${param}`,
      status: 400,
      code: 'PGRST127',
      names: param.split('=')[0] ?? '',
    },
  ]),
  {
    name: 'a filter on an insert',
    method: 'POST',
    path: 'home_slides?id=eq.1',
    body: { id: 950 },
    status: 400,
    code: 'PGRST127',
    names: 'id',
  },
  {
    name: 'columns on a read',
    path: 'home_slides?columns=id',
    status: 400,
    code: 'PGRST127',
    names: 'columns',
  },
  {
    name: 'a Range header on an update',
    method: 'PATCH',
    path: 'home_slides?id=gte.900',
    body: { sort_order: 9 },
    headers: { range: '0-0' },
    status: 400,
    code: 'PGRST127',
    names: 'Range',
  },
  ...(['p_user_id=eq.anon_p', 'select=id', 'order=id', 'limit=1'] as const).map(
    (param): Refusal => ({
      name: `${param} on a function call`,
      method: 'POST',
      path: `rpc/apply_answer?${param}`,
      body: { p_user_id: 'anon_p', p_category_id: 1, p_is_correct: true },
      status: 400,
      code: 'PGRST127',
      names: param.split('=')[0] ?? '',
    }),
  ),
  ...(
    [
      'text/csv',
      'application/geo+json',
      'application/vnd.pgrst.object+json;nulls=stripped',
    ] as const
  ).map((accept): Refusal => ({
    name: `Accept: ${accept}`,
    path: 'home_slides',
    headers: { accept },
    status: 406,
    code: 'PGRST107',
    names: accept,
  })),
  ...(['text/csv', 'application/x-www-form-urlencoded'] as const).map((contentType): Refusal => ({
    name: `a ${contentType} body`,
    method: 'POST',
    path: 'home_slides',
    headers: { 'content-type': contentType },
    body: 'id\n950',
    status: 415,
    code: 'PGRST107',
    names: contentType,
  })),
  ...(['GET', 'PATCH', 'DELETE'] as const).map((method): Refusal => ({
    name: `${method} on a function`,
    method,
    path: 'rpc/apply_answer',
    status: 405,
    code: 'PGRST101',
    names: 'POST',
  })),
  { name: 'the bare rpc path', path: 'rpc', status: 404, code: 'PGRST125', names: 'path' },
  {
    name: 'PUT on a table',
    method: 'PUT',
    path: slide,
    body: { id: 901 },
    status: 405,
    code: 'PGRST117',
    names: 'PUT',
  },
];

describeEachBackend('what the server honours and what it refuses', (name) => {
  const backend = useTestBackend(name, { seedSampleData: true, sampleDataDir: fixtures });

  async function call(
    method: string,
    resource: string,
    init: { headers?: Record<string, string>; body?: unknown } = {},
  ): Promise<Response> {
    const key = backend.server.serviceKey;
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

  async function slides(): Promise<Array<Record<string, unknown>>> {
    const response = await call(
      'GET',
      'home_slides?select=id,is_active,sort_order&id=gte.900&order=id',
    );
    return (await response.json()) as Array<Record<string, unknown>>;
  }

  beforeEach(async () => {
    await call('DELETE', 'home_slides?id=gte.900');
    const seeded = await call('POST', 'home_slides', {
      body: [901, 902, 903].map((id) => ({ id, is_active: false, sort_order: id - 900 })),
    });
    expect(seeded.status).toBe(201);
  });

  it.each(refusals)('refuses $name with $status, naming it', async (refusal) => {
    const before = await slides();
    const response = await call(refusal.method ?? 'GET', refusal.path, {
      ...(refusal.headers ? { headers: refusal.headers } : {}),
      ...(refusal.body === undefined ? {} : { body: refusal.body }),
    });
    expect(response.status).toBe(refusal.status);
    const error = (await response.json()) as { code: string; message: string; details: string };
    expect(error.code).toBe(refusal.code);
    expect(`${error.message} ${error.details}`).toContain(refusal.names);
    expect(await slides()).toEqual(before);
  });

  it('answers HEAD on a function with 405 and no body', async () => {
    const response = await call('HEAD', 'rpc/apply_answer');
    expect(response.status).toBe(405);
    expect(await response.text()).toBe('');
  });

  it.each([
    ['application/json', 'application/json'],
    ['*/*', 'application/json'],
    ['text/csv, application/json;q=0.5', 'application/json'],
    ['application/json; charset=utf-8', 'application/json'],
    ['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object+json'],
  ])('answers Accept: %s as %s', async (accept, type) => {
    const response = await call('GET', 'home_slides?select=id&id=eq.901', { headers: { accept } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it('rolls back a write with tx=rollback and still answers what it did', async () => {
    const response = await call('DELETE', 'home_slides?id=gte.902', {
      headers: { prefer: 'tx=rollback, return=representation' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('preference-applied')).toContain('tx=rollback');
    expect(((await response.json()) as Array<{ id: number }>).map((row) => row.id)).toEqual([
      902, 903,
    ]);
    expect((await slides()).map((row) => row.id)).toEqual([901, 902, 903]);

    const kept = await call('DELETE', 'home_slides?id=eq.903', {
      headers: { prefer: 'tx=commit' },
    });
    expect(kept.status).toBe(204);
    expect((await slides()).map((row) => row.id)).toEqual([901, 902]);
  });

  it.each(['PATCH', 'DELETE'])(
    'enforces max-affected with handling=strict on %s, changing nothing past it',
    async (method) => {
      const before = await slides();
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

      const within = await call(method, 'home_slides?id=gte.900', {
        headers: { prefer: 'handling=strict, max-affected=3' },
        ...body,
      });
      expect(within.status).toBe(204);
      expect((await slides()).length).toBe(method === 'DELETE' ? 0 : 3);
    },
  );

  it.each([
    ['POST', 'home_slides', [{ id: 904 }, { id: 905 }], 'return=minimal', 201, '*/2'],
    ['POST', 'home_slides', [{ id: 904 }], 'return=representation', 201, '0-0/1'],
    ['PATCH', 'home_slides?id=gte.902', { sort_order: 5 }, 'return=minimal', 204, '*/2'],
    ['PATCH', 'home_slides?id=gte.902', { sort_order: 5 }, 'return=representation', 200, '0-1/2'],
    ['DELETE', 'home_slides?id=gte.900', undefined, 'return=minimal', 204, '*/3'],
    ['DELETE', 'home_slides?id=eq.999', undefined, 'return=representation', 200, '*/0'],
  ])(
    'reports the rows a %s %s changed with count=exact and %s',
    async (method, resource, body, returning, status, range) => {
      const response = await call(method, resource, {
        headers: { prefer: `count=exact, ${returning}` },
        ...(body === undefined ? {} : { body }),
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-range')).toBe(range);
    },
  );

  it('fills what a row leaves out with the column default under missing=default', async () => {
    const rows = [{ id: 906, is_active: false, sort_order: 4 }, { id: 907 }];
    const nulls = await call('POST', 'home_slides?columns=id,is_active,sort_order', {
      body: rows,
    });
    // Without it a left-out key is null, which these columns do not take.
    expect(nulls.status).toBe(400);
    expect(await nulls.json()).toMatchObject({ code: '23502' });

    const defaults = await call('POST', 'home_slides?columns=id,is_active,sort_order', {
      headers: { prefer: 'missing=default, return=representation' },
      body: rows,
    });
    expect(defaults.status).toBe(201);
    expect(defaults.headers.get('preference-applied')).toContain('missing=default');
    const stored = (await slides()).filter((row) => Number(row.id) >= 906);
    expect(stored).toEqual([
      { id: 906, is_active: false, sort_order: 4 },
      { id: 907, is_active: true, sort_order: 0 },
    ]);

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
