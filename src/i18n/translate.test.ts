/*
 * Tests the text lookup twice: through the app's catalogue, and through a tiny one built to reach
 * each fallback. A last table covers the language code check.
 */
import {
  isLanguageCode,
  lookupText,
  translate,
  type LooseCatalogue,
  type TextParams,
} from './translate';

describe('translate with the app catalogue', () => {
  // "toString" and "constructor" exist on every object's prototype; they must count as missing, so
  // the first comes back as the key and the second falls to the Italian table. In the import text
  // "1.5" is all figures and turns Bengali, while "hints2.json" keeps its 2.
  it.each<[string, string, TextParams | undefined, string]>([
    ['en', 'questionOf', { current: 3, total: 30 }, 'Question 3 of 30'],
    ['it', 'questionOf', { current: 3 }, 'Domanda 3 di {total}'],
    // A Bengali sentence writes the figures put into it in Bengali digits too.
    ['bn', 'questionId', { id: 412 }, 'প্রশ্ন #৪১২'],
    ['bn', 'questionOf', { current: 5, total: 30 }, 'প্রশ্ন ৫ / ৩০'],
    [
      'bn',
      'passChanceNeeds',
      { answers: 60, chapters: 25 },
      'কমপক্ষে ১৫টি অধ্যায়ে ১০০টি উত্তর দরকার: এখন পর্যন্ত ২৫টি অধ্যায়ে ৬০টি উত্তর।',
    ],
    [
      'bn',
      'importTooLarge',
      { file: 'hints2.json', size: '1.5', limit: 8 },
      'hints2.json খুব বড় (১.৫ MB; সর্বোচ্চ ৮ MB)',
    ],
    ['en', 'questionOf', { current: 5, total: 30 }, 'Question 5 of 30'],
    ['en', 'examSim', undefined, 'Exam simulation'],
    ['en', 'questionId', { id: 7, unused: 'x' }, 'Question #7'],
    ['fr', 'back', undefined, 'Indietro'],
    ['en', 'noSuchKey', undefined, 'noSuchKey'],
    ['it', 'toString', undefined, 'toString'],
    ['constructor', 'back', undefined, 'Indietro'],
  ])('%s %s %j → %s', (lang, key, params, expected) => {
    expect(translate(lang, key, params)).toBe(expected);
  });
});

describe('lookupText fallbacks and placeholders', () => {
  // There is no Bengali table, so "bn" reads the Italian one, and "blank" is empty only in
  // English, which separates an empty entry from a missing one.
  const catalogue: LooseCatalogue = {
    it: { onlyItalian: 'Solo italiano', blank: 'Non vuoto', twice: '{n} e ancora {n}' },
    en: { blank: '', twice: '{n} and {n} again' },
  };

  // The value "$&{n}" must arrive unchanged: a plain string replace would expand "$&" to the
  // matched text, and a repeated pass would fill the inner "{n}" again.
  it.each<[string, string, TextParams | undefined, string]>([
    ['en', 'onlyItalian', undefined, 'Solo italiano'],
    ['en', 'blank', undefined, ''],
    ['en', 'twice', { n: 2 }, '2 and 2 again'],
    ['bn', 'twice', { n: 'uno' }, 'uno e ancora uno'],
    ['en', 'twice', { n: '$&{n}' }, '$&{n} and $&{n} again'],
    ['en', 'missing', { n: 1 }, 'missing'],
  ])('%s %s %j → %j', (lang, key, params, expected) => {
    expect(lookupText(catalogue, lang, key, params)).toBe(expected);
  });
});

// The match is exact, with no trimming or change of case, so " en" and "EN" are refused.
it.each([
  ['it', true],
  ['en', true],
  ['bn', true],
  ['EN', false],
  [' en', false],
  ['', false],
  [null, false],
])('isLanguageCode(%j) is %s', (value, expected) => {
  expect(isLanguageCode(value)).toBe(expected);
});
