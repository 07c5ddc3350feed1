/*
 * Integration tests that play a device whose cached question bank may be older than the
 * database's. Before each test the setup refills the database, clears the device cache and lets
 * one bank instance fill it, so the tests begin with copies and a stored version that match. A
 * test then usually changes the bank with another import, and creates a fresh bank instance over
 * the same cache to stand for a newly opened page. The later tests wrap fetch or the cache's read
 * to control the order in which answers arrive.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { clearLocalCache } from '../../test/deviceCache';
import {
  clientFor,
  describeEachBackend,
  must,
  startTestBackend,
  type TestBackend,
} from '../../../server/test/clients';
import { chapterQuestionsKey } from '../cacheKeys';
import { importDataset } from '../import/importDataset';
import type { LocalCacheStore } from '../localCache';
import { createQuestionBank } from '../questionBank';

describeEachBackend('QuestionBank and the bank version', (kind) => {
  let server: TestBackend;
  let service: SupabaseClient;
  let cache: LocalCacheStore;
  // Gives JSON text, since the importer is handed file contents. [1, 2] becomes two questions,
  // both in chapter 1, which is why the tests look only at that chapter's list.
  const questionsOf = (ids: number[]) =>
    JSON.stringify(ids.map((id) => ({ id, id_chapter: 1, question: `Domanda ${id}`, answer: 1 })));
  // Runs a real import and returns the version it reports, which a test can compare with the one
  // the device stores. A refused import throws, so a broken setup shows up here and not as a
  // puzzling assertion later.
  const importBank = async (ids: number[]) => {
    const outcome = await importDataset({
      files: {
        domande: questionsOf(ids),
        argomenti: JSON.stringify([{ id_chapter: 1, descrizione: 'Uno' }]),
        hints: '[]',
      },
      backend: service,
      // Another machine's import: the device's own store is not touched.
      cache: {
        read: () => Promise.resolve(undefined),
        write: () => Promise.resolve(true),
        keys: () => Promise.resolve([]),
        delete: () => Promise.resolve(),
      },
      t: (key) => key,
    });
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.version;
  };

  beforeAll(async () => {
    server = await startTestBackend(kind);
    service = clientFor(server, 'service').client;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Imports add to the rows already there, as the expected [1, 2, 3, 4, 5] further down shows,
    // so ids from an earlier test would stay without this deletion.
    await must(service.from('questions').delete().gte('id', 0));
    await importBank([1, 2]);
    // A device that studied the bank: its index and a chapter list, then the import ran.
    cache = await clearLocalCache();
    // This instance is only the earlier visit. The check is remembered per instance, so each test
    // needs its own bank for the version to be asked again.
    const page = createQuestionBank({ backend: clientFor(server).client, cache });
    expect(await page.fetchQuestionIndex()).toHaveLength(2);
    await page.fetchChapterQuestions(1);
  });

  it('keeps the copies when the version is the same, with one small request', async () => {
    const { client, requests } = clientFor(server);
    const bank = createQuestionBank({ backend: client, cache });
    expect(await bank.checkBankVersion()).toBe('unchanged');
    expect(await bank.fetchQuestionIndex()).toHaveLength(2);
    // Comparing the whole list proves that the index came from the device: a request for questions
    // would add a second entry.
    expect(requests).toEqual(['GET /rest/v1/bank_state?select=version&limit=1']);
  });

  it('drops the old bank and asks for the index again when the version changed', async () => {
    const version = await importBank([3, 4, 5]);
    const { client } = clientFor(server);
    const bank = createQuestionBank({ backend: client, cache });
    expect(await bank.checkBankVersion()).toBe('changed');
    // The chapter list goes as well as the index, although this test never asks for chapter 1
    // again.
    expect(await cache.read(chapterQuestionsKey(1))).toBeUndefined();
    expect((await bank.fetchQuestionIndex()).map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5]);
    expect(await cache.read('quorvi_bank_version')).toBe(version);
    // Asked once per page: the next page with the same version keeps what this one wrote.
    const next = createQuestionBank({ backend: client, cache });
    expect(await next.checkBankVersion()).toBe('unchanged');
  });

  it('waits for the check before the index, so a first read never gives the old bank', async () => {
    await importBank([6]);
    const bank = createQuestionBank({ backend: clientFor(server).client, cache });
    // The check is not called here: the index read has to wait for it by itself. Serving the copy
    // straight away would give [1, 2] without the new 6.
    expect((await bank.fetchQuestionIndex()).map((entry) => entry.id)).toEqual([1, 2, 6]);
  });

  it('asks a device without a copy for the index beside the version, not after it', async () => {
    // The version's answer is held back until the index has been asked for: a read that
    // waited for the version would ask only once the check gave up (its time-out).
    const seen: string[] = [];
    let indexAsked: () => void = () => undefined;
    // The executor runs at once, so indexAsked is already the real resolver before any request can
    // call it.
    const asked = new Promise<void>((resolve) => (indexAsked = resolve));
    const gated: typeof fetch = async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      // The last part of the path is the table, so /rest/v1/questions gives "questions".
      const table = url.pathname.split('/').pop();
      seen.push(`asked ${table}`);
      if (table === 'questions') indexAsked();
      if (table === 'bank_state') {
        await new Promise<void>((resolve) => {
          void asked.then(resolve);
          // Without this a bank that asked in sequence would leave the gate closed for good. The
          // check's time-out aborts the signal, the gate opens, and the test fails on its
          // assertions and does not hang.
          init?.signal?.addEventListener('abort', () => resolve());
        });
      }
      const answer = await fetch(input, init);
      seen.push(`answered ${table}`);
      return answer;
    };
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: gated },
    });
    const empty = await clearLocalCache();
    const bank = createQuestionBank({ backend: client, cache: empty });
    expect(await bank.fetchQuestionIndex()).toHaveLength(2);
    // With no stored version the comparison finds a difference, so an empty device reports a
    // change even though it had nothing to drop.
    expect(await bank.checkBankVersion()).toBe('changed');
    expect(seen.indexOf('asked questions')).toBeLessThan(seen.indexOf('answered bank_state'));
  });

  it("reads the device's version while the database is asked, not after its answer", async () => {
    // The version's answer is held back until the device's version has been read: a check
    // that read it only after the answer would wait for its time-out and know nothing.
    const seen: string[] = [];
    let versionRead: () => void = () => undefined;
    const read = new Promise<void>((resolve) => (versionRead = resolve));
    // Only read is replaced; the other operations still reach the real cache, so the version
    // stored by the setup is the one found.
    const watched: LocalCacheStore = {
      ...cache,
      read: (key) => {
        if (key === 'quorvi_bank_version') {
          seen.push('read version');
          versionRead();
        }
        return cache.read(key);
      },
    };
    const gated: typeof fetch = async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname.endsWith('/bank_state')) {
        await new Promise<void>((resolve) => {
          void read.then(resolve);
          init?.signal?.addEventListener('abort', () => resolve());
        });
        seen.push('answered bank_state');
      }
      return fetch(input, init);
    };
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: gated },
    });
    const bank = createQuestionBank({ backend: client, cache: watched });
    expect(await bank.checkBankVersion()).toBe('unchanged');
    // The exact list also shows a single version read: the early value matched the answer, so the
    // second look was not needed.
    expect(seen).toEqual(['read version', 'answered bank_state']);
  });

  it('reads a differing version again before dropping the copies: another page may have just written it', async () => {
    // The first read still sees the device without the version another page is writing.
    let firstRead = true;
    // Only the first version read is falsified. The second reaches the real cache and finds the
    // matching version, so the result must be "unchanged"; trusting the first read alone would
    // delete the chapter list checked below.
    const racing: LocalCacheStore = {
      ...cache,
      read: (key) => {
        if (key === 'quorvi_bank_version' && firstRead) {
          firstRead = false;
          return Promise.resolve(undefined);
        }
        return cache.read(key);
      },
    };
    const bank = createQuestionBank({ backend: clientFor(server).client, cache: racing });
    expect(await bank.checkBankVersion()).toBe('unchanged');
    // Proves the stale read really happened; otherwise the test could pass without trying the
    // second read.
    expect(firstRead).toBe(false);
    expect(await cache.read(chapterQuestionsKey(1))).toHaveLength(2);
  });

  it('keeps the copies when the database cannot be asked', async () => {
    // The database's version now really differs, so the copies survive because no answer came and
    // not because the versions agree.
    await importBank([7]);
    const offline = clientFor({ ...server, url: 'http://127.0.0.1:9' }).client;
    const bank = createQuestionBank({ backend: offline, cache });
    expect(await bank.checkBankVersion()).toBe('unknown');
    // "unknown" counts as usable for the index: only "changed" makes the bank pass over a copy it
    // holds.
    expect(await bank.fetchQuestionIndex()).toHaveLength(2);
    expect(await cache.read(chapterQuestionsKey(1))).toHaveLength(2);
  });
});
