// The Backend module against the real local server: the client as the app makes it, and
// paged reads past the server's row cap.

import { describeEachBackend, startTestBackend, type TestBackend } from '../../server/test/harness';
import { createBackend, fetchAllRows, type Backend } from './backend';

describeEachBackend('Backend', (kind) => {
  let server: TestBackend;
  let anonClient: Backend;
  let serviceClient: Backend;
  const anon = () => anonClient;
  const service = () => serviceClient;
  const backend = {
    get server() {
      return server;
    },
  };

  beforeAll(async () => {
    server = await startTestBackend(kind, { maxRows: 1000 });
    anonClient = createBackend(server.url, server.anonKey);
    serviceClient = createBackend(server.url, server.serviceKey);
    const { error } = await serviceClient.from('categories').insert([
      { id: 1, name_it: 'uno' },
      { id: 2, name_it: 'due' },
      { id: 3, name_it: 'tre' },
    ]);
    if (error) throw new Error(error.message);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('caps an answer at the row limit and fetchAllRows reads past it', async () => {
    const rows = Array.from({ length: 2500 }, (_, index) => ({
      id: 10_000 + index,
      category_id: 1 + (index % 3),
      question_text: `q${index}`,
      answer: index % 2,
    }));
    for (let start = 0; start < rows.length; start += 500) {
      const { error } = await service()
        .from('questions')
        .insert(rows.slice(start, start + 500));
      expect(error).toBeNull();
    }
    const capped = await fetch(`${backend.server.url}/rest/v1/questions?select=id&order=id.asc`, {
      headers: { apikey: backend.server.anonKey },
    });
    expect(((await capped.json()) as unknown[]).length).toBe(1000);
    expect(capped.headers.get('content-range')).toBe('0-999/*');

    const all = await fetchAllRows<{ id: number }>((from, to) =>
      anon().from('questions').select('id').eq('type_code', 'AB').order('id').range(from, to),
    );
    expect(all.error).toBeNull();
    const ids = (all.data ?? []).map((row) => row.id);
    expect(ids).toHaveLength(2500);
    expect(new Set(ids).size).toBe(2500);
    expect(ids.slice(0, 2)).toEqual([10_000, 10_001]);
    expect(ids.at(-1)).toBe(12_499);
  });

  it('reports failures as the error of the pair, never as a throw', async () => {
    const unreachable = await fetchAllRows<{ id: number }>(() =>
      Promise.reject(new Error('connect ECONNREFUSED')),
    );
    expect(unreachable).toEqual({ data: null, error: { message: 'connect ECONNREFUSED' } });
    const refused = await fetchAllRows((from, to) =>
      anon().from('nope').select('*').range(from, to),
    );
    expect(refused.data).toBeNull();
    expect(refused.error?.message).toMatch(/nope/);
  });
});
