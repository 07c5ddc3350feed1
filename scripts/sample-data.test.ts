// Validates the shipped sample data as files, with proof that the checks catch broken copies.
import {
  readSample,
  realExists,
  realHead,
  validateSample,
  type SampleFiles,
} from './sampleDataChecks';
describe('sample data files', () => {
  it('pass every check', () => {
    // Comparing with an empty list, not a count, makes a failure print each problem. The figures
    // and the e-book must exist under public, since the real file functions look there.
    expect(validateSample(readSample(), realExists, realHead)).toEqual([]);
  });

  // Each breakage must be reported; the message fragment names the rule that caught it.
  it.each<[string, (data: SampleFiles) => void, string]>([
    [
      'a chapter renamed',
      (d) => void (d.argomenti[0]!.descrizione = 'Capitolo uno'),
      'is not named',
    ],
    ['a question in chapter 26', (d) => void (d.domande[0]!.id_chapter = 26), 'outside 1..25'],
    ['an answer of 2', (d) => void (d.domande[0]!.answer = 2), 'answer must be 0 or 1'],
    ['a duplicate question id', (d) => void (d.domande[1]!.id = d.domande[0]!.id), 'duplicate id'],
    ['a theory of a missing hint', (d) => void (d.domande[0]!.theory = 99999), 'is not a hint'],
    [
      "a theory of another chapter's hint",
      (d) => void (d.domande[0]!.theory = d.domande.find((q) => q.id_chapter === 25)!.theory),
      'belongs to chapter',
    ],
    ['a figure that was never drawn', (d) => void (d.domande[0]!.image = 998), 'missing'],
    [
      'a chapter with 7 questions',
      (d) => {
        // Takes three questions out by object identity. The chapter falls below the minimum of 8
        // as long as it has at most 10 in the file: 10 - 3 = 7. If chapter 4 grows, more must be
        // dropped here.
        const dropped = new Set(d.domande.filter((q) => q.id_chapter === 4).slice(0, 3));
        d.domande = d.domande.filter((q) => !dropped.has(q));
      },
      'fewer than 8 questions',
    ],
    [
      'a chapter with only Vero',
      (d) => d.domande.filter((q) => q.id_chapter === 7).forEach((q) => (q.answer = 1)),
      'answers all alike',
    ],
    [
      'markup outside the simple set',
      (d) =>
        void (d.hints[0]!.description = '<script>x</script>' + String(d.hints[0]!.description)),
      'tag <script>',
    ],
    [
      'an unclosed paragraph',
      (d) => void (d.hints[0]!.description = '<p>' + String(d.hints[0]!.description)),
      'not closed',
    ],
    [
      'a translation of a missing question',
      (d) => void (d.translations.questions[0]!.question_id = 99999),
      'unknown id',
    ],
    [
      'a Bengali text in Latin script',
      (d) =>
        void (d.translations.questions.find((r) => r.language === 'bn')!.question_text = 'Vero'),
      'not Bengali',
    ],
    [
      'a content row with an extra column',
      (d) => void (d.content.ebooks![0]!.author = 'x'),
      'columns',
    ],
    [
      'a content row missing a column',
      (d) => void delete d.content.quiz_tricks![0]!.vero,
      'columns',
    ],
    [
      'a feature box with a wrong path',
      (d) => void (d.content.home_feature_boxes![0]!.link_path = '/nowhere'),
      'wrong link_path',
    ],
    [
      'an active e-book without file',
      (d) => void (d.content.ebooks!.find((b) => b.is_active)!.pdf_url = '/ebooks/none.pdf'),
      'missing',
    ],
  ])('report %s', (_name, breakIt, expected) => {
    // Read afresh for each case, because breakIt changes the object in place and a shared copy
    // would carry one breakage into the next case.
    const data = readSample();
    breakIt(data);
    const problems = validateSample(data, realExists, realHead);
    // One matching problem is enough, as a breakage can set off further rules: a question that
    // takes another's id also loses its own, so a translation of the lost id becomes unknown. The
    // joined list is the failure message and shows what was reported instead.
    expect(
      problems.some((p) => p.includes(expected)),
      problems.join('\n'),
    ).toBe(true);
  });

  // The files do exist here and only their first bytes are faked. That matters because the byte
  // checks run after the existence check, so a missing file would be reported as missing and never
  // reach them.
  it('reports a figure or e-book whose bytes are not what the name says', () => {
    const problems = validateSample(readSample(), realExists, () => 'garbage!');
    expect(problems.some((p) => p.includes('not a GIF'))).toBe(true);
    expect(problems.some((p) => p.includes('not a PDF'))).toBe(true);
  });
});
