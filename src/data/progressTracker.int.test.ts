// Kept in one file past 400 lines: one server per backend kind, seeded once, serves every case;
// split files would each start and seed their own.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { memoryOutboxStore, type OutboxStore } from './outbox/outboxStore';
import { createProgressTracker, createAnswerId, type PreferencesStore } from './progressTracker';
import type { LocalCacheStore } from './localCache';
import type { StatisticsRow } from './records';
import {
  clientFor,
  must,
  describeEachBackend,
  startTestBackend,
  type TestBackend,
} from '../../server/test/clients';

/**
 * Each call starts with an empty map, so a tracker built on it finds no stored user id and makes
 * its own. The map then returns that id on later reads, as the device's store would after a
 * restart.
 */
function memoryPreferences(): PreferencesStore {
  const values = new Map<string, string>();
  return {
    read: (key) => values.get(key) ?? null,
    write: (key, value) => {
      values.set(key, value);
      return true;
    },
  };
}

describe('ProgressTracker without a backend', () => {
  // recordAnswer asks for the user id before it checks the backend. That is why an id ends up in
  // the preferences although the answer itself is not kept anywhere.
  it('records nothing, answers every query empty and still makes a user id', async () => {
    const preferences = memoryPreferences();
    const tracker = createProgressTracker({ backend: null, preferences });
    await expect(tracker.recordAnswer(1, true, 'practice', 3)).resolves.toBeUndefined();
    expect(await tracker.fetchCorrectCountsByChapter()).toEqual({});
    expect(await tracker.fetchCorrectCountsByTheory(3)).toEqual({});
    expect(await tracker.fetchStatistics()).toEqual([]);
    expect(await tracker.fetchWrongQuestionIds()).toEqual([]);
    expect(preferences.read('quorvi_user_id')).toMatch(/^anon_[0-9a-z]+$/);
  });

  // An unreachable server is a different case from a null backend: the answer enters the outbox
  // and a send is attempted. Only the outcome of that send leaves it waiting.
  it('never rejects and answers empty when the server cannot be reached', async () => {
    const unreachable = createClient('http://127.0.0.1:9', 'key', {
      auth: { persistSession: false },
    });
    const outboxStore = memoryOutboxStore();
    const tracker = createProgressTracker({
      backend: unreachable,
      preferences: memoryPreferences(),
      outboxStore,
      // Retries are handed to this function, which drops them, so no later attempt can run in the
      // background and change the counts checked below.
      schedule: () => undefined,
    });
    await expect(tracker.recordAnswer(1, false, 'exam', 2)).resolves.toBeUndefined();
    // Not lost: the answer waits on the device.
    expect(await outboxStore.list(100)).toEqual([
      expect.objectContaining({
        questionId: 1,
        isCorrect: false,
        sessionType: 'exam',
        chapterId: 2,
      }),
    ]);
    // The count comes from the outbox, so it must agree with the one entry just listed from the
    // store.
    expect(tracker.pendingAnswers.count()).toBe(1);
    expect(await tracker.fetchCorrectCountsByChapter()).toEqual({});
    expect(await tracker.fetchCorrectCountsByTheory(2)).toEqual({});
    expect(await tracker.fetchStatistics()).toEqual([]);
    expect(await tracker.fetchWrongQuestionIds()).toEqual([]);
  });
});

describeEachBackend('ProgressTracker', (kind) => {
  let server: TestBackend;
  let service: SupabaseClient;
  let anon: SupabaseClient;

  // The whole bank is seeded once and shared by the cases below. Categories go in before the
  // questions that name them, and the later batch skips ids 2 and 5 because they are already
  // there.
  beforeAll(async () => {
    server = await startTestBackend(kind);
    service = clientFor(server, 'service').client;
    anon = clientFor(server).client;
    await must(
      service.from('categories').insert([
        { id: 2, name_it: 'Due' },
        { id: 5, name_it: 'Cinque' },
      ]),
    );
    // These rows differ in the fields the topic query looks at. 21 and 22 share topic 100, 24 has
    // no topic, and 25 has a topic but a type_code outside the set the query selects, so topic 300
    // must not appear in any result.
    await must(
      service.from('questions').insert([
        { id: 21, category_id: 2, question_text: 'a', answer: 1, theory_id: 100, type_code: 'AB' },
        { id: 22, category_id: 2, question_text: 'b', answer: 1, theory_id: 100, type_code: 'AB' },
        { id: 23, category_id: 2, question_text: 'c', answer: 0, theory_id: 200, type_code: 'AB' },
        { id: 24, category_id: 2, question_text: 'd', answer: 0, theory_id: null, type_code: 'AB' },
        { id: 25, category_id: 2, question_text: 'e', answer: 0, theory_id: 300, type_code: 'C' },
        { id: 51, category_id: 5, question_text: 'f', answer: 1, theory_id: 500, type_code: 'AB' },
      ]),
    );
    // Every answer names a question of the bank, in that question's chapter.
    await must(
      service.from('categories').insert(
        Array.from({ length: 25 }, (_, n) => ({
          id: n + 1,
          name_it: `Capitolo ${n + 1}`,
        })).filter((row) => row.id !== 2 && row.id !== 5),
      ),
    );
    // The chapter follows from the id, and a test must send that same chapter or the answer is
    // refused. Question 1013 is in chapter 13 % 12 + 1 = 2, and question 10030 in chapter 30 % 25
    // + 1 = 6. The second block has 1150 questions so that two answers to each exceed two pages of
    // 1000 rows.
    await must(
      service.from('questions').insert([
        ...Array.from({ length: 30 }, (_, n) => ({
          id: 1000 + n,
          category_id: (n % 12) + 1,
          question_text: `q${n}`,
          answer: 1,
        })),
        ...Array.from({ length: 1150 }, (_, n) => ({
          id: 10_000 + n,
          category_id: (n % 25) + 1,
          question_text: `r${n}`,
          answer: 1,
        })),
      ]),
    );
  });
  afterAll(() => server.close());

  // Fresh preferences give each device its own user id. The cases share one database, and this is
  // what keeps their rows and counters apart without any cleaning between them.
  function newDevice() {
    return createProgressTracker({
      backend: anon,
      preferences: memoryPreferences(),
      outboxStore: memoryOutboxStore(),
    });
  }

  // 'offline', 'busy' and 'hang' fail before the request reaches the server, while 'lose-response'
  // fails after the server has done its work. Only the last can leave a row behind a failed send.
  type Network = 'online' | 'offline' | 'lose-response' | 'busy' | 'hang';

  /** A device whose network the test switches; the database itself is always the real one. */
  function deviceOnNetwork(
    outboxStore: OutboxStore = memoryOutboxStore(),
    clock: () => number = Date.now,
  ) {
    // The object is shared with the caller and read anew on each request, so a test can change the
    // network after the tracker and its client have been built.
    const state: { network: Network; requests: number } = { network: 'online', requests: 0 };
    const networkFetch: typeof fetch = async (input, init) => {
      // Counted before any branch, so failed attempts are included and an unchanged number proves
      // that no request was tried at all.
      state.requests += 1;
      if (state.network === 'offline') throw new TypeError('Failed to fetch');
      if (state.network === 'busy') {
        // A 503 lies outside the 400 to 499 range in which sendOutcomeOf accepts a refusal, so the
        // answer stays in the outbox.
        return new Response('{"message":"busy"}', {
          status: 503,
          headers: { 'content-type': 'application/json' },
        });
      }
      if (state.network === 'hang') {
        // This promise settles only when the request's signal aborts. The tracker sets that signal
        // through its send time limit; without the listener recordAnswer would wait forever.
        return new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('timeout', 'AbortError')),
          );
        });
      }
      const response = await fetch(input, init);
      // The check comes after the real fetch, and the body is read to its end before the throw, so
      // the failure seen by the device follows a finished call.
      if (state.network === 'lose-response') {
        // The server has committed; the device never hears of it.
        await response.text();
        throw new TypeError('Failed to fetch');
      }
      return response;
    };
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: networkFetch },
    });
    // The 300 ms limit replaces the default of 15 seconds, so the 'hang' case ends quickly.
    const tracker = createProgressTracker({
      backend: client,
      preferences: memoryPreferences(),
      outboxStore,
      // With the retry timer disabled, an answer left waiting is sent again only when the test
      // makes a further call, such as deliverPendingAnswers.
      schedule: () => undefined,
      sendTimeoutMs: 300,
      clock,
    });
    return { state, tracker, outboxStore };
  }

  // Reads through the service client rather than the tracker, so the checks do not depend on the
  // code under test. Ordering by id gives the order in which the rows were inserted, which the
  // delivery-order test relies on.
  async function answerRows(userId: string) {
    return (await must(
      service
        .from('user_answers')
        .select('question_id,is_correct,session_type,chapter_id,answer_id,answered_at')
        .eq('user_id', userId)
        .order('id'),
    )) as Array<{ question_id: number; answer_id: string | null; answered_at: string }>;
  }

  // One row per chapter with answers; the order by category_id lets tests compare whole lists. No
  // rows come back as an empty list.
  async function statisticsOf(userId: string): Promise<StatisticsRow[]> {
    const rows = await must(
      service.from('statistics').select('*').eq('user_id', userId).order('category_id'),
    );
    return (rows ?? []) as StatisticsRow[];
  }

  it('applies 30 overlapping answers over 12 chapters exactly once each', async () => {
    const tracker = newDevice();
    // Thirty answers over twelve chapters give chapters 1 to 6 three answers each and chapters 7
    // to 12 two each: 18 + 12 = 30.
    const chapters = Array.from({ length: 30 }, (_, n) => (n % 12) + 1);
    // All calls start before any is awaited, so they overlap. An update lost between two answers
    // to one chapter would show up as a total below 30.
    await Promise.all(
      chapters.map((chapter, n) => tracker.recordAnswer(1000 + n, n % 3 !== 0, 'exam', chapter)),
    );

    const rows = await statisticsOf(tracker.getUserId());
    expect(rows.map((row) => row.category_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(rows.reduce((sum, row) => sum + row.total_attempts, 0)).toBe(30);
    // An answer is wrong when n is divisible by 3, which holds for 0, 3, up to 27: ten wrong and
    // twenty right.
    expect(rows.reduce((sum, row) => sum + row.correct_attempts, 0)).toBe(20);
    expect(rows.reduce((sum, row) => sum + row.mistakes_count, 0)).toBe(10);
    for (const row of rows) {
      expect(row.total_attempts).toBe(
        chapters.filter((chapter) => chapter === row.category_id).length,
      );
    }
    const answers = await must(
      service.from('user_answers').select('id').eq('user_id', tracker.getUserId()),
    );
    expect(answers).toHaveLength(30);
  });

  // Both values fail isPositiveChapter, so recordAnswer stores null for either one. Chapter 0 must
  // not reach the database as a number.
  it.each([
    ['no chapter', null],
    ['chapter 0', 0],
  ])('with %s keeps the answer row and leaves the counters alone', async (_, chapter) => {
    const tracker = newDevice();
    await tracker.recordAnswer(21, true, 'review', chapter);
    const answers = await must(
      service.from('user_answers').select('*').eq('user_id', tracker.getUserId()),
    );
    expect(answers).toEqual([
      expect.objectContaining({
        question_id: 21,
        is_correct: true,
        session_type: 'review',
        chapter_id: null,
      }),
    ]);
    // Without a chapter there is no counter row to add to, so the list is empty rather than
    // holding a row with zeros.
    expect(await statisticsOf(tracker.getUserId())).toEqual([]);
  });

  it('counts a question answered right three times once, and every attempt in the counters', async () => {
    const tracker = newDevice();
    // Each repeat gets a new answer id, so the three are separate attempts and not resends of one
    // answer.
    for (let n = 0; n < 3; n += 1) await tracker.recordAnswer(21, true, 'practice', 2);
    await tracker.recordAnswer(51, true, 'practice', 5);
    await tracker.recordAnswer(22, false, 'practice', 2);

    // The chapter count collects question ids in a Set. Question 21 therefore adds one despite
    // three right answers, and the wrong answer to 22 adds nothing.
    expect(await tracker.fetchCorrectCountsByChapter()).toEqual({ 2: 1, 5: 1 });
    const statistics = await tracker.fetchStatistics();
    expect(statistics.map((row) => row.category_id)).toEqual([2, 5]);
    // Chapter 2 holds three right answers to 21 and one wrong answer to 22, hence 4 attempts, 3
    // correct and 1 mistake.
    expect(statistics[0]).toMatchObject({
      total_attempts: 4,
      correct_attempts: 3,
      mistakes_count: 1,
    });
  });

  it('counts right answers per topic within the chapter, leaving out questions without a topic', async () => {
    const tracker = newDevice();
    for (const id of [21, 22, 23, 24, 25]) await tracker.recordAnswer(id, true, 'practice', 2);
    // A second right answer to 21 must leave topic 100 at 2, since the query counts answered
    // questions and not attempts.
    await tracker.recordAnswer(21, true, 'practice', 2);
    await tracker.recordAnswer(51, true, 'practice', 5);

    // Topic 100 counts 21 and 22, and topic 200 counts 23. Question 24 is passed over for its null
    // topic, and 25 is never among the questions the query reads.
    expect(await tracker.fetchCorrectCountsByTheory(2)).toEqual({ 100: 2, 200: 1 });
    expect(await tracker.fetchCorrectCountsByTheory(5)).toEqual({ 500: 1 });
    // A null chapter fails the check at the start of the query, which returns an empty result
    // without reading the questions.
    expect(await tracker.fetchCorrectCountsByTheory(null)).toEqual({});
  });

  it('keeps a question answered wrong and later right among the wrong ones, in first-seen order', async () => {
    const tracker = newDevice();
    await tracker.recordAnswer(23, false, 'practice', 2);
    await tracker.recordAnswer(21, false, 'exam', 2);
    await tracker.recordAnswer(23, false, 'review', 2);
    await tracker.recordAnswer(23, true, 'review', 2);
    // The wrong answers arrive as 23, 21, 23, and a Set keeps the first position of each. The
    // later right answer to 23 is merely filtered out; it does not cancel the earlier mistake.
    expect(await tracker.fetchWrongQuestionIds()).toEqual([23, 21]);
    expect(await newDevice().fetchWrongQuestionIds()).toEqual([]);
  });

  it('reads every answer of a user past the 1000-row cap', async () => {
    const tracker = newDevice();
    const userId = tracker.getUserId();
    // Each of the 1150 questions appears twice, first right and then wrong. Because 1150 is a
    // multiple of 25, n % 25 + 1 names the question's own chapter on both passes.
    const rows = Array.from({ length: 2300 }, (_, n) => ({
      user_id: userId,
      question_id: 10_000 + (n % 1150),
      is_correct: n < 1150,
      session_type: 'practice',
      chapter_id: (n % 25) + 1,
    }));
    await must(service.from('user_answers').insert(rows));
    // The first 1150 rows are all right answers, so a read in id order that stopped at 1000 rows
    // would find no wrong ones.
    const wrong = await tracker.fetchWrongQuestionIds();
    expect(wrong).toHaveLength(1150);
    const counts = await tracker.fetchCorrectCountsByChapter();
    expect(Object.values(counts).reduce((sum, count) => sum + count, 0)).toBe(1150);
  });

  it('keeps answers given offline and sends them in order, each once and at its own time, when the connection returns', async () => {
    // The answers were given over the last three hours, one a minute, by the device's clock.
    const givenAt = Array.from({ length: 10 }, (_, n) => Date.now() - 3 * 3600_000 + n * 60_000);
    // The clock hands out the next prepared time on each reading. This relies on recordAnswer
    // reading it exactly once per answer; a second reading would shift the times of those that
    // follow.
    let clockReading = 0;
    const { state, tracker, outboxStore } = deviceOnNetwork(
      memoryOutboxStore(),
      () => givenAt[clockReading++]!,
    );
    state.network = 'offline';
    // Questions cycle through 21 to 24, all in chapter 2, and even values of n are right, which
    // gives five right and five wrong answers.
    for (let n = 0; n < 10; n += 1)
      await tracker.recordAnswer(21 + (n % 4), n % 2 === 0, 'practice', 2);
    expect(tracker.pendingAnswers.count()).toBe(10);
    expect(await answerRows(tracker.getUserId())).toEqual([]);

    state.network = 'online';
    await tracker.deliverPendingAnswers();
    const rows = await answerRows(tracker.getUserId());
    // The rows are in insertion order, so this list shows that the outbox was emptied oldest
    // first.
    expect(rows.map((row) => row.question_id)).toEqual([21, 22, 23, 24, 21, 22, 23, 24, 21, 22]);
    expect(new Set(rows.map((row) => row.answer_id)).size).toBe(10);
    // Equality to the millisecond shows that the time was taken when the answer was given and kept
    // through the outbox, not set on arrival.
    expect(rows.map((row) => Date.parse(row.answered_at))).toEqual(givenAt);
    expect(await statisticsOf(tracker.getUserId())).toEqual([
      expect.objectContaining({
        category_id: 2,
        total_attempts: 10,
        correct_attempts: 5,
        mistakes_count: 5,
      }),
    ]);
    expect(await outboxStore.list(100)).toEqual([]);
    expect(tracker.pendingAnswers.count()).toBe(0);
    // Nothing is left to send: a later delivery asks nothing.
    const before = state.requests;
    // The outbox is empty by now, so this drain must finish without calling the server.
    await tracker.deliverPendingAnswers();
    expect(state.requests).toBe(before);
  });

  // After 'lose-response' the row already exists, and the resend carries the same answer id: the
  // function returns false, which sendOutcomeOf also treats as sent. After the other two the
  // resend is the first call to reach the database.
  it.each<[Network]>([['lose-response'], ['busy'], ['hang']])(
    'counts an answer once when the first send ends in %s and it is sent again',
    async (network) => {
      const { state, tracker } = deviceOnNetwork();
      state.network = network;
      await tracker.recordAnswer(23, false, 'review', 2);
      expect(tracker.pendingAnswers.count()).toBe(1);
      state.network = 'online';
      await tracker.deliverPendingAnswers();
      // The second delivery checks that a sent answer has left the outbox and is not counted
      // again.
      await tracker.deliverPendingAnswers();
      expect(await answerRows(tracker.getUserId())).toHaveLength(1);
      expect(await statisticsOf(tracker.getUserId())).toEqual([
        expect.objectContaining({ total_attempts: 1, correct_attempts: 0, mistakes_count: 1 }),
      ]);
      expect(tracker.pendingAnswers.count()).toBe(0);
    },
  );

  it('drops an answer the database refuses for good, with one log line, and records the next', async () => {
    // The spy both silences the expected warning and lets the test count it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { tracker } = deviceOnNetwork();
      // A session type outside the table's check can never be recorded.
      await tracker.recordAnswer(21, true, 'quiz' as 'practice', 2);
      // Recorded after the refused one, this answer shows that a refusal does not block the queue
      // behind it.
      await tracker.recordAnswer(22, true, 'practice', 2);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toMatch(/^\[answerOutbox\] answer to question 21 refused/);
      expect((await answerRows(tracker.getUserId())).map((row) => row.question_id)).toEqual([22]);
      expect(tracker.pendingAnswers.count()).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that later cases write their warnings again.
      warn.mockRestore();
    }
  });

  it('applies thirty overlapping replays of an exam through the one function exactly once', async () => {
    // The calls below bypass the tracker, so the test builds a user id of its own with the usual
    // prefix and the time as a unique part.
    const userId = `anon_replay${Date.now().toString(36)}`;
    // The formula gives thirty different questions, each in the chapter sent with it. For n = 9
    // the question is 10000 + 2 + 25 = 10027, whose chapter is 27 % 25 + 1 = 3, the same as 9 % 7
    // + 1.
    const answers = Array.from({ length: 30 }, (_, n) => ({
      p_answer_id: createAnswerId(),
      p_user_id: userId,
      // A question of the bank in the chapter named (questions 10000+k are in chapter k%25+1).
      p_question_id: 10_000 + (n % 7) + 25 * Math.floor(n / 7),
      p_is_correct: n % 4 !== 0,
      p_session_type: 'exam',
      p_chapter_id: (n % 7) + 1,
    }));
    // Every answer sent three times at once, as three tabs replaying one outbox would.
    const results = await Promise.all(
      [...answers, ...answers, ...answers].map((args) => anon.rpc('record_answer', args)),
    );
    // A repeated id is a normal result and not an error, so all ninety calls must come back
    // without one.
    expect(results.map((result) => result.error)).toEqual(results.map(() => null));
    // Of the three copies of an answer just one gets true, whichever arrives first; the other two
    // get false.
    expect(results.filter((result) => result.data === true)).toHaveLength(30);
    const rows = await statisticsOf(userId);
    expect(rows).toHaveLength(7);
    expect(rows.reduce((sum, row) => sum + row.total_attempts, 0)).toBe(30);
    // Wrong answers are those with n divisible by 4, from 0 to 28, which makes eight.
    expect(rows.reduce((sum, row) => sum + row.mistakes_count, 0)).toBe(8);
    expect(await answerRows(userId)).toHaveLength(30);
  });

  it('keeps rows written before answers had ids valid beside the new ones', async () => {
    const tracker = newDevice();
    // As an older client wrote them, before answers went through record_answer.
    await must(
      service.from('user_answers').insert({
        user_id: tracker.getUserId(),
        question_id: 21,
        is_correct: true,
        session_type: 'practice',
        chapter_id: 2,
      }),
    );
    await tracker.recordAnswer(22, false, 'practice', 2);
    const rows = await answerRows(tracker.getUserId());
    // The row inserted directly has no answer id, and the one sent by recordAnswer has.
    expect(rows.map((row) => row.answer_id === null)).toEqual([true, false]);
    const history = await tracker.fetchAnswerHistory();
    expect(history.map((row) => [row.question_id, row.is_correct])).toEqual([
      [21, true],
      [22, false],
    ]);
    expect(Number.isFinite(history[0]!.answeredAt)).toBe(true);
  });

  describe('the device copy of the answer history', () => {
    // Values are cloned on the way in and out, so the cache cannot share objects with a tracker. A
    // change made to rows already read would otherwise leak into the copy unseen.
    function memoryCache(): LocalCacheStore {
      const values = new Map<string, unknown>();
      return {
        read: <T>(key: string) =>
          Promise.resolve(structuredClone(values.get(key)) as T | undefined),
        // Map.set returns the map itself; "&& true" turns that into the boolean the interface
        // promises.
        write: (key, value) => Promise.resolve(values.set(key, structuredClone(value)) && true),
        keys: () => Promise.resolve([...values.keys()]),
        delete: (key) => Promise.resolve(void values.delete(key)),
      };
    }

    it('is read in full once, then only from the newest rows it holds, also after a restart', async () => {
      const cache = memoryCache();
      const preferences = memoryPreferences();
      const first = clientFor(server);
      const device = createProgressTracker({
        backend: first.client,
        preferences,
        outboxStore: memoryOutboxStore(),
        cache,
      });
      for (let n = 0; n < 40; n += 1) {
        await device.recordAnswer(10_000 + n, n % 4 !== 0, 'practice', (n % 25) + 1);
      }
      expect(await device.fetchAnswerHistory()).toHaveLength(40);
      // Evaluated at each call against the requests recorded so far. Answers are written through
      // record_answer, so this path matches reads of the table only.
      const reads = () => first.requests.filter((path) => path.includes('/user_answers?'));
      // An empty copy starts after id 0, which means the whole history.
      expect(reads()[0]).toContain('id=gt.0');

      // The same device after a restart: a new tracker over the same stores.
      const again = clientFor(server);
      // Same preferences, so the same user id, and the same cache, so the 40 rows already read are
      // still held.
      const restarted = createProgressTracker({
        backend: again.client,
        preferences,
        outboxStore: memoryOutboxStore(),
        cache,
      });
      await restarted.recordAnswer(10_100, false, 'review', 1);
      const history = await restarted.fetchAnswerHistory();
      expect(history).toHaveLength(41);
      expect(history.at(-1)).toMatchObject({ question_id: 10_100, is_correct: false });
      const read = again.requests.find((path) => path.includes('/user_answers?'))!;
      // Takes the lower bound of the id filter out of the request path, which shows where the
      // restarted device began to read.
      const after = Number(/id=gt\.(\d+)/.exec(read)![1]);
      // Only the overlap before the newest held row is asked for again, not the whole history.
      expect(after).toBeGreaterThan(history[0]!.id);
      // The limit of 21 allows for the new row and at most twenty rows that the device already
      // held.
      expect(history.filter((row) => row.id > after).length).toBeLessThanOrEqual(21);
      expect(await restarted.fetchWrongQuestionIds()).toContain(10_100);
      // Overlapping rows are read a second time, so they must be merged by id: 40 + 1 rows and no
      // duplicates.
      expect(new Set(history.map((row) => row.id)).size).toBe(41);
    });

    it('answers from the copy when the database cannot be reached', async () => {
      const cache = memoryCache();
      const preferences = memoryPreferences();
      const online = createProgressTracker({
        backend: anon,
        preferences,
        outboxStore: memoryOutboxStore(),
        cache,
      });
      await online.recordAnswer(10_001, false, 'practice', 2);
      await online.recordAnswer(10_002, true, 'practice', 3);
      // This read fills the shared cache. Without it the offline tracker below would have no copy
      // to answer from.
      await online.fetchAnswerHistory();
      const outboxStore = memoryOutboxStore();
      const offline = createProgressTracker({
        backend: createClient('http://127.0.0.1:9', 'key', { auth: { persistSession: false } }),
        preferences,
        outboxStore,
        cache,
        schedule: () => undefined,
      });
      await offline.recordAnswer(10_003, false, 'review', 4);
      // Question 10003 was also answered wrong, but it waits in the outbox. The progress queries
      // use recorded rows only, and fetchPendingAnswers is where it shows up.
      expect(await offline.fetchWrongQuestionIds()).toEqual([10_001]);
      expect(await offline.fetchCorrectCountsByChapter()).toEqual({ 3: 1 });
      expect((await offline.fetchPendingAnswers()).map((answer) => answer.questionId)).toEqual([
        10_003,
      ]);
    });
  });
});
