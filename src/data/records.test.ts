/*
 * Checks the mapping from database rows to app records: figure codes are normalised, question
 * columns are renamed and given defaults, and hint rows gain a map of translations. toQuestion
 * sends whichever image column it picks through padImageCode, so the first table settles the
 * format that the later figure cases rely on. The functions are pure, so the cases need no set-up
 * and can run in any order.
 */
import { padImageCode, toHint, toQuestion, type HintRow, type QuestionRow } from './records';

describe('padImageCode', () => {
  it.each<[unknown, string]>([
    [7, '007'],
    ['7', '007'],
    [' 7 ', '007'],
    [12, '012'],
    ['012', '012'],
    [1234, '1234'],
    [0, ''],
    [-3, ''],
    ['', ''],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
    // Only a positive whole decimal number has a figure.
    [1e21, ''],
    [12.5, ''],
    ['12.5', ''],
    [true, ''],
    [[12], ''],
    ['0x0C', ''],
    ['1e3', ''],
    [Number.NaN, ''],
    ['00012', '012'],
  ])('%j gives %j', (value, code) => {
    // Text is turned into a number before padding, so "00012" becomes 12 and then "012", while
    // 1234 is already longer than three digits and stays whole.
    expect(padImageCode(value)).toBe(code);
  });
});

/**
 * Overrides are spread last, so they win. The base row has no image_code, image, type_code or
 * question_translations, which leaves those columns undefined unless a case sets them.
 */
const row = (overrides: Partial<QuestionRow> = {}): QuestionRow => ({
  id: 10,
  category_id: 3,
  question_text: 'Affermazione',
  answer: 1,
  theory_id: 4,
  ...overrides,
});

describe('toQuestion', () => {
  it.each<[string, Partial<QuestionRow>, string]>([
    ['an image_code of the text 5', { image_code: '5' }, '005'],
    ['an empty image_code with image 31', { image_code: '', image: 31 }, '031'],
    ['an image_code of "0" with image 31', { image_code: '0', image: 31 }, '031'],
    ['an image_code of "000" with image 8', { image_code: '000', image: '8' }, '008'],
    ['a missing image_code with image 31', { image: 31 }, '031'],
    ['a set image_code before image', { image_code: '012', image: 31 }, '012'],
    ['neither', {}, ''],
  ])('%s gives the figure %j', (_, overrides, imageCode) => {
    // Text that reads as zero counts as unset: "000" gives way to image "8" and ends as "008",
    // whereas "012" is kept and image 31 is ignored.
    expect(toQuestion(row(overrides)).imageCode).toBe(imageCode);
  });

  it('maps the columns, defaults the set to AB and builds the translations', () => {
    // A blank type_code trims to "" and falls back to AB; " IT" is normalised to the key "it", and
    // the row with an empty language is skipped.
    const question = toQuestion(
      row({
        type_code: ' ',
        question_translations: [
          { language: ' IT', question_text: 'Affermazione' },
          { language: 'en', question_text: 'Statement' },
          { language: '', question_text: 'dropped' },
        ],
      }),
    );
    expect(question).toEqual({
      id: 10,
      categoryId: 3,
      questionText: 'Affermazione',
      answer: 1,
      theoryId: 4,
      imageCode: '',
      typeCode: 'AB',
      translations: { it: 'Affermazione', en: 'Statement' },
    });
  });

  it('keeps a missing topic empty and a given set code', () => {
    const question = toQuestion(row({ theory_id: null, type_code: 'C' }));
    expect([question.theoryId, question.typeCode, question.translations]).toEqual([null, 'C', {}]);
  });
});

describe('toHint', () => {
  it('keeps every column and lets a later translation of a language win', () => {
    const hintRow: HintRow = {
      id: 4,
      title: 'Precedenza',
      description: '<p>Dare precedenza</p>',
      extra: 'kept',
      hint_translations: [
        { language: 'bn', title: 'প্রথম', description: 'এক' },
        { language: 'EN ', title: 'Right of way', description: null },
        { language: 'bn', title: 'দ্বিতীয়', description: 'দুই' },
      ],
    };
    // The raw hint_translations rows stay on the result beside the new map. Rows are applied in
    // order, so the second "bn" replaces the first, and a null description turns into "".
    expect(toHint(hintRow)).toEqual({
      ...hintRow,
      translations: {
        bn: { title: 'দ্বিতীয়', description: 'দুই' },
        en: { title: 'Right of way', description: '' },
      },
    });
  });

  it('gives an empty map without translation rows', () => {
    expect(toHint({ id: 1, title: 't', description: 'd' }).translations).toEqual({});
  });
});
