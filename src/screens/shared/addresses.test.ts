/*
 * Checks two address rules against tables of links: resolveSlideLink turns a slide's link into a
 * web address or a path under the app's origin, while safeAddress hands an accepted address back
 * untouched and answers "" for a refused one. The origin is passed in on each call, so no result
 * depends on where the tests run.
 */
import { resolveSlideLink, safeAddress } from './addresses';

const ORIGIN = 'http://app.test:8815';

describe('resolveSlideLink', () => {
  // The scheme is tried first, then the host name, and what remains becomes a path. "exam.x" has a
  // single letter after its dot and "-bad.example.com" starts with a hyphen, so neither counts as
  // a host.
  it.each([
    ['/exam', `${ORIGIN}/exam`],
    ['exam', `${ORIGIN}/exam`],
    ['  /study  ', `${ORIGIN}/study`],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['example.com/page', 'https://example.com/page'],
    ['www.example.co.uk', 'https://www.example.co.uk'],
    ['sub-domain.example.it/x', 'https://sub-domain.example.it/x'],
    // hostile or odd links stay paths of the app: never a script, never another host
    ['javascript:alert(1)', `${ORIGIN}/javascript:alert(1)`],
    ['JAVASCRIPT:alert(1)', `${ORIGIN}/JAVASCRIPT:alert(1)`],
    ['data:text/html,<b>x</b>', `${ORIGIN}/data:text/html,<b>x</b>`],
    ['//evil.example/x', `${ORIGIN}//evil.example/x`],
    ['exam.x', `${ORIGIN}/exam.x`],
    ['-bad.example.com', `${ORIGIN}/-bad.example.com`],
  ])('%j opens %j', (link, expected) => {
    expect(resolveSlideLink(link, ORIGIN)).toBe(expected);
  });

  it.each([[''], ['   '], [null], [undefined], [42]])('%j opens nothing', (link) => {
    expect(resolveSlideLink(link, ORIGIN)).toBe('');
  });

  it('never gives an address on another origin for a link without a scheme', () => {
    // URL parsing treats a backslash like a slash in http addresses, so "/\evil.example" alone
    // would name a host; behind the origin it is only a path.
    for (const link of ['//evil.example', '/\\evil.example', 'javascript:alert(1)']) {
      expect(new URL(resolveSlideLink(link, ORIGIN)).origin).toBe(ORIGIN);
    }
  });
});

describe('safeAddress', () => {
  it.each([
    ['/images/banner1.png', '/images/banner1.png'],
    ['https://cdn.example.com/a.pdf', 'https://cdn.example.com/a.pdf'],
    ['http://cdn.example.com/a.pdf', 'http://cdn.example.com/a.pdf'],
    [`${ORIGIN}/ebooks/a.pdf`, `${ORIGIN}/ebooks/a.pdf`],
    ['images/x.gif', 'images/x.gif'],
    [' /images/x.gif', ' /images/x.gif'],
  ])('keeps %j', (value, expected) => {
    expect(safeAddress(value, ORIGIN)).toBe(expected);
  });

  // Script, data, blob, ftp and file addresses fail on their protocol. "//evil.example/pic.png"
  // resolves to http and fails later, because its origin differs.
  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['data:application/pdf;base64,AAAA'],
    ['blob:http://app.test/123'],
    ['vbscript:msgbox'],
    ['//evil.example/pic.png'],
    ['/\\evil.example/pic.png'],
    ['ftp://example.com/a.pdf'],
    ['file:///etc/passwd'],
    [''],
    ['   '],
    [null],
    [undefined],
    [7],
  ])('refuses %j', (value) => {
    expect(safeAddress(value, ORIGIN)).toBe('');
  });
});
