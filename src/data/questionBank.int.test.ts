/*
 * Checks where the question bank gets each answer from: the database, the device copy or the index
 * held in memory. A seeded test server and a cache cleared before each case stand on either side
 * of the bank, so a case can prepare a copy, read through the bank and then look at the value, the
 * stored copy and the number of requests sent. One suite passes a null backend and the last one
 * closes its server halfway, which covers the fallbacks. Cases inside the main suite share the
 * seeded rows and must leave them as they are; the cache is theirs to change.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  CATEGORIES_KEY,
  HINTS_KEY,
  LAST_SYNC_KEY,
  QUESTION_INDEX_KEY,
  chapterQuestionsKey,
} from './cacheKeys';
import { createQuestionBank, type LastSyncRecord } from './questionBank';
import type { LocalCacheStore } from './localCache';
import type { Category, HintMap, Question } from './records';
import {
  clientFor,
  describeEachBackend,
  must,
  startTestBackend,
  type ServerAddress,
  type TestBackend,
} from '../../server/test/clients';
import { categories, countingCache, hints, questions, stalledWrites } from '../test/bankFixtures';
import { brokenCache, clearLocalCache } from '../test/deviceCache';

/** A client whose requests wait at a gate until `open()`; `held(n)` resolves once n wait there. */
function gatedClient(server: ServerAddress): {
  client: SupabaseClient;
  open: () => void;
  held: (count: number) => Promise<void>;
} {
  // A Promise executor runs at once, so `open` is already the gate's resolver when the function
  // returns. The empty function just gives the variable a value before that assignment.
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Counts requests that have ever arrived and is not lowered when they pass the gate, so a
  // `held(n)` that was once satisfied stays satisfied.
  let waiting = 0;
  const watchers: Array<{ count: number; resolve: () => void }> = [];
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: (input, init) => {
        waiting += 1;
        // Watchers stay in the list after they are met. Resolving a promise a second time has no
        // effect, so later requests can run through them again.
        for (const watcher of watchers) if (waiting >= watcher.count) watcher.resolve();
        // Once opened, the gate stays open: requests made afterwards chain onto a settled promise
        // and go straight to the real fetch.
        return gate.then(() => fetch(input, init));
      },
    },
  });
  // The count is checked before a watcher is added, because the requests may have arrived before
  // the test asks. A watcher added then would wait for one more request that might not come.
  const held = (count: number) =>
    waiting >= count
      ? Promise.resolve()
      : new Promise<void>((resolve) => watchers.push({ count, resolve }));
  return { client, open, held };
}

/**
 * Inserts one table after another, since the translation rows refer to question 71 and hint 10,
 * which have to exist first. Callers pass a client made with the 'service' role; the banks under
 * test read through the default one.
 */
async function seed(service: SupabaseClient): Promise<void> {
  await must(service.from('categories').insert(categories));
  await must(service.from('hints').insert(hints));
  await must(service.from('questions').insert(questions));
  await must(
    service.from('question_translations').insert([
      { question_id: 71, language: ' IT', question_text: 'Sette uno (it)' },
      { question_id: 71, language: 'en', question_text: 'Seven one' },
      { question_id: 71, language: '', question_text: 'dropped' },
    ]),
  );
  await must(
    service.from('hint_translations').insert([
      { hint_id: 10, language: 'bn', title: 'first', description: 'a' },
      { hint_id: 10, language: 'bn', title: 'second', description: 'b' },
    ]),
  );
}

describe('QuestionBank without a backend', () => {
  it('gives every empty value and says the database is not configured', async () => {
    const bank = createQuestionBank({ backend: null, cache: await clearLocalCache() });
    expect(await bank.fetchCategories()).toEqual([]);
    expect(await bank.fetchChapterQuestions(7)).toEqual([]);
    expect(await bank.fetchQuestionsByIds([71])).toEqual([]);
    expect(await bank.fetchHints()).toEqual({});
    expect(await bank.fetchQuestionIndex()).toEqual([]);
    expect(await bank.countQuestionsByCategory()).toEqual({});
    const categories = await bank.fetchCategoriesCachedFirst();
    expect(categories.value).toEqual([]);
    // `reachable: false` tells a screen that no database answered, which `newer: null` alone would
    // not, as that is also the result when the copy is up to date.
    expect(await categories.revalidation).toEqual({ reachable: false, newer: null });
    expect(await bank.probeDatabase()).toEqual({
      connected: false,
      hasData: false,
      loading: false,
      error: 'Supabase non configurato',
    });
  });
});

describeEachBackend('QuestionBank', (kind) => {
  // One server per backend kind, seeded once, because the cases below add no rows to it. The cache
  // does change from case to case, so it is cleared each time.
  let server: TestBackend;
  let cache: LocalCacheStore;

  beforeAll(async () => {
    server = await startTestBackend(kind);
    await seed(clientFor(server, 'service').client);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    cache = await clearLocalCache();
  });

  it('reads chapters in id order and keeps them in the cache', async () => {
    const bank = createQuestionBank({ backend: clientFor(server).client, cache });
    const read = await bank.fetchCategories();
    expect(read.map((category) => category.id)).toEqual([1, 4, 7]);
    expect(read[2]).toMatchObject({
      name_it: 'Capitolo sette',
      name_en: 'Chapter seven',
      name_bn: '',
    });
    // The key is spelled out here instead of using the constant. Renaming the constant would leave
    // the copies already on devices unread, and this line would then fail.
    expect(await cache.read('quorvi_categories')).toEqual(read);
  });

  it('maps a chapter of the set AB, caches it and notes the sync time', async () => {
    const bank = createQuestionBank({ backend: clientFor(server).client, cache });
    // Taken before the read, as a lower bound: the bank stamps the sync time after the answer has
    // come.
    const before = Date.now();
    const read = await bank.fetchChapterQuestions(7);
    // `imageCode` is text, so '005' keeps its leading zeros. A question without a topic has a null
    // `theoryId`, and one without translations has an empty object, not undefined.
    expect(read).toEqual<Question[]>([
      {
        id: 71,
        categoryId: 7,
        questionText: 'Sette uno',
        answer: 1,
        theoryId: 10,
        imageCode: '005',
        typeCode: 'AB',
        translations: { it: 'Sette uno (it)', en: 'Seven one' },
      },
      {
        id: 72,
        categoryId: 7,
        questionText: 'Sette due',
        answer: 0,
        theoryId: null,
        imageCode: '031',
        typeCode: 'AB',
        translations: {},
      },
      expect.objectContaining({ id: 73, imageCode: '', theoryId: 20 }) as Question,
    ]);
    expect(await cache.read(chapterQuestionsKey(7))).toEqual(read);
    const sync = await cache.read<LastSyncRecord>(LAST_SYNC_KEY);
    // Infinity has to survive storage: a round trip through plain JSON would turn it into null.
    expect(sync?.expires).toBe(Number.POSITIVE_INFINITY);
    expect(sync?.value).toBeGreaterThanOrEqual(before);
  });

  it('keeps a cached chapter when the database has no rows for it', async () => {
    // Two fields are enough, since the bank hands a stored copy back without checking its shape.
    const stale = [{ id: 900, categoryId: 9 }];
    await cache.write(chapterQuestionsKey(9), stale);
    const bank = createQuestionBank({ backend: clientFor(server).client, cache });
    expect(await bank.fetchChapterQuestions(9)).toEqual(stale);
    expect(await cache.read(chapterQuestionsKey(9))).toEqual(stale);
    // An answer without rows does not count as a download: the bank skips `keepChapter`, so
    // neither the copy nor the sync time is written.
    expect(await cache.read(LAST_SYNC_KEY)).toBeUndefined();
  });

  it('reads questions by id in database order, AB only, never cached', async () => {
    const { client, requests } = clientFor(server);
    const bank = createQuestionBank({ backend: client, cache });
    // 41 is asked for twice and comes back once, 74 and 999 give nothing, and the order of the
    // request is ignored, which leaves 41 and 73.
    const read = await bank.fetchQuestionsByIds([73, 41, 74, 999, 41]);
    expect(read.map((question) => question.id)).toEqual([41, 73]);
    expect(await cache.keys()).toEqual([]);
    // `requests` keeps growing as the client works, so its length is noted first; an empty id list
    // must add nothing to it.
    const sent = requests.length;
    expect(await bank.fetchQuestionsByIds([])).toEqual([]);
    expect(requests).toHaveLength(sent);
  });

  it('reads questions by id or copies like by id while online, decoding no chapter copy', async () => {
    // Puts a copy of chapter 7 on the device first. Without one, finding no reads of it below
    // would prove little.
    await createQuestionBank({ backend: clientFor(server).client, cache }).fetchChapterQuestions(7);
    const { cache: counting, reads } = countingCache();
    const bank = createQuestionBank({ backend: clientFor(server).client, cache: counting });
    // The database gives 41 and 73, leaving 74 and 999 wanted. The index lists neither, so no
    // chapter is picked and no copy is read.
    const read = await bank.fetchQuestionsByIdsOrCopies([73, 41, 74, 999, 41]);
    expect(read).toEqual(await bank.fetchQuestionsByIds([73, 41]));
    expect(reads.filter((key) => key === chapterQuestionsKey(7))).toEqual([]);
  });

  it('builds the hint map with translations, the later row of a language winning', async () => {
    const bank = createQuestionBank({ backend: clientFor(server).client, cache });
    const map = await bank.fetchHints();
    expect(Object.keys(map)).toEqual(['10', '20']);
    expect(map[10]).toMatchObject({
      id: 10,
      title: 'Tema dieci',
      translations: { bn: { title: 'second', description: 'b' } },
    });
    expect(map[20]?.translations).toEqual({});
    expect(await cache.read('quorvi_hints')).toEqual(map);
  });

  it('reads the question index once, then answers from the cache', async () => {
    const { client, requests } = clientFor(server);
    const bank = createQuestionBank({ backend: client, cache });
    const index = await bank.fetchQuestionIndex();
    expect(index).toEqual([
      { id: 41, category_id: 4 },
      { id: 42, category_id: 4 },
      { id: 71, category_id: 7 },
      { id: 72, category_id: 7 },
      { id: 73, category_id: 7 },
    ]);
    const sent = requests.length;
    // Counted from the index already held: 41 and 42 make two for chapter 4, while 71, 72 and 73
    // make three for chapter 7.
    expect(await bank.countQuestionsByCategory()).toEqual({ 4: 2, 7: 3 });
    expect(await bank.fetchQuestionIndex()).toEqual(index);
    expect(requests).toHaveLength(sent);
  });

  it('probes the database: connected with data, and drops a result its screen no longer wants', async () => {
    const bank = createQuestionBank({ backend: clientFor(server).client, cache });
    expect(await bank.probeDatabase()).toEqual({
      connected: true,
      hasData: true,
      loading: false,
      error: '',
    });
    const controller = new AbortController();
    const pending = bank.probeDatabase(controller.signal);
    // The probe has run up to its first await by now, so the abort lands while the request is
    // under way and is noticed at the check after it.
    controller.abort();
    expect(await pending).toBeNull();
  });

  it('returns fresh data when the device store fails on every call', async () => {
    const bank = createQuestionBank({ backend: clientFor(server).client, cache: brokenCache });
    expect(await bank.fetchCategories()).toHaveLength(3);
    expect(await bank.fetchChapterQuestions(7)).toHaveLength(3);
    expect(Object.keys(await bank.fetchHints())).toHaveLength(2);
    expect(await bank.fetchQuestionIndex()).toHaveLength(5);
  });

  it('answers before its cache writes finish', async () => {
    // If a read awaited its cache write, it would hang here and the case would time out.
    const bank = createQuestionBank({ backend: clientFor(server).client, cache: stalledWrites });
    expect(await bank.fetchCategories()).toHaveLength(3);
    expect(await bank.fetchChapterQuestions(7)).toHaveLength(3);
    expect(Object.keys(await bank.fetchHints())).toHaveLength(2);
    expect(await bank.fetchQuestionIndex()).toHaveLength(5);
    const first = await bank.fetchChapterQuestionsCachedFirst(4);
    expect(first.value).toHaveLength(2);
    expect(await first.revalidation).toEqual({ reachable: true, newer: null });
  });

  describe('cached first', () => {
    const staleCategories: Category[] = [{ id: 1, name_it: 'Vecchio', name_en: '', name_bn: '' }];
    const staleHints: HintMap = {
      10: { id: 10, title: 'Vecchio', description: '', translations: {} },
    };
    const staleChapter = [{ id: 700, categoryId: 7 }] as Question[];

    it('gives the device copy while the network is stalled, then the newer answer', async () => {
      await cache.write(CATEGORIES_KEY, staleCategories);
      await cache.write(HINTS_KEY, staleHints);
      await cache.write(chapterQuestionsKey(7), staleChapter);
      const { client, open, held } = gatedClient(server);
      const bank = createQuestionBank({ backend: client, cache });

      // The gate is still shut, so these three awaits can finish only if the values come from the
      // device copies.
      const categories = await bank.fetchCategoriesCachedFirst();
      const hints = await bank.fetchHintsCachedFirst();
      const chapter = await bank.fetchChapterQuestionsCachedFirst(7);
      expect(categories.value).toEqual(staleCategories);
      expect(hints.value).toEqual(staleHints);
      expect(chapter.value).toEqual(staleChapter);
      const settled = vi.fn();
      void chapter.revalidation.then(settled);
      // Every revalidation is now waiting on the network, and none has settled without it.
      await held(3);
      // Lets the queued promise callbacks run first; otherwise a revalidation that had settled too
      // early might not have reached the spy yet.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).not.toHaveBeenCalled();

      open();
      const fresh = await bank.fetchCategories();
      expect(await categories.revalidation).toEqual({ reachable: true, newer: fresh });
      const freshChapter = await chapter.revalidation;
      expect(freshChapter.reachable).toBe(true);
      expect(freshChapter.newer?.map((question) => question.id)).toEqual([71, 72, 73]);
      expect((await hints.revalidation).newer?.[10]?.title).toBe('Tema dieci');
      // The newer answers replace the copies.
      expect(await cache.read(CATEGORIES_KEY)).toEqual(fresh);
      expect(await cache.read(chapterQuestionsKey(7))).toEqual(freshChapter.newer);
      expect(await cache.read<HintMap>(HINTS_KEY)).toEqual((await hints.revalidation).newer);
    });

    it('says nothing is newer when the copy matches, and waits for the network without one', async () => {
      const bank = createQuestionBank({ backend: clientFor(server).client, cache });
      const cold = await bank.fetchChapterQuestionsCachedFirst(7);
      expect(cold.value.map((question) => question.id)).toEqual([71, 72, 73]);
      // With no copy, the value itself came from the network, so there is nothing newer to report
      // afterwards.
      expect(await cold.revalidation).toEqual({ reachable: true, newer: null });
      expect(await cache.read(chapterQuestionsKey(7))).toEqual(cold.value);
      expect(await cache.read(LAST_SYNC_KEY)).toBeDefined();

      const warm = await bank.fetchChapterQuestionsCachedFirst(7);
      expect(warm.value).toEqual(cold.value);
      expect(await warm.revalidation).toEqual({ reachable: true, newer: null });
      const categories = await bank.fetchCategoriesCachedFirst();
      expect(await categories.revalidation).toEqual({ reachable: true, newer: null });
    });

    it('keeps the copy when the database has no rows for it, reachable all the same', async () => {
      await cache.write(chapterQuestionsKey(9), staleChapter);
      const bank = createQuestionBank({ backend: clientFor(server).client, cache });
      const read = await bank.fetchChapterQuestionsCachedFirst(9);
      expect(read.value).toEqual(staleChapter);
      expect(await read.revalidation).toEqual({ reachable: true, newer: null });
      expect(await cache.read(chapterQuestionsKey(9))).toEqual(staleChapter);
      const missing = await bank.fetchChapterQuestionsCachedFirst(8);
      expect(missing.value).toEqual([]);
      expect(await missing.revalidation).toEqual({ reachable: true, newer: null });
    });
  });

  describe('question index held in memory', () => {
    it('is read from the device once per page, and each caller gets its own list', async () => {
      const first = countingCache();
      const { client, requests } = clientFor(server);
      const bank = createQuestionBank({ backend: client, cache: first.cache });
      // Both calls start before either has finished, so they have to share one device read and one
      // result.
      const [one, two] = await Promise.all([bank.fetchQuestionIndex(), bank.fetchQuestionIndex()]);
      expect(one).toEqual(two);
      expect(first.reads.filter((key) => key === QUESTION_INDEX_KEY)).toHaveLength(1);
      const sent = requests.length;
      expect(sent).toBeGreaterThan(0);

      // Another page on the same device: the copy is decoded once, then held.
      const second = countingCache();
      const later = createQuestionBank({ backend: client, cache: second.cache });
      // Reverses the first caller's list in place. The bank's next answer must still be in id
      // order, which shows that callers do not receive the held array itself.
      one.reverse();
      expect(await later.countQuestionsByCategory()).toEqual({ 4: 2, 7: 3 });
      expect(await later.fetchQuestionIndex()).toEqual(two);
      expect((await bank.fetchQuestionIndex()).map((entry) => entry.id)).toEqual([
        41, 42, 71, 72, 73,
      ]);
      expect(second.reads.filter((key) => key === QUESTION_INDEX_KEY)).toHaveLength(1);
      expect(first.reads.filter((key) => key === QUESTION_INDEX_KEY)).toHaveLength(1);
      // The later page asks only for the bank version, not for the index.
      expect(requests.slice(sent)).toEqual([
        expect.stringMatching(/^GET \/rest\/v1\/bank_state\?select=version/),
      ]);
    });

    it('is dropped when the import deletes the device copy, and asked for again', async () => {
      const { client, requests } = clientFor(server);
      const bank = createQuestionBank({ backend: client, cache });
      await bank.fetchQuestionIndex();
      const sent = requests.length;
      // Deleting the stored copy must also clear the one in memory, or this bank would go on
      // answering from the old index.
      await cache.delete(QUESTION_INDEX_KEY);
      expect(await bank.fetchQuestionIndex()).toHaveLength(5);
      expect(requests.length).toBeGreaterThan(sent);
    });

    it('is not held while it is empty', async () => {
      const noRows = countingCache();
      const bank = createQuestionBank({ backend: null, cache: noRows.cache });
      expect(await bank.fetchQuestionIndex()).toEqual([]);
      // Written after the bank has already answered with an empty list. Had it remembered that
      // list, the new entry would stay hidden until another bank was created.
      await cache.write(QUESTION_INDEX_KEY, [{ id: 1, category_id: 1 }]);
      expect(await bank.fetchQuestionIndex()).toEqual([{ id: 1, category_id: 1 }]);
    });
  });
});

describeEachBackend('QuestionBank offline', (kind) => {
  it('falls back to the cache for every read once the server is gone', async () => {
    const server = await startTestBackend(kind);
    const cache = await clearLocalCache();
    // Tells the finally block whether the server is already closed, so it is closed once whether
    // or not the case fails early.
    let stopped = false;
    try {
      await seed(clientFor(server, 'service').client);
      const bank = createQuestionBank({ backend: clientFor(server).client, cache });
      // These reads leave the copies that the offline half relies on. Chapters 4 and 8 are left
      // out on purpose of the later checks, which need them to have no copy.
      const online = {
        categories: await bank.fetchCategories(),
        chapter: await bank.fetchChapterQuestions(7),
        hints: await bank.fetchHints(),
        index: await bank.fetchQuestionIndex(),
      };
      await server.close();
      stopped = true;

      expect(await bank.fetchCategories()).toEqual(online.categories);
      expect(await bank.fetchChapterQuestions(7)).toEqual(online.chapter);
      expect(await bank.fetchChapterQuestions(8)).toEqual([]);
      expect(await bank.fetchHints()).toEqual(online.hints);
      expect(await bank.fetchQuestionIndex()).toEqual(online.index);
      expect(await bank.countQuestionsByCategory()).toEqual({ 4: 2, 7: 3 });
      // An exam needs its whole draw from the database; a review takes what the device has:
      // chapter 7's questions from its copy, none of chapter 4, which was never opened.
      expect(await bank.fetchQuestionsByIds([71, 72])).toEqual([]);
      // The index sends 73 and 71 to chapter 7 and 41 to chapter 4, and has no entry for 999. Only
      // chapter 7 has a copy, so the result is 71 and 73, sorted by id.
      expect(await bank.fetchQuestionsByIdsOrCopies([73, 41, 71, 999])).toEqual(
        online.chapter.filter(({ id }) => id === 71 || id === 73),
      );
      const copy = await bank.fetchChapterQuestionsCachedFirst(7);
      expect(copy.value).toEqual(online.chapter);
      expect(await copy.revalidation).toEqual({ reachable: false, newer: null });
      const none = await bank.fetchChapterQuestionsCachedFirst(8);
      expect(none.value).toEqual([]);
      expect(await none.revalidation).toEqual({ reachable: false, newer: null });
      const probe = await bank.probeDatabase();
      expect(probe).toMatchObject({ connected: false, hasData: false, loading: false });
      // The wording depends on how the connection failed, so any text will do. A null probe would
      // already have failed the check above.
      expect(probe?.error).not.toBe('');
    } finally {
      if (!stopped) await server.close();
    }
  });
});
