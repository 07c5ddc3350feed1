/*
 * Checks the text work that turns a built HTML page into one drawn in advance, from fixtures
 * written out here as short strings. The first groups compare returned strings: a frame put into a
 * page, paths mapped to file names, font rules split from a stylesheet, and head links moved into
 * a template. The last group goes further: it picks font files out of a stylesheet, builds the
 * inline release script from them and runs that script in a sandbox with a faked document,
 * navigator and storage. What the script appends there, and in which order, is the result under
 * test. The functions describe, it and expect come from the test runner as globals.
 */
import { runInNewContext } from 'node:vm';
import {
  faceFilesFor,
  framePage,
  framedPaths,
  holdBrowserFetches,
  nameInlineStyles,
  pageFileOf,
  releaseAtOnce,
  splitWebFonts,
  warmFontsOf,
} from './prerender';

const BUILT_PAGE = `<html lang="it"><head><title>Quorvi</title></head><body>
<div id="app-splash" aria-hidden="false"><p>Quorvi</p></div>
<div id="root"></div>
<script type="module">start()</script>
</body></html>`;

const FRAME = '<h1>Studia</h1>';
/**
 * Italian has no entry because its frame is written into the page itself; the other two languages
 * are only named here by file.
 */
const FRAME_FILES = { en: '/assets/frame-study-en-a1.json', bn: '/assets/frame-study-bn-b2.json' };

// The page is built once, while the tests are being collected, and the tests share it read-only.
// If framePage throws here, the whole group fails rather than a single test.
describe('a page with its frames', () => {
  const page = framePage(BUILT_PAGE, '/study', FRAME, FRAME_FILES, [
    { href: '/assets/index.css', css: 'body{margin:0}' },
    { href: '/assets/study.css', css: '.study{color:red}' },
  ]);

  it('holds the Italian frame in the root and names the files of the others', () => {
    expect(page).toContain('<div id="root" data-frame="/study"><h1>Studia</h1></div>');
    const head = page.slice(0, page.indexOf('</head>'));
    // Asked for from the head, by a device whose learner chose that language.
    expect(head).toContain(JSON.stringify(FRAME_FILES));
    // The frames of the other languages must not travel inside the page: it carries their file
    // names alone.
    expect(page).not.toContain('<template id="frame-');
  });

  it('holds its stylesheets in the head, keeps the splash out of sight and the loader in place', () => {
    const head = page.slice(0, page.indexOf('</head>'));
    // Their text, and their files named by links that are never fetched.
    expect(head).toContain('<style>body{margin:0}</style>');
    // The expected script comes from nameInlineStyles itself, so this pins its place in the head
    // and the order of the files, not its wording.
    expect(head).toContain(
      `<script>${nameInlineStyles(['/assets/index.css', '/assets/study.css'])}</script>`,
    );
    expect(head).not.toMatch(/<link rel="stylesheet"/);
    // The language is chosen in the head, before the body is drawn.
    expect(head).toMatch(/<script>try\{var l=localStorage\.getItem\("quorvi_lang"\)/);
    // The fixture's splash starts with aria-hidden="false"; framing has to flip it and add the
    // class together.
    expect(page).toContain('<div id="app-splash" class="framed" aria-hidden="true">');
    expect(page).toContain('<script type="module">start()</script>');
  });

  // Without the root there is nowhere to put the frame, so the call must throw instead of
  // returning a page that lacks it. The stylesheet list is left out here, which shows it is
  // optional.
  it('refuses a page that lost its root', () => {
    expect(() =>
      framePage(BUILT_PAGE.replace('<div id="root"></div>', ''), '/', FRAME, FRAME_FILES),
    ).toThrow(/lost its root/);
  });
});

describe('paths drawn in advance', () => {
  it('are the paths without parameters, each with its own file', () => {
    const paths = framedPaths();
    expect(paths).toContain('/');
    expect(paths).toContain('/exam');
    expect(paths.some((path) => path.includes(':'))).toBe(false);
    expect(paths.map(pageFileOf)).toContain('index.html');
    // The root path is the exception that becomes index.html; another path drops its leading slash
    // and gains .html.
    expect(pageFileOf('/word-meaning')).toBe('word-meaning.html');
  });
});

describe('typefaces held back until the first paint', () => {
  const face = (family: string, src: string) => `@font-face{font-family:${family};src:${src}}`;
  // The three rules differ in their source: a file to fetch, bytes held in the stylesheet, and a
  // font already on the device. Only the first costs a request.
  const file = face('DM Sans', 'url(/assets/dm-sans-400.woff2)format("woff2")');
  const inline = face('Quorvi Splash', 'url(data:font/woff2;base64,d09G)format("woff2")');
  const device = face('DM Sans Fallback', 'local(Arial)');

  it('takes out the rules that fetch a file and leaves those in the page or on the device', () => {
    const css = `${inline}body{margin:0}${file}${device}.a{color:red}`;
    expect(splitWebFonts(css)).toEqual({
      css: `${inline}body{margin:0}${device}.a{color:red}`,
      faces: file,
    });
    // With no font rule the stylesheet comes back unchanged and faces is an empty string.
    expect(splitWebFonts('body{margin:0}')).toEqual({ css: 'body{margin:0}', faces: '' });
  });

  const BUILT_HEAD = `<html><head>
    <link rel="icon" type="image/png" href="/icons/icon-192.png" />
    <link rel="apple-touch-icon" href="/logo.png" />
  <link rel="manifest" href="/manifest.webmanifest">
</head><body></body></html>`;

  it('holds the manifest, the tab icon and the typefaces in a template, with a copy for no scripts', () => {
    const page = holdBrowserFetches(BUILT_HEAD, '/assets/typefaces-x.css');
    const fonts = '<link rel="stylesheet" href="/assets/typefaces-x.css">';
    expect(page).toContain(
      '<template id="after-first-paint"><link rel="icon" type="image/png" href="/icons/icon-192.png" />' +
        `<link rel="manifest" href="/manifest.webmanifest">${fonts}</template>`,
    );
    // Template content stays inert until a script takes it out, so a browser without scripts needs
    // this second copy of the font link.
    expect(page).toContain(`<noscript>${fonts}</noscript>`);
    // Outside the template only the touch icon is left, which no browser fetches on its own.
    const outside = page.replace(/<template[\s\S]*<\/template>|<noscript>.*<\/noscript>/g, '');
    expect(outside.match(/<link [^>]*>/g)).toEqual([
      '<link rel="apple-touch-icon" href="/logo.png" />',
    ]);
    // A device whose service worker holds the files puts them in at once.
    expect(page).toMatch(
      /<script>try\{if\(navigator\.serviceWorker&&navigator\.serviceWorker\.controller\)/,
    );
  });

  it('leaves a page with nothing to hold as it is', () => {
    const plain = '<html><head></head><body></body></html>';
    // Called without a stylesheet as well, so not even an empty template or a script may be added.
    expect(holdBrowserFetches(plain)).toBe(plain);
  });
});

describe('the faces a warm start asks for at once', () => {
  const rule = (family: string, weight: number, file: string, range: string, style = 'normal') =>
    `@font-face{font-family:${family};font-style:${style};font-display:swap;font-weight:${weight};` +
    `src:url(/assets/${file}.woff2)format("woff2"),url(/assets/${file}.woff)format("woff");` +
    `unicode-range:${range}}`;
  // As the build writes them: minified, one file per weight and letter range.
  const LATIN = 'U+??,U+131,U+152-153,U+2000-206F';
  // The letter U+0151 used below falls in this range and just misses LATIN, whose nearest entry
  // starts at U+152.
  const LATIN_EXT = 'U+100-2BA,U+1E00-1E9F';
  const BENGALI = 'U+951-952,U+964-965,U+980-9FE,U+200C-200D';
  // Weight 500, the italic and the woff copies are there to be passed over by the lookups below.
  const FACES = [
    rule('DM Sans', 400, 'dm-latin-ext-400', LATIN_EXT),
    rule('DM Sans', 400, 'dm-latin-400', LATIN),
    rule('DM Sans', 500, 'dm-latin-500', LATIN),
    rule('DM Sans', 700, 'dm-latin-700', LATIN),
    rule('DM Sans', 400, 'dm-latin-400-italic', LATIN, 'italic'),
    rule('Anek Bangla', 400, 'anek-bengali-400', BENGALI),
    rule('Anek Bangla', 400, 'anek-latin-400', LATIN),
    rule('Anek Bangla', 700, 'anek-bengali-700', BENGALI),
    rule('Anek Bangla', 700, 'anek-latin-700', LATIN),
  ].join('');

  // The letter picks the range: "a" is U+61, inside U+??, so both weights match; U+0151 is covered
  // by one rule of weight 400, so one file comes back. A family with no rules gives an empty list,
  // not an error.
  it.each([
    ['DM Sans', 'a', ['/assets/dm-latin-400.woff2', '/assets/dm-latin-700.woff2']],
    ['DM Sans', '\u0151', ['/assets/dm-latin-ext-400.woff2']],
    ['Anek Bangla', '\u0985', ['/assets/anek-bengali-400.woff2', '/assets/anek-bengali-700.woff2']],
    ['Caveat', 'a', []],
  ])('finds the upright regular and bold files of %s for %s', (family, letter, files) => {
    expect(faceFilesFor(FACES, family, [400, 700], letter)).toEqual(files);
  });

  it('asks for Anek Bangla in Bengali and DM Sans otherwise', () => {
    // The Bengali list groups both weights by letter range, Bengali first, although FACES
    // alternates the ranges within each weight.
    expect(warmFontsOf(FACES)).toEqual({
      latin: ['/assets/dm-latin-400.woff2', '/assets/dm-latin-700.woff2'],
      bn: [
        '/assets/anek-bengali-400.woff2',
        '/assets/anek-bengali-700.woff2',
        '/assets/anek-latin-400.woff2',
        '/assets/anek-latin-700.woff2',
      ],
    });
  });

  const BUILD = '/assets/index-a1.js';

  // The script in a page with a head of its own, run as a browser would run it; `ranHere` is
  // the main script of the build that last ran on the device.
  function runIn(controlled: boolean, language: string | null, ranHere: string | null = null) {
    // One log in call order for appended nodes and the template's removal, so an empty log means
    // the script did neither.
    const appended: Record<string, string>[] = [];
    const template = {
      content: { template: true },
      remove: () => appended.push({ removed: 'template' }),
    };
    const document = {
      getElementById: () => template,
      // A plain object stands for an element: properties the script assigns can be compared
      // directly, but a call such as setAttribute would throw.
      createElement: () => ({}) as Record<string, string>,
      head: { append: (node: Record<string, string>) => appended.push(node) },
    };
    const navigator = { serviceWorker: { controller: controlled ? {} : null } };
    const stored: Record<string, string | null> = { quorvi_lang: language, quorvi_build: ranHere };
    const localStorage = { getItem: (key: string) => stored[key] ?? null };
    // The sandbox offers just these three names besides the language's built-ins; a script that
    // reads window, for instance, would hit a ReferenceError.
    runInNewContext(releaseAtOnce({ build: BUILD, fonts: warmFontsOf(FACES), scripts: SCRIPTS }), {
      document,
      navigator,
      localStorage,
    });
    return appended;
  }
  // Declared after runIn, which works because runIn is called from inside the tests, once this
  // line has run.
  const SCRIPTS = ['/assets/index-a1.js', '/assets/StudyScreen-b2.js'];

  it.each([
    ['it', ['/assets/dm-latin-400.woff2', '/assets/dm-latin-700.woff2']],
    [null, ['/assets/dm-latin-400.woff2', '/assets/dm-latin-700.woff2']],
    ['bn', warmFontsOf(FACES).bn],
  ])(
    'on a device with the files, preloads the faces of %s and the scripts before the held-back tags',
    (language, files) => {
      const appended = runIn(true, language);
      const preloads = appended.filter((node) => node.rel === 'preload');
      // Order matters: fonts come first, then scripts. A device with no stored language gets the
      // same fonts as Italian.
      expect(preloads.map((node) => node.href)).toEqual([...files, ...SCRIPTS]);
      // Fonts and module scripts are fetched without credentials: a preload in another mode
      // would be fetched twice.
      for (const node of preloads.slice(0, files.length)) {
        expect(node).toMatchObject({ as: 'font', type: 'font/woff2', crossOrigin: 'anonymous' });
      }
      for (const node of preloads.slice(files.length)) {
        // The exact comparison rules out extra properties, such as the type that fonts carry; the
        // addresses were already checked above.
        expect(node).toEqual({
          rel: 'preload',
          as: 'script',
          crossOrigin: 'anonymous',
          href: node.href,
        });
      }
      // The held-back tags go in last, after the preloads.
      expect(appended.at(-1)).toEqual({ template: true });
    },
  );

  it('leaves a first visit to wait for the first paint', () => {
    expect(runIn(false, 'bn')).toEqual([]);
  });

  // No service worker controls the page here; the stored build name equal to BUILD is enough by
  // itself.
  it('takes a device that last ran this build for one that holds its files', () => {
    const appended = runIn(false, 'it', BUILD);
    expect(appended.filter((node) => node.as === 'font').map((node) => node.href)).toEqual([
      '/assets/dm-latin-400.woff2',
      '/assets/dm-latin-700.woff2',
    ]);
    expect(appended.at(-1)).toEqual({ template: true });
  });

  it('leaves a device that last ran another build to wait for the first paint', () => {
    // A stored name that differs from BUILD counts like none at all: nothing is appended and the
    // template stays.
    expect(runIn(false, 'it', '/assets/index-z9.js')).toEqual([]);
  });
});
