// Seeds the shipped sample data into the real local backend and reads it back.
import { existsSync } from 'node:fs';
import { BuiltinChapterNames } from '../src/i18n/chapterNames';
import { useTestBackend } from '../server/test/harness';
import { CONTENT_COLUMNS, publicFile, readSample, type Row } from './sampleDataChecks';
describe('sample data seeded into the local backend', () => {
  // The tests below share this backend and only read from it, so they do not depend on their
  // order.
  const backend = useTestBackend('pglite', { seedSampleData: true });

  it('loads every question, topic, chapter name and translation', async () => {
    const data = readSample();
    const db = backend.service;
    const [questions, hints, categories, qTr, hTr] = await Promise.all([
      db.from('questions').select('id, category_id, answer, theory_id, image_code, type_code'),
      db.from('hints').select('id'),
      db.from('categories').select('id, name_it, name_en, name_bn').order('id'),
      db.from('question_translations').select('question_id, language'),
      db.from('hint_translations').select('hint_id, language'),
    ]);
    // Query errors come back in the result instead of being thrown. The chain yields the first one
    // that is not null, so a failed query shows its own error here rather than a confusing length
    // mismatch below.
    expect(questions.error ?? hints.error ?? categories.error ?? qTr.error ?? hTr.error).toBeNull();
    expect(questions.data).toHaveLength(data.domande.length);
    expect(hints.data).toHaveLength(data.hints.length);
    expect(qTr.data).toHaveLength(data.translations.questions.length);
    expect(hTr.data).toHaveLength(data.translations.hints.length);
    // The Italian name is expected from the built-in list and the other two from the translations
    // file. The numeric sort matches the order('id') of the query, since toEqual compares arrays
    // position by position.
    expect(categories.data).toEqual(
      data.translations.categories
        .map((c) => ({
          id: c.id,
          name_it: BuiltinChapterNames[c.id as number]!.it,
          name_en: c.name_en,
          name_bn: c.name_bn,
        }))
        .sort((a, b) => (a.id as number) - (b.id as number)),
    );
    const withFigure = (questions.data ?? []).filter((q) => q.image_code !== '');
    expect(withFigure.length).toBe(data.domande.filter((q) => q.image !== undefined).length);
    // The stored code goes into the file name unchanged, so it must already be padded: image 7 has
    // to be stored as 007 to find 007.gif.
    for (const q of withFigure)
      expect(existsSync(publicFile(`/images/${String(q.image_code)}.gif`))).toBe(true);
    // The file may leave type out, yet each stored question must carry AB and a link to its topic.
    expect((questions.data ?? []).every((q) => q.type_code === 'AB' && q.theory_id !== null)).toBe(
      true,
    );
  });

  // One test per table, named by the keys of CONTENT_COLUMNS, so a table added there is covered
  // here too.
  it.each(Object.keys(CONTENT_COLUMNS))(
    'stores %s with exactly the rows and columns of the file',
    async (table) => {
      const rows = readSample().content[table]!;
      const { data, error } = await backend.service.from(table).select('*');
      expect(error).toBeNull();
      const stored = (data ?? []) as Row[];
      expect(stored).toHaveLength(rows.length);
      // The table has no column the file leaves out, and the file none the table lacks.
      for (const row of stored)
        expect(Object.keys(row).sort()).toEqual(Object.keys(rows[0]!).sort());
      // Keyed by the id as text, so a row is found whether the database returns its id as a number
      // or as a string.
      const byId = new Map(stored.map((row) => [String(row.id), row]));
      for (const row of rows) {
        const saved = byId.get(String(row.id));
        expect(saved, `${table} ${String(row.id)}`).toBeDefined();
        for (const [column, value] of Object.entries(row)) {
          // The id was already matched as text; comparing it again with toEqual would fail if the
          // types differ, such as 1 against '1'.
          if (column !== 'id')
            expect(saved![column], `${table} ${String(row.id)}.${column}`).toEqual(value);
        }
      }
    },
  );
});
