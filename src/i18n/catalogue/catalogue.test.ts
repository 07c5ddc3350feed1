/*
 * Checks the language tables against the Italian one, which supplies the expected keys and
 * placeholders, then tests rules of wording: Bengali digits in Bengali texts, and pairs of keys
 * that must read alike.
 */
import { TextCatalogue } from './index';

const italianKeys = Object.keys(TextCatalogue.it);
/**
 * Sorted, because a translation may move its placeholders; repeats still count, so "{n} {n}" does
 * not match a single "{n}".
 */
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

describe('text catalogue', () => {
  it.each(['it', 'en', 'bn'] as const)('%s has a text for every key, in the same order', (lang) => {
    const table: Record<string, string> = TextCatalogue[lang];
    expect(Object.keys(table)).toEqual(italianKeys);
    expect(italianKeys.filter((key) => table[key]!.trim() === '')).toEqual([]);
  });

  it.each(['en', 'bn'] as const)('%s keeps every placeholder of the Italian text', (lang) => {
    const table: Record<string, string> = TextCatalogue[lang];
    const mismatched = italianKeys.filter(
      (key) =>
        placeholders(table[key] ?? '').join() !==
        placeholders(TextCatalogue.it[key as keyof typeof TextCatalogue.it]).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it('writes Bengali numbers in Bengali digits (file, setting, encoding and character names aside)', () => {
    // Exempt names are cut out before the digit test: "hints2.json" disappears whole, while a
    // plain "30" stays and puts its entry in the failing list.
    const withAsciiDigits = Object.entries(TextCatalogue.bn).filter(([, text]) =>
      /[0-9]/.test(
        text
          .replace(/\b[\w-]+\.json\b/g, '')
          .replace(/\bVITE_\w+/g, '')
          .replace(/\bUTF-(8|16)\b|\\u[0-9A-F]{4}/g, ''),
      ),
    );
    expect(withAsciiDigits).toEqual([]);
    expect(TextCatalogue.bn.examSimDesc).toBe('৩০টি প্রশ্ন, সর্বোচ্চ ৩টি ভুল');
  });

  it.each([
    ['stats', 'statistics'],
    ['stats', 'navStats'],
    ['studyChapter', 'studyByChapter'],
    ['reviewErrors', 'reviewErrorsTitle'],
    ['errors', 'errorsCount'],
    ['chapter', 'chapterLabel'],
    ['questions', 'questionsAnswered'],
  ] as const)('%s and %s read the same in every language', (first, second) => {
    for (const table of Object.values(TextCatalogue)) expect(table[second]).toBe(table[first]);
  });
});
