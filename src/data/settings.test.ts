/*
 * Covers the two parsers behind the deployment settings: the JSON list of other products and the
 * backend's address. Both take raw text and answer unusable input with an empty result instead of
 * throwing, so the cases compare return values only.
 */
import { backendAddress, parseOtherProducts } from './settings';

describe('parseOtherProducts', () => {
  it('reads complete entries and fills the fallback label', () => {
    const raw = JSON.stringify([
      {
        title: ' Notes ',
        subtitle: 'Sub',
        extra: 'Free',
        logo: '/logo.png',
        fallbackLabel: 'NT',
        url: 'https://example.com/n',
      },
      {
        title: 'Maps',
        subtitle: 'Other',
        logo: 'https://cdn.example.com/m.png',
        url: 'http://example.com/m',
      },
    ]);
    // Text fields are trimmed, so " Notes " loses its spaces. Maps has no fallbackLabel and gets
    // the first two characters of its title, "Ma"; its missing extra becomes "".
    expect(parseOtherProducts(raw)).toEqual([
      {
        title: 'Notes',
        subtitle: 'Sub',
        extra: 'Free',
        logo: '/logo.png',
        fallbackLabel: 'NT',
        url: 'https://example.com/n',
      },
      {
        title: 'Maps',
        subtitle: 'Other',
        extra: '',
        logo: 'https://cdn.example.com/m.png',
        fallbackLabel: 'Ma',
        url: 'http://example.com/m',
      },
    ]);
  });

  // The inputs stop at different points: "" before parsing, "not json" in the catch, the object
  // and null at the array check, and the last list entry by entry, since none of its items is an
  // object.
  it.each([[''], ['not json'], ['{"title":"x"}'], ['null'], ['[1, null, "x"]']])(
    'gives no products for %j',
    (raw) => {
      expect(parseOtherProducts(raw)).toEqual([]);
    },
  );

  it('drops entries without a title or a web address and logos that are not safe', () => {
    const raw = JSON.stringify([
      { title: '', url: 'https://example.com' },
      { title: 'Script', url: 'javascript:alert(1)' },
      { title: 'Data logo', url: 'https://example.com', logo: 'data:image/png;base64,AA' },
      { title: 'Other host', url: 'https://example.com', logo: '//evil.example/x.png' },
    ]);
    // A bad title or url drops the entire entry, but a refused logo is just blanked, so the last
    // two products remain.
    expect(parseOtherProducts(raw).map(({ title, logo }) => [title, logo])).toEqual([
      ['Data logo', ''],
      ['Other host', ''],
    ]);
  });
});

describe('backendAddress', () => {
  it.each([
    [
      'a full address stays as it is',
      'https://x.supabase.co',
      'http://192.168.1.5:8787',
      'https://x.supabase.co',
    ],
    [
      '"/" is the origin the app was loaded from',
      '/',
      'http://192.168.1.5:8787',
      'http://192.168.1.5:8787',
    ],
    ['"/" on loopback', ' / ', 'http://127.0.0.1:8811', 'http://127.0.0.1:8811'],
    ['"/" with no page origin is not configured', '/', undefined, ''],
    ['"/" on an opaque origin is not configured', '/', 'null', ''],
    ['unset is not configured', undefined, 'http://127.0.0.1:8787', ''],
  ])('%s', (_, value, origin, expected) => {
    expect(backendAddress(value, origin)).toBe(expected);
  });
});
