/*
 * Runs the box functions on hand-made rows and on an empty list, checking which boxes come out, in
 * what order and with which texts. Built-in titles pass through the real translation catalogue, so
 * a changed catalogue text fails here as well as a changed rule. Title lookup and class naming are
 * also tested on their own, because the list tests touch few of their fallbacks.
 */
import type { FeatureBox, LanguageCode } from '../../data/records';
import { translate } from '../../i18n/translate';
import type { TextKey } from '../../i18n/catalogue';
import { boxTitle, displayedBoxes, variantClass } from './boxes';

/**
 * The defaults carry no title, colour, picture or link, so a case names just the columns it is
 * about. The given fields are spread last and win over the defaults.
 */
function box(fields: Partial<FeatureBox>): FeatureBox {
  return { id: 'x', is_active: true, sort_order: 1, ...fields };
}

/**
 * Binds the language first, since `displayedBoxes` wants a lookup by key alone. The language goes
 * in twice: `lang` picks among a row's own title columns, this function titles the built-in boxes.
 */
const tr = (lang: LanguageCode) => (key: TextKey) => translate(lang, key);

describe('displayedBoxes', () => {
  it('shows the five built-in boxes and the e-book and tricks boxes without database rows', () => {
    const boxes = displayedBoxes([], 'en', tr('en'));
    expect(boxes.map((item) => item.id)).toEqual([
      'study',
      'exam',
      'review',
      'stats',
      'wordMeaning',
      'ebook',
      'tricks',
    ]);
    expect(boxes.map((item) => item.title)).toEqual([
      'Study by chapter',
      'Exam simulation',
      'Review errors',
      'Statistics',
      'Word Meaning',
      'E-Book',
      'Tricks',
    ]);
    // Compares the whole object: the text key and the `isPresent` test of the source tables must
    // not leak into a displayed box.
    expect(boxes[1]).toEqual({
      id: 'exam',
      title: 'Exam simulation',
      image_url: '/images/home-icons/exam.webp',
      link_path: '/exam',
      color: 'card-orange',
    });
    expect(displayedBoxes([], 'it', tr('it'))[0]!.title).toBe('Studia per capitolo');
  });

  // Either the id or the link marks a box as present, so id `ebook` counts even when it leads to
  // `/elsewhere`. Fetched boxes keep their order and missing ones go at the end, e-book before
  // tricks.
  it.each<[string, FeatureBox[], string[]]>([
    ['appends both to other boxes', [box({ id: 'a', link_path: '/a' })], ['a', 'ebook', 'tricks']],
    [
      'no second e-book box when one has the id',
      [box({ id: 'ebook', link_path: '/elsewhere' })],
      ['ebook', 'tricks'],
    ],
    [
      'no e-book box when one leads to /ebooks',
      [box({ id: 'books', link_path: '/ebooks' })],
      ['books', 'tricks'],
    ],
    [
      'no tricks box when one leads to /tricks under another id',
      [box({ id: 'hints', link_path: '/tricks' })],
      ['hints', 'ebook'],
    ],
    [
      'nothing appended when both are there',
      [box({ id: 'tricks' }), box({ id: 'ebook' })],
      ['tricks', 'ebook'],
    ],
  ])('%s', (_, fetched, ids) => {
    expect(displayedBoxes(fetched, 'it', tr('it')).map((item) => item.id)).toEqual(ids);
  });

  // Null and empty both end as `default`. An unknown colour passes through unchanged here;
  // reducing it to a usable class name is left to `variantClass`.
  it.each([
    [null, 'default'],
    ['', 'default'],
    ['card-purple', 'card-purple'],
    ['neon-unknown', 'neon-unknown'],
  ])('keeps the colour %j as %j', (color, expected) => {
    expect(displayedBoxes([box({ color })], 'it', tr('it'))[0]!.color).toBe(expected);
  });

  it('turns missing pictures and links into empty texts', () => {
    const [first] = displayedBoxes([box({ image_url: null, link_path: null })], 'it', tr('it'));
    expect(first).toMatchObject({ image_url: '', link_path: '' });
  });
});

describe('boxTitle', () => {
  // Null and absent move on to the next column, but an empty text ends the search and then falls
  // straight to `title`. With `title_en` '' and `title_it` 'IT', the search stops at '' and the
  // result is 'T'.
  it.each<[string, Partial<FeatureBox>, LanguageCode, string]>([
    ['own language', { title_en: 'EN', title_it: 'IT', title: 'T' }, 'en', 'EN'],
    [
      'empty own language falls to title, not title_it',
      { title_en: '', title_it: 'IT', title: 'T' },
      'en',
      'T',
    ],
    ['absent own language falls to title_it', { title_it: 'IT', title: 'T' }, 'en', 'IT'],
    [
      'NULL own language falls to title_it',
      { title_bn: null, title_it: 'IT', title: 'T' },
      'bn',
      'IT',
    ],
    ['empty title_it falls to title', { title_it: '', title: 'T' }, 'it', 'T'],
    ['only title', { title: 'T' }, 'bn', 'T'],
    ['NULL everywhere', { title_it: null, title_en: null, title_bn: null, title: null }, 'en', ''],
  ])('%s', (_, fields, lang, expected) => {
    expect(boxTitle(box(fields), lang)).toBe(expected);
  });
});

describe('variantClass', () => {
  // In the third case the quotes, spaces and equals sign are dropped, leaving `xonclicky`, so a
  // colour cannot end the class attribute or add a second class.
  it.each([
    ['card-purple', 'home-box-variant-card-purple'],
    ['default', 'home-box-variant-default'],
    ['x" onclick="y', 'home-box-variant-xonclicky'],
    ['', 'home-box-variant-default'],
  ])('%j', (color, expected) => {
    expect(variantClass(color)).toBe(expected);
  });
});
