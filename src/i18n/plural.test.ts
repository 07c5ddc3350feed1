/*
 * Tests the choice between the "one" and "other" texts, first as bare keys and then as finished
 * labels from the catalogue. The expected forms rest on the plural rules of the JavaScript
 * runtime, not on a comparison with 1.
 */
import { countLabel, pluralKey } from './plural';

describe('pluralKey', () => {
  it.each([
    ['it', 1, 'one'],
    ['it', 0, 'other'],
    ['it', 2, 'other'],
    ['en', 1, 'one'],
    ['en', 0, 'other'],
    // Bengali groups 0 and 1 together.
    ['bn', 0, 'one'],
    ['bn', 1, 'one'],
    ['bn', 5, 'other'],
  ] as const)('%s with %i takes the %s text', (lang, count, form) => {
    // The two keys only mark which argument came back; no text is looked up here.
    expect(pluralKey(lang, count, 'dueTodayOne', 'dueTodayOther')).toBe(
      form === 'one' ? 'dueTodayOne' : 'dueTodayOther',
    );
  });
});

describe('countLabel by the plural rules of each language', () => {
  // The language and key types are taken from countLabel itself, so a label without a "one" form
  // does not compile as a case. English 21 takes "errors", because only 1 is singular there.
  it.each<[Parameters<typeof countLabel>[0], number, Parameters<typeof countLabel>[2], string]>([
    ['it', 1, 'questions', 'domanda'],
    ['it', 0, 'questions', 'domande'],
    ['it', 2, 'questions', 'domande'],
    ['it', 1, 'errorsLabel', 'errore'],
    ['it', 3, 'errorsLabel', 'errori'],
    ['it', 1, 'correctLabel', 'corretta'],
    ['it', 1, 'wrongCount', 'errata'],
    ['it', 1, 'remaining', 'rimanente'],
    ['en', 1, 'questions', 'question'],
    ['en', 0, 'questions', 'questions'],
    ['en', 1, 'errorsLabel', 'error'],
    ['en', 21, 'errorsLabel', 'errors'],
    ['bn', 1, 'questions', 'প্রশ্ন'],
    ['bn', 5, 'questions', 'প্রশ্ন'],
  ])('%s %i %s → %s', (lang, count, key, expected) => {
    expect(countLabel(lang, count, key)).toBe(expected);
  });
});
