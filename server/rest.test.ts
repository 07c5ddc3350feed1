// The query forms the app sends, through supabase-js itself, on PGlite and PostgreSQL.

import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeEachBackend, useTestBackend } from './test/harness';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the tests are
 * started from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'fixtures');

/**
 * Covers only the fields the assertions touch. The rows are cast to this type, not validated, so a
 * wrong field here shows up only as a failed expectation.
 */
interface QuestionRow {
  id: number;
  category_id: number;
  image_code: string;
  type_code: string;
  question_translations: Array<{ language: string; question_text: string }>;
}

// The whole suite runs once per backend name, so each expectation has to hold on both databases.
// Tests that record or insert answers each use a user id of their own, which keeps their rows
// apart from one another.
describeEachBackend('PostgREST query forms', (name) => {
  const backend = useTestBackend(name, { seedSampleData: true, sampleDataDir: fixtures });

  it('reads a chapter with embedded translations, filtered by type and chapter', async () => {
    const { data, error } = await backend.anon
      .from('questions')
      .select('*,question_translations(language,question_text)')
      .eq('type_code', 'AB')
      .eq('category_id', 1)
      .order('id');
    expect(error).toBeNull();
    const rows = data as QuestionRow[];
    expect(rows.map((row) => row.id)).toEqual([1, 2]);
    // toEqual on an array checks order as well as content, so the English translation must come
    // before the Bengali one.
    expect(rows[0]?.question_translations).toEqual([
      { language: 'en', question_text: 'The carriageway is the part of the road for vehicles' },
      { language: 'bn', question_text: 'ক্যারেজওয়ে' },
    ]);
    // A question without translations stays in the result with an empty array. An embed that
    // behaved like an inner join would drop question 2 and break the id check above.
    expect(rows[1]?.question_translations).toEqual([]);
    // The code is text: read as a number, '005' would lose its leading zeros.
    expect(rows[1]?.image_code).toBe('005');
  });

  it('reads questions by ids with in, leaving out other question sets', async () => {
    // Question 4 exists but has another type_code, and 999 matches no question, so both drop out
    // without an error.
    const { data, error } = await backend.anon
      .from('questions')
      .select('*,question_translations(language,question_text)')
      .in('id', [3, 1, 2, 4, 999])
      .eq('type_code', 'AB');
    expect(error).toBeNull();
    // The request gives no order, so the ids are sorted here before comparing. The default sort
    // compares as strings, which is enough for single-digit ids.
    expect((data as QuestionRow[]).map((row) => row.id).sort()).toEqual([1, 2, 3]);
  });

  it('embeds the parent row through a many-to-one key', async () => {
    const { data, error } = await backend.anon
      .from('hint_translations')
      .select('language,hints(id,title)')
      .eq('hint_id', 10);
    expect(error).toBeNull();
    // The key sits on hint_translations, so each row has at most one hint and the embed is an
    // object, not an array as for question_translations.
    expect(data).toEqual([{ language: 'en', hints: { id: 10, title: 'Carreggiata' } }]);
  });

  it('orders by one and by two columns, and probes with limit 1', async () => {
    // Both rows share sort_order 5 and go in with id 3 before id 2, so only the second sort column
    // can put 2 ahead of 3.
    await backend.service.from('word_meanings').insert([
      { id: 3, sort_order: 5, name_it: 'c' },
      { id: 2, sort_order: 5, name_it: 'b' },
    ]);
    const categories = await backend.anon
      .from('categories')
      .select('*')
      .order('id', { ascending: true });
    expect(categories.data?.map((row: { id: number }) => row.id)).toEqual([1, 2, 3]);
    // Two order calls become one comma-separated order parameter, which orderClause splits back
    // into its terms.
    const terms = await backend.anon
      .from('word_meanings')
      .select('*')
      .order('sort_order', { ascending: true })
      .order('id', { ascending: true });
    expect(terms.data?.map((row: { id: number }) => row.id)).toEqual([1, 2, 3]);
    const descending = await backend.anon
      .from('word_meanings')
      .select('id')
      .order('id', { ascending: false });
    expect(descending.data).toEqual([{ id: 3 }, { id: 2 }, { id: 1 }]);
    const slides = await backend.anon
      .from('home_slides')
      .select('*')
      .eq('is_active', true)
      .order('sort_order')
      .order('id');
    expect(slides.data?.map((row: { id: number }) => row.id)).toEqual([1]);
    const probe = await backend.anon.from('categories').select('id').limit(1);
    expect(probe.error).toBeNull();
    expect(probe.data).toHaveLength(1);
  });

  it('pages with range and counts exactly, also with HEAD', async () => {
    // range takes zero-based, inclusive bounds: 1 to 2 skips the first question and returns the
    // next two.
    const page = await backend.anon
      .from('questions')
      .select('id,category_id')
      .order('id')
      .range(1, 2);
    expect(page.data).toEqual([
      { id: 2, category_id: 1 },
      { id: 3, category_id: 2 },
    ]);
    // A HEAD answer has no body, so data is null and the count of 4 can only come from the
    // Content-Range header.
    const head = await backend.anon.from('questions').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ error: null, count: 4, data: null });
    const filtered = await backend.anon
      .from('questions')
      .select('id', { count: 'exact' })
      .eq('type_code', 'AB')
      .range(0, 0);
    // The count covers every row matching the filter, 3 here, while range(0, 0) cuts the page to
    // one row.
    expect(filtered.count).toBe(3);
    expect(filtered.data).toHaveLength(1);
    // supabase-js turns range() into offset and limit parameters, so a plain fetch is needed to
    // exercise the Range header itself. Offset 1 with 2 rows of 4 gives 1-2/4.
    const raw = await fetch(`${backend.server.url}/rest/v1/questions?select=id&order=id.asc`, {
      headers: { apikey: backend.server.anonKey, prefer: 'count=exact', range: '1-2' },
    });
    expect(raw.headers.get('content-range')).toBe('1-2/4');
  });

  it('answers zero-or-one and one-row reads like PostgREST', async () => {
    const user = 'anon_single';
    // Nothing has been recorded for this user yet. maybeSingle turns zero rows into null data
    // without an error, where single, below, fails with 406.
    const none = await backend.anon
      .from('statistics')
      .select('*')
      .eq('user_id', user)
      .eq('category_id', 3)
      .maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const missing = await backend.anon.from('statistics').select('*').eq('user_id', user).single();
    expect(missing.status).toBe(406);
    expect(missing.error).toMatchObject({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
    });

    // Question 4 of the fixture bank is in chapter 3, question 1 in chapter 1.
    await backend.anon.rpc('record_answer', {
      p_answer_id: randomUUID(),
      p_user_id: user,
      p_question_id: 4,
      p_is_correct: false,
      p_session_type: 'practice',
      p_chapter_id: 3,
    });
    // The wrong answer just recorded created the user's first statistics row, so the same call
    // that failed above now finds exactly one.
    const one = await backend.anon.from('statistics').select('*').eq('user_id', user).single();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({
      user_id: user,
      category_id: 3,
      total_attempts: 1,
      mistakes_count: 1,
    });
    // Timestamps must arrive in ISO form with a T between date and time, not with the space
    // PostgreSQL uses in its plain text output.
    expect(String((one.data as { last_activity: string }).last_activity)).toMatch(
      /^\d{4}-\d\d-\d\dT/,
    );

    await backend.anon.rpc('record_answer', {
      p_answer_id: randomUUID(),
      p_user_id: user,
      p_question_id: 1,
      p_is_correct: true,
      p_session_type: 'practice',
      p_chapter_id: 1,
    });
    // Statistics are kept per user and chapter, so an answer in chapter 1 adds a second row and
    // single fails again, this time reporting 2 rows.
    const many = await backend.anon.from('statistics').select('*').eq('user_id', user).single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    // maybeSingle forgives an empty result only; two rows are still an error.
    const manyMaybe = await backend.anon
      .from('statistics')
      .select('*')
      .eq('user_id', user)
      .maybeSingle();
    expect(manyMaybe.error?.code).toBe('PGRST116');
  });

  // Answers come from clients through record_answer only; the insert forms with the service key.
  it('inserts an answer, and returns the row when asked', async () => {
    const row = {
      user_id: 'anon_insert',
      // Question 3 of the fixture bank is in chapter 2.
      question_id: 3,
      is_correct: true,
      session_type: 'practice',
      chapter_id: 2,
    };
    // Without select() the client does not ask for the row back, hence 201 with null data.
    const plain = await backend.service.from('user_answers').insert(row);
    expect(plain).toMatchObject({ error: null, status: 201, data: null });
    // The changed is_correct also keeps this second row out of the filtered read at the end, which
    // must find only the first insert.
    const returned = await backend.service
      .from('user_answers')
      .insert({ ...row, chapter_id: null, is_correct: false })
      .select()
      .single();
    expect(returned.error).toBeNull();
    expect(returned.data).toMatchObject({
      user_id: 'anon_insert',
      chapter_id: null,
      is_correct: false,
    });
    // The insert gives no id, so the database assigns it, and it must reach the client as a JSON
    // number rather than a string.
    expect(typeof (returned.data as { id: number }).id).toBe('number');
    const read = await backend.anon
      .from('user_answers')
      .select('question_id,chapter_id')
      .eq('user_id', 'anon_insert')
      .eq('is_correct', true);
    expect(read.data).toEqual([{ question_id: 3, chapter_id: 2 }]);
  });

  it('updates by id, upserts a batch with columns and one row with representation', async () => {
    // Creates the statistics row that the update below needs; its id is then read back because the
    // database chose it.
    await backend.anon.rpc('record_answer', {
      p_answer_id: randomUUID(),
      p_user_id: 'anon_update',
      p_question_id: 3,
      p_is_correct: true,
      p_session_type: 'practice',
      p_chapter_id: 2,
    });
    const before = await backend.anon
      .from('statistics')
      .select('id')
      .eq('user_id', 'anon_update')
      .single();
    const id = (before.data as { id: number }).id;
    const updated = await backend.service
      .from('statistics')
      .update({ total_attempts: 7 })
      .eq('id', id);
    expect(updated).toMatchObject({ error: null, status: 204 });
    const after = await backend.anon
      .from('statistics')
      .select('total_attempts,correct_attempts')
      .eq('id', id)
      .single();
    // correct_attempts is still 1 from the recorded answer: the update touches only the column it
    // names.
    expect(after.data).toEqual({ total_attempts: 7, correct_attempts: 1 });

    // Hint 10 is already in the sample data and hint 30 is new, so one batch covers both the
    // update and the insert path.
    const batch = await backend.service.from('hints').upsert(
      [
        { id: 10, title: 'Carreggiata (nuova)', description: 'x' },
        { id: 30, title: 'Nuovo', description: 'd' },
      ],
      { onConflict: 'id' },
    );
    expect(batch.error).toBeNull();
    const hints = await backend.anon
      .from('hints')
      .select('id,title,description')
      .in('id', [10, 30])
      .order('id');
    expect(hints.data).toEqual([
      { id: 10, title: 'Carreggiata (nuova)', description: 'x' },
      { id: 30, title: 'Nuovo', description: 'd' },
    ]);
    // As in PostgREST, a key missing from one row of a batch is null for that row.
    const ragged = await backend.service.from('hints').upsert(
      [
        { id: 10, title: 'a', description: 'b' },
        { id: 31, title: 'c' },
      ],
      { onConflict: 'id' },
    );
    // 23502 is PostgreSQL's not-null violation. The client sends the union of the rows' keys as
    // columns, so hint 31 gets a null description.
    expect(ragged).toMatchObject({ status: 400, error: { code: '23502' } });

    const one = await backend.service
      .from('categories')
      .upsert({ id: 1, name_it: 'Definizioni', name_en: '', name_bn: '' }, { onConflict: 'id' })
      .select();
    expect(one.error).toBeNull();
    // Without single() even one upserted row comes back as an array. image_url was not sent, but
    // select() returns all columns.
    expect(one.data).toEqual([
      { id: 1, name_it: 'Definizioni', name_en: '', name_bn: '', image_url: '' },
    ]);

    // With ignoreDuplicates a conflicting row is skipped instead of merged, so the name written
    // just before must survive.
    const ignored = await backend.service
      .from('categories')
      .upsert({ id: 1, name_it: 'ignored' }, { onConflict: 'id', ignoreDuplicates: true });
    expect(ignored.error).toBeNull();
    const kept = await backend.anon.from('categories').select('name_it').eq('id', 1).single();
    expect(kept.data).toEqual({ name_it: 'Definizioni' });
  });

  it('applies 30 concurrent answers for one user and chapter to one row, counting each once', async () => {
    // Every third answer, from index 0 to 27, is wrong: 10 wrong and 20 correct.
    const answers = Array.from({ length: 30 }, (_, index) => index % 3 !== 0);
    // The calls start together without waiting for each other, so they compete to create and then
    // update the same statistics row. A lost update would leave the totals below 30.
    const results = await Promise.all(
      answers.map((correct) =>
        backend.anon.rpc('record_answer', {
          p_answer_id: randomUUID(),
          p_user_id: 'anon_burst',
          p_question_id: 1,
          p_is_correct: correct,
          p_session_type: 'exam',
          p_chapter_id: 1,
        }),
      ),
    );
    // supabase-js resolves with an error field instead of rejecting, so Promise.all alone would
    // not reveal a failed call.
    expect(results.every((result) => result.error === null)).toBe(true);
    const rows = await backend.anon.from('statistics').select('*').eq('user_id', 'anon_burst');
    expect(rows.data).toHaveLength(1);
    expect(rows.data?.[0]).toMatchObject({
      category_id: 1,
      total_attempts: 30,
      correct_attempts: answers.filter(Boolean).length,
      mistakes_count: answers.filter((correct) => !correct).length,
    });
  });
});
