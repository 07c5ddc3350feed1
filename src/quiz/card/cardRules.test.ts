/*
 * Checks, with small tables, which text the translation and the topic's explanation resolve to,
 * above all when a translation is missing or empty.
 */
import type { Hint } from '../../data/records';
import { makeQuestion } from '../../test/factories';
import { explanationText, translationText } from './cardRules';

describe('the texts of the help sheet', () => {
  // Italian gives nothing even though an Italian text exists, and Bengali without its own text
  // does not fall back to English.
  it.each([
    ['it', { it: 'Testo', en: 'Text' }, ''],
    ['en', { en: 'Text' }, 'Text'],
    ['en', { en: '' }, ''],
    ['bn', { en: 'Text' }, ''],
    ['bn', { bn: 'পাঠ্য' }, 'পাঠ্য'],
  ] as const)('translation in %s of %j is %j', (lang, translations, expected) => {
    expect(translationText(makeQuestion(1, { translations }), lang)).toBe(expected);
  });

  const hint = (
    translations: Hint['translations'],
    description = 'Descr',
    title = 'Titolo',
  ): Hint => ({
    id: 5,
    title,
    description,
    translations,
  });

  // Each row blanks the candidate that won the row before, so together they fix the order.
  it.each([
    ['translated description first', hint({ en: { title: 'T', description: 'D' } }), 'D'],
    ['then translated title', hint({ en: { title: 'T', description: '' } }), 'T'],
    ['then own description', hint({}), 'Descr'],
    ['then own title', hint({}, ''), 'Titolo'],
    ['else empty', hint({}, '', ''), ''],
  ])('%s', (_name, value, expected) => {
    expect(explanationText(value, 'en')).toBe(expected);
  });
});
