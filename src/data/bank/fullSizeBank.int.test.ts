/*
 * Imports one generated bank into a test backend, separately for each backend kind, and then reads
 * it back through the question bank. The import runs once in `beforeAll` with the service client,
 * so both tests read the same stored rows. Each test takes its own client with its own `requests`
 * record and starts from a cleared cache, so the request counts belong to that test alone.
 */
import { generateSyntheticBank } from '../../test/syntheticBank';
import { clearLocalCache } from '../../test/deviceCache';
import {
  clientFor,
  describeEachBackend,
  startTestBackend,
  type TestBackend,
} from '../../../server/test/clients';
import { QUESTION_INDEX_KEY } from '../cacheKeys';
import { importDataset } from '../import/importDataset';
import type { LocalCacheStore } from '../localCache';
import { createQuestionBank } from '../questionBank';

describeEachBackend('QuestionBank on the full-size bank', (kind) => {
  let server: TestBackend;
  const bank = generateSyntheticBank();
  let cache: LocalCacheStore;

  beforeAll(async () => {
    server = await startTestBackend(kind, { maxRows: 1000 });
    const outcome = await importDataset({
      files: {
        domande: JSON.stringify(bank.domande),
        argomenti: JSON.stringify(bank.argomenti),
        hints: JSON.stringify(bank.hints),
      },
      backend: clientFor(server, 'service').client,
      cache: await clearLocalCache(),
      t: (key) => key,
    });
    // These 7139 questions fill seven pages of 1000 and leave 139 for an eighth, which is where
    // the 8 index requests counted below come from.
    expect(outcome).toMatchObject({ ok: true, questions: 7139 });
  });
  afterAll(() => server.close());

  it('pages the question index past the 1000-row cap and gets every question', async () => {
    const { client, requests } = clientFor(server);
    cache = await clearLocalCache();
    const questionBank = createQuestionBank({ backend: client, cache });
    const index = await questionBank.fetchQuestionIndex();
    expect(index).toHaveLength(bank.domande.length);
    // The length alone would also match if one page repeated rows that another skipped; distinct
    // ids rule that out.
    expect(new Set(index.map((entry) => entry.id)).size).toBe(bank.domande.length);
    expect(await cache.read(QUESTION_INDEX_KEY)).toEqual(index);
    // The bank version, then the index in pages of 1000.
    expect(requests.length).toBe(1 + 8);
    // The expected counts are worked out from the generated bank itself. The request total checked
    // afterwards covers this call and the second fetch, so neither may go back to the backend.
    expect(await questionBank.countQuestionsByCategory()).toEqual(
      bank.domande.reduce<Record<number, number>>((counts, question) => {
        counts[question.id_chapter] = (counts[question.id_chapter] ?? 0) + 1;
        return counts;
      }, {}),
    );
    expect(await questionBank.fetchQuestionIndex()).toHaveLength(bank.domande.length);
    expect(requests.length).toBe(1 + 8);
  });

  it('reads thousands of questions by id in short requests, and a 700-topic map whole', async () => {
    const { client, requests } = clientFor(server);
    const questionBank = createQuestionBank({ backend: client, cache: await clearLocalCache() });
    const ids = bank.domande.map((question) => question.id).reverse();
    const read = await questionBank.fetchQuestionsByIds(ids);
    // The ids are asked for in reverse, yet the rows must come back in the bank's own order, so
    // the result does not follow the order of the argument.
    expect(read.map((question) => question.id)).toEqual([...ids].reverse());
    expect(Math.max(...requests.map((request) => request.length))).toBeLessThan(2000);
    expect(Object.keys(await questionBank.fetchHints())).toHaveLength(bank.hints.length);
  });
});
