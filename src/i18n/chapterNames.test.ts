/*
 * Tests how a chapter gets its names and its picture from two sources, a database row and the
 * built-in table. Small hand-made rows differ from the built-in names on purpose, so each expected
 * text shows which source was used. The single name and the title pair rank those sources
 * differently, and the tables of cases below fix that difference.
 */
import type { Category } from '../data/records';
import {
  BuiltinChapterNames,
  chapterDisplayName,
  chapterImagePath,
  chapterTitlePair,
  type BuiltinChapterName,
} from './chapterNames';

/**
 * The spread comes after the default, so a case that gives only an id has an empty Italian name
 * and any name_it passed in replaces it.
 */
const row = (fields: Partial<Category> & { id: number }): Category => ({ name_it: '', ...fields });

/**
 * The outer spaces prove the trimming, and the Bengali name is unlike the built-in one, so a
 * result reveals where it came from.
 */
const chapter3 = row({
  id: 3,
  name_it: ' Divieti (db) ',
  name_en: ' Prohibition signs ',
  name_bn: 'অন্য নাম',
});
/**
 * Two kinds of missing name: spaces that become empty once trimmed, and a text that is empty from
 * the start.
 */
const bare3 = row({ id: 3, name_it: 'Divieti (db)', name_en: '   ', name_bn: '' });
const builtin14 = BuiltinChapterNames[14]!;

describe('BuiltinChapterNames', () => {
  it('has an Italian and a Bengali name for exactly the chapters 1 to 25', () => {
    const ids = Object.keys(BuiltinChapterNames).map(Number);
    // JavaScript lists integer-like keys in ascending order wherever they stand in the literal, so
    // this proves there is no gap and no extra id, not the order in the source.
    expect(ids).toEqual(Array.from({ length: 25 }, (_, index) => index + 1));
    for (const entry of Object.values(BuiltinChapterNames)) {
      expect(entry.it.trim()).not.toBe('');
      expect(entry.bn.trim()).not.toBe('');
    }
    expect(BuiltinChapterNames[26]).toBeUndefined();
  });
});

describe('chapterDisplayName', () => {
  // Columns: case label, row, Italian name from the caller, language, expected name. For bare3 in
  // English the three spaces trim to an empty text, so the caller's "Segnali di divieto" is
  // returned. An empty caller name counts as absent and lets the row's name_it through.
  it.each<[string, Category | null, string | null, string, string]>([
    [
      'built-in Italian name wins over the row',
      row({ id: 14, name_it: 'Precedenze' }),
      builtin14.it,
      'it',
      'Esempi di precedenza (ordine di precedenza agli incroci)',
    ],
    ['row name_it, trimmed, without a caller name', chapter3, null, 'it', 'Divieti (db)'],
    ['English from the row, trimmed', chapter3, 'Segnali di divieto', 'en', 'Prohibition signs'],
    [
      'English of spaces only → Italian base',
      bare3,
      'Segnali di divieto',
      'en',
      'Segnali di divieto',
    ],
    ['English missing → Italian base', row({ id: 3, name_it: 'Divieti' }), null, 'en', 'Divieti'],
    ['Bengali from the row, not the built-in one', chapter3, 'Segnali di divieto', 'bn', 'অন্য নাম'],
    [
      'Bengali empty → Italian base, never the built-in Bengali',
      bare3,
      'Segnali di divieto',
      'bn',
      'Segnali di divieto',
    ],
    ['other language → Italian base', chapter3, 'Segnali di divieto', 'fr', 'Segnali di divieto'],
    ['empty caller name falls to the row', chapter3, '', 'it', 'Divieti (db)'],
    ['no category and no name → empty', null, null, 'en', ''],
    [
      'chapter 26, names from the row',
      row({ id: 26, name_it: 'Extra', name_bn: ' বাড়তি ' }),
      null,
      'bn',
      'বাড়তি',
    ],
    [
      'null columns count as empty',
      row({ id: 5, name_it: 'Precedenza', name_en: null }),
      null,
      'en',
      'Precedenza',
    ],
  ])('%s', (_case, category, italianName, lang, expected) => {
    expect(chapterDisplayName(category, italianName, lang)).toBe(expected);
  });
});

describe('chapterTitlePair', () => {
  // Unlike the single name, a missing translation gives an empty second line instead of repeating
  // the Italian. Bengali also ranks the other way round here: chapter3 yields the built-in name,
  // and the row's is used only without a built-in entry, as for chapter 26.
  it.each<[string, Category | null, BuiltinChapterName | undefined, string, string, string]>([
    ['Italian: one line', chapter3, BuiltinChapterNames[3], 'it', 'Segnali di divieto', ''],
    [
      'English from the row',
      chapter3,
      BuiltinChapterNames[3],
      'en',
      'Segnali di divieto',
      'Prohibition signs',
    ],
    [
      'English missing: no second line',
      bare3,
      BuiltinChapterNames[3],
      'en',
      'Segnali di divieto',
      '',
    ],
    [
      'Bengali prefers the built-in name',
      chapter3,
      BuiltinChapterNames[3],
      'bn',
      'Segnali di divieto',
      'নিষেধ চিহ্ন',
    ],
    [
      'other language: no second line',
      chapter3,
      BuiltinChapterNames[3],
      'de',
      'Segnali di divieto',
      '',
    ],
    [
      'chapter 26 from the row, trimmed',
      row({ id: 26, name_it: ' Extra ', name_bn: ' বাড়তি ' }),
      undefined,
      'bn',
      'Extra',
      'বাড়তি',
    ],
    ['chapter 26, all-empty row', row({ id: 26 }), undefined, 'bn', '', ''],
    ['no category, built-in only', null, BuiltinChapterNames[20], 'en', 'Patenti di guida', ''],
  ])('%s', (_case, category, builtin, lang, primary, secondary) => {
    expect(chapterTitlePair(category, builtin, lang)).toEqual({ primary, secondary });
  });
});

describe('chapterImagePath', () => {
  // The row's address is trimmed before it is tested, so three spaces on chapter 4 still lead to
  // "/images/chapters/4.webp".
  it.each<[string, Category, string]>([
    ['default path', row({ id: 7 }), '/images/chapters/7.webp'],
    ['chapter 20 without image_url', row({ id: 20, image_url: null }), '/images/chapters/20.webp'],
    ['spaces only → default', row({ id: 4, image_url: '   ' }), '/images/chapters/4.webp'],
    [
      'address trimmed',
      row({ id: 4, image_url: '  https://cdn.example/c4.png ' }),
      'https://cdn.example/c4.png',
    ],
    [
      'app path kept',
      row({ id: 16, image_url: '/images/custom/16.webp' }),
      '/images/custom/16.webp',
    ],
  ])('%s', (_case, category, expected) => {
    expect(chapterImagePath(category)).toBe(expected);
  });
});
