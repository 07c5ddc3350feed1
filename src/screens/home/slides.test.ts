/*
 * Pins the column order of the slide text lookup and the choice between fetched and built-in
 * slides. The lookup runs on made-up rows and on the built-in slides themselves, so their texts
 * are held in place too.
 */
import type { HomeSlide, LanguageCode } from '../../data/records';
import { BuiltinSlides, slideField, slidesToShow } from './slides';

function slide(fields: Partial<HomeSlide>): HomeSlide {
  return { id: 1, is_active: true, sort_order: 1, ...fields };
}

describe('slideField', () => {
  // Null and absent fall through to the next column; an empty text does not. `title_en` '' gives
  // '' even beside `title_it` 'IT', where `boxTitle` would go on to the plain title.
  it.each<[string, Partial<HomeSlide>, LanguageCode, string]>([
    ['own language first', { title_en: 'EN', title_it: 'IT', title: 'T' }, 'en', 'EN'],
    ['Italian when the own one is absent', { title_it: 'IT', title: 'T' }, 'en', 'IT'],
    ['Italian when the own one is NULL', { title_bn: null, title_it: 'IT' }, 'bn', 'IT'],
    ['an empty own field stops the lookup', { title_en: '', title_it: 'IT' }, 'en', ''],
    ['plain field last', { title_en: null, title_it: null, title: 'T' }, 'en', 'T'],
    ['nothing anywhere', { title_en: null, title_it: null, title: null }, 'en', ''],
    ['no title columns at all', {}, 'it', ''],
    ['Italian uses title_it', { title_it: 'IT', title_en: 'EN' }, 'it', 'IT'],
  ])('%s', (_, fields, lang, expected) => {
    expect(slideField(slide(fields), 'title', lang)).toBe(expected);
  });

  it('looks subtitles up under their own names', () => {
    // There is no `subtitle_en`, so the lookup moves to `subtitle_it`; the English title must not
    // stand in for it.
    const row = slide({ title_en: 'title', subtitle_it: 'sottotitolo' });
    expect(slideField(row, 'subtitle', 'en')).toBe('sottotitolo');
  });

  it('gives the built-in slides their texts in each language', () => {
    expect(BuiltinSlides.map((item) => slideField(item, 'title', 'en'))).toEqual([
      'Patente B — Theory quiz',
      'Exam simulation',
    ]);
    expect(slideField(BuiltinSlides[1]!, 'subtitle', 'bn')).toBe('৩০টি প্রশ্ন, সর্বোচ্চ ৩টি ভুল।');
  });
});

describe('slidesToShow', () => {
  it('falls back to the same built-in list for none, empty or failed loads', () => {
    // `toBe` checks identity, not content: a fresh copy on each call would look like a changed
    // list to code comparing references.
    expect(slidesToShow(null)).toBe(BuiltinSlides);
    expect(slidesToShow([])).toBe(BuiltinSlides);
    const fetched = [slide({ id: 9 })];
    expect(slidesToShow(fetched)).toBe(fetched);
  });
});
