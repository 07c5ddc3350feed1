/*
 * Checks the start-up page's build helpers on plain strings, with no build and no browser. A small
 * sample page goes through loadAppAfterFirstPaint, and the assertions read the resulting markup
 * and the text of the loader script in it; the loader is never run. The logo's ids are compared
 * with the references to them, and the loader's route patterns are held against React Router's own
 * matching over the app's route table.
 */
import { matchPath } from 'react-router';
import { ROUTE_TABLE } from '../../src/app/routeTable';
import { APP_LOADER_ID, inlineLogo, loadAppAfterFirstPaint, routePattern } from './splash';

// The page as Vite writes it, with the tags it injects for the app and the ads script.
const BUILT_PAGE = `<!doctype html>
<html lang="it">
  <head>
    <script async src="https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1" crossorigin="anonymous"></script>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vendor-def.js">
    <link rel="stylesheet" crossorigin href="/assets/index-ghi.css">
  </head>
  <body>
    <div id="app-splash"></div>
    <div id="root"></div>
  </body>
</html>
`;

describe('app loaded after the splash has painted', () => {
  const page = loadAppAfterFirstPaint(BUILT_PAGE);
  const loaderTag = `<script type="module" id="${APP_LOADER_ID}">`;
  // The loader's body is the captured group. Should the tag be missing, the empty fallback makes
  // the content checks below fail by assertion instead of throwing while the tests are collected.
  const loader = new RegExp(`${loaderTag}([\\s\\S]*?)</script>`).exec(page)?.[1] ?? '';

  it('takes the app tags out of the page and leaves the ads script where it was', () => {
    expect(page).not.toContain('src="/assets/index-abc.js"');
    expect(page).not.toContain('href="/assets/index-ghi.css"');
    expect(page).not.toContain('href="/assets/vendor-def.js"');
    expect(page).toContain('adsbygoogle.js?client=ca-pub-1');
    // The loader comes after the splash markup, at the end of the body.
    expect(page.indexOf(loaderTag)).toBeGreaterThan(page.indexOf('app-splash'));
  });

  it("holds the first paint until the page has been read to its loader, the body's last tag", () => {
    const hint = /<link rel="expect" href="#([^"]+)" blocking="render">/.exec(page);
    expect(hint).not.toBeNull();
    // In the head, where a hint holds the paint; naming the element that ends the body, so
    // the paint waits for all of the page and for nothing more.
    expect(page.indexOf(hint![0])).toBeLessThan(page.indexOf('</head>'));
    // Built from the id the hint names, so a hint pointing at no module script gives -1 and fails
    // the next check.
    const target = page.indexOf(`<script type="module" id="${hint![1]}">`);
    expect(target).toBeGreaterThan(page.indexOf('<div id="root">'));
    expect(page.slice(page.indexOf('</script>', target) + '</script>'.length).trim()).toBe(
      '</body>\n</html>',
    );
  });

  it('refuses a page it cannot put the loader into', () => {
    expect(() => loadAppAfterFirstPaint(BUILT_PAGE.replace('</body>', ''))).toThrow(/no body/);
  });

  it('fetches the entry first among the scripts, and every stylesheet', () => {
    // The order is that of the tags in the page. It matters because the loader imports only
    // scripts[0]; the vendor file is merely preloaded.
    expect(loader).toContain('const scripts = ["/assets/index-abc.js","/assets/vendor-def.js"]');
    expect(loader).toContain('const styles = ["/assets/index-ghi.css"]');
    expect(loader).toContain('import(scripts[0])');
  });

  it('refuses a page whose tags it does not recognise rather than leaving them in place', () => {
    // Without crossorigin the stylesheet tag escapes the loader's pattern, while the script tags
    // are still taken out. The leftover stylesheet is what triggers the error.
    const changed = BUILT_PAGE.replace(
      '<link rel="stylesheet" crossorigin href="/assets/index-ghi.css">',
      '<link rel="stylesheet" href="/assets/index-ghi.css">',
    );
    expect(() => loadAppAfterFirstPaint(changed)).toThrow(/did not recognise/);
  });

  it('leaves a page without app tags unchanged', () => {
    const plain = '<html><head></head><body></body></html>';
    // With no script collected the page is returned before the head and body are looked for.
    expect(loadAppAfterFirstPaint(plain)).toBe(plain);
  });
});

describe('inline logo', () => {
  it('prefixes every id and points every reference at one of them', () => {
    const logo = inlineLogo();
    const ids = [...logo.matchAll(/id="([^"]+)"/g)].map((match) => match[1]);
    const references = [...logo.matchAll(/url\(#([^)]+)\)/g)].map((match) => match[1]);
    // An empty list would pass the prefix check below without testing anything.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => id?.startsWith('splash-'))).toBe(true);
    expect(references.every((reference) => ids.includes(reference))).toBe(true);
    expect(logo).toMatch(/^<svg class="app-splash-logo" aria-hidden="true"/);
  });
});

describe('route table as the loader matches it', () => {
  it.each([
    '/',
    '/home-v2',
    '/study',
    '/study/',
    '/practice',
    '/practice/3',
    '/practice/3/12',
    '/practice/3/12/',
    '/practice/3/12/quiz',
    '/practice/3/all',
    '/exam',
    '/ebooks/view/7',
    '/stats/',
    '/nowhere',
    '/exam/extra',
  ])('picks the same route as the app for %s', (address) => {
    const app = ROUTE_TABLE.find(({ path }) => matchPath(path, address))?.path;
    // Both sides take the first match in table order. For "/" the pattern is ^/?$, and a parameter
    // becomes [^/]+, so it cannot swallow a further segment. An address that neither side matches
    // gives undefined twice, which counts as agreement.
    const loader = ROUTE_TABLE.find(({ path }) =>
      new RegExp(routePattern(path)).test(address),
    )?.path;
    expect(loader).toBe(app);
  });
});
