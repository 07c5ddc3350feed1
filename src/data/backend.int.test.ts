// The Backend module against the real local server: the client as the app makes it, and
// paged reads past the server's row cap.

import { describeEachBackend, startTestBackend, type TestBackend } from '../../server/test/harness';
import { createBackend, fetchAllRows, type Backend, type UntypedBackend } from './backend';

// A table name the schema does not know, asked for on purpose.
const untyped = (client: UntypedBackend): UntypedBackend => client;

// The tests share one server per kind and run in order: the 2500 questions inserted by the first
// are the rows the second reads, so the second cannot pass on its own.
describeEachBackend('Backend', (kind) => {
  let server: TestBackend;
  let anonClient: Backend;
  let serviceClient: Backend;
  const anon = () => anonClient;
  const service = () => serviceClient;
  // A getter, because `server` is assigned in beforeAll, after this object is built; a plain
  // property would have kept undefined.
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
    // The client hands back a failed insert as `error` instead of throwing, so without this line
    // the tests would start on a missing setup.
    if (error) throw new Error(error.message);
  });
  afterAll(async () => {
    // `server` is still undefined when starting it failed; the optional call keeps that first
    // error from being followed by a second one here.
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
    // A plain request with no range and no count: 1000 of the 2500 rows come back, and the total
    // in content-range stays `*`.
    const capped = await fetch(`${backend.server.url}/rest/v1/questions?select=id&order=id.asc`, {
      headers: { apikey: backend.server.anonKey },
    });
    expect(((await capped.json()) as unknown[]).length).toBe(1000);
    expect(capped.headers.get('content-range')).toBe('0-999/*');

    // `counting` is not passed on, so no total is known and the pages follow one another: 0-999,
    // 1000-1999, then 2000-2999, whose 500 rows are short and end the read.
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

  it('asks for the pages after the first together once the total is known, in key order', async () => {
    let inFlight = 0;
    let most = 0;
    const asked: Array<[number, boolean]> = [];
    const read = (passCount: boolean) =>
      fetchAllRows<{ id: number }>(async (from, to, counting) => {
        asked.push([from, counting.count === 'exact']);
        inFlight += 1;
        most = Math.max(most, inFlight);
        try {
          return await anon()
            .from('questions')
            .select('id', passCount ? counting : {})
            .order('id')
            .range(from, to);
        } finally {
          inFlight -= 1;
        }
      });

    const together = await read(true);
    expect(asked).toEqual([
      [0, true],
      [1000, false],
      [2000, false],
    ]);
    // The first page runs alone because its total decides the rest: 2500 gives the starts 1000 and
    // 2000, and both requests are open before either answers.
    expect(most).toBe(2);
    const ids = (together.data ?? []).map((row) => row.id);
    expect(ids).toEqual(Array.from({ length: 2500 }, (_, index) => 10_000 + index));

    // A page function that does not ask for the total still gets every row, one page at a time.
    asked.length = 0;
    most = 0;
    const oneByOne = await read(false);
    expect(oneByOne.data).toEqual(together.data);
    expect(most).toBe(1);
    expect(asked.map(([from]) => from)).toEqual([0, 1000, 2000]);
  });

  it('reports failures as the error of the pair, never as a throw', async () => {
    // The rejection is caught around the page call, so it comes back in the same shape as an error
    // the server answers with.
    const unreachable = await fetchAllRows<{ id: number }>(() =>
      Promise.reject(new Error('connect ECONNREFUSED')),
    );
    expect(unreachable).toEqual({ data: null, error: { message: 'connect ECONNREFUSED' } });
    const refused = await fetchAllRows((from, to) =>
      untyped(anon()).from('nope').select('*').range(from, to),
    );
    expect(refused.data).toBeNull();
    expect(refused.error?.message).toMatch(/nope/);
  });
});
