// Draws each fixed path's first frame into a page of its own at build time: the learner's
// first visit shows the screen from the page alone, and the app takes that markup over
// (hydration) once its scripts have run. Paths with parameters (a chapter, an e-book) have
// no frame of their own: they are answered with the shell page, which draws them in the
// browser under the splash.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { BUILD_ON_DEVICE_KEY } from '../../src/app/buildOnDevice.ts';
import { ROUTE_TABLE } from '../../src/app/routeTable.ts';
import { entryStylesOf, routeFilesOf } from './splash.ts';

export const LANGUAGES = ['it', 'en', 'bn'] as const;
export type FrameLanguage = (typeof LANGUAGES)[number];
/** The build entry of the app's main script (src/main.tsx). */
const MAIN_ENTRY = 'index';
/** The build entry of the exam page's early script (src/quiz/exam/earlyExam.ts). */
export const EARLY_EXAM_ENTRY = 'earlyExam';
/** The path whose page loads that script. */
const EARLY_EXAM_PATH = '/exam';

/** The page for every path without a frame of its own. */
export const SHELL_PAGE = 'app.html';
const LANGUAGE_KEY = 'quorvi_lang';

/** The paths drawn in advance: every path of the table without parameters. */
export function framedPaths(): string[] {
  return [...new Set(ROUTE_TABLE.map(({ path }) => path).filter((path) => !path.includes(':')))];
}

/** The page's file for a path: "/" is index.html, "/study" is study.html. */
export function pageFileOf(path: string): string {
  return path === '/' ? 'index.html' : `${path.slice(1)}.html`;
}

/** The languages whose frames are files of their own, fetched by the devices that use them. */
export const OTHER_LANGUAGES = LANGUAGES.filter((lang) => lang !== 'it');
type OtherLanguage = (typeof OTHER_LANGUAGES)[number];
/** How long a page waits at most for its frame in the learner's language. */
export const FRAME_WAIT_MS = 2000;

/**
 * Run in the page's head, before anything is drawn: a learner who chose English or Bengali
 * must never see the Italian frame first. The page's language (and with it the fonts) is
 * set at once, the root stays unpainted, and the frame in that language is asked for. The
 * other languages' frames are not in the page: every device would read past two more
 * copies of the screen on every visit, where only a learner who chose another language
 * needs one, and has it on the device (the service worker keeps it) from the first use on.
 */
export function chooseLanguage(frameFiles: Readonly<Record<OtherLanguage, string>>): string {
  return (
    `try{var l=localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)}),` +
    `u=${JSON.stringify(frameFiles)};` +
    `if(Object.prototype.hasOwnProperty.call(u,l)){var d=document.documentElement;d.lang=l;d.setAttribute('data-lang',l);` +
    `d.classList.add('frame-swap');window.quorviFrame=fetch(u[l],{priority:'high'})` +
    `.then(function(r){if(!r.ok)throw new Error(r.status);return r.json()})}}catch(e){}`
  );
}
// Run right after the root: puts the chosen language's frame into it once it has arrived.
// Without it (no network and no copy on the device, or too slow), the root is emptied and
// the splash shown: the app then draws the screen afresh rather than take over a frame in
// another language. Either way `window.quorviFrame` settles, and the app's loader waits
// for it.
const SWAP_FRAME =
  `(function(){var f=window.quorviFrame;if(!f)return;var d=document.documentElement,` +
  `r=document.getElementById('root');window.quorviFrame=Promise.race([f,new Promise(` +
  `function(_,no){setTimeout(no,${FRAME_WAIT_MS})})]).then(function(h){` +
  `if(typeof h!=='string')throw new Error('no frame');r.innerHTML=h}).catch(function(){` +
  `r.replaceChildren();var s=document.getElementById('app-splash');` +
  `if(s){s.className='';s.setAttribute('aria-hidden','false')}}).then(function(){` +
  `d.classList.remove('frame-swap')})})()`;

// A page with a frame needs no splash over it: the splash stays in the page, out of sight
// and out of the way, and is dismissed (marked hidden) as usual once the app has taken over.
const FRAME_STYLE = '.frame-swap #root{visibility:hidden}#app-splash.framed{display:none}';

/** The template holding head tags whose fetches wait for the first paint. */
export const AFTER_FIRST_PAINT_ID = 'after-first-paint';

/** The font files a warm start asks for at once, for Bengali and for the other languages. */
export interface WarmFonts {
  bn: readonly string[];
  latin: readonly string[];
}

/** What a start on a device holding the app's files asks for from the page's head. */
export interface WarmStart {
  /** The build's main script: a device that last ran it holds the build's files. */
  build: string;
  fonts: WarmFonts;
  /** The app's scripts for the page: the main one with its parts, and the screen's. */
  scripts: readonly string[];
}

const NOTHING_WARM: WarmStart = { build: '', fonts: { bn: [], latin: [] }, scripts: [] };

// On a device that holds the files, the held-back tags are put in at once, so the text does
// not change face under the learner's eyes on every start, and the page is not restyled and
// laid out again when the typefaces' stylesheet arrives while the app takes it over. It holds
// them when its service worker does, or when the app of this very build last ran here: its
// files are then in the browser's cache (the worker registers only once a page has loaded,
// and does not serve the next visit yet). The faces the first screen's text is set in are
// asked for at once as well: left to the stylesheet, they were asked for only when the
// page's text was first styled, and on a slow phone they arrived after its first layout,
// which was then done again in the new face. A page that draws nothing but the splash asks
// for the app's scripts too, fetched only (a module preload would compile them while the
// page is still read): the app's loader then finds them there instead of waiting for them.
// Fonts and module scripts are fetched without credentials: a preload in another mode would
// be fetched a second time.
export function releaseAtOnce({ build, fonts, scripts }: WarmStart = NOTHING_WARM): string {
  return (
    `try{if(navigator.serviceWorker&&navigator.serviceWorker.controller` +
    (build
      ? `||localStorage.getItem(${JSON.stringify(BUILD_ON_DEVICE_KEY)})===${JSON.stringify(build)}`
      : '') +
    `){` +
    `var t=document.getElementById(${JSON.stringify(AFTER_FIRST_PAINT_ID)}),` +
    `f=localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)})==='bn'?${JSON.stringify(fonts.bn)}:` +
    `${JSON.stringify(fonts.latin)},s=${JSON.stringify(scripts)},` +
    `e=function(h,a){var p=document.createElement('link');p.rel='preload';p.as=a;` +
    `if(a==='font')p.type='font/woff2';p.crossOrigin='anonymous';p.href=h;document.head.append(p)};` +
    `for(var i=0;i<f.length;i++)e(f[i],'font');for(var j=0;j<s.length;j++)e(s[j],'script');` +
    `t.remove();document.head.append(t.content)}}catch(e){}`
  );
}

// A unicode-range's parts: "U+0-FF", "U+131", "U+4??".
function inUnicodeRange(range: string, codePoint: number): boolean {
  return range.split(',').some((part) => {
    const [from = '', to] = part.trim().replace(/^U\+/i, '').split('-');
    const low = parseInt(from.replace(/\?/g, '0'), 16);
    const high = parseInt(to ?? from.replace(/\?/g, 'F'), 16);
    return codePoint >= low && codePoint <= high;
  });
}

/**
 * The woff2 files of `faces` (@font-face rules) for `family` in its upright `weights` whose
 * letters cover `letter`: the files that text in that family and letter is drawn with.
 */
export function faceFilesFor(
  faces: string,
  family: string,
  weights: readonly number[],
  letter: string,
): string[] {
  const codePoint = letter.codePointAt(0)!;
  const files: string[] = [];
  for (const [rule] of faces.matchAll(FONT_FACE)) {
    const value = (name: string) =>
      new RegExp(`${name}\\s*:\\s*([^;}]+)`)
        .exec(rule)?.[1]
        ?.trim()
        .replace(/^["']|["']$/g, '');
    const weight = Number(value('font-weight'));
    const range = value('unicode-range');
    const file = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(rule)?.[1];
    if (
      value('font-family') === family &&
      (value('font-style') ?? 'normal') === 'normal' &&
      weights.includes(weight) &&
      (range === undefined || inUnicodeRange(range, codePoint)) &&
      file
    ) {
      files.push(file);
    }
  }
  return files;
}

// The app's text is set in regular and bold: DM Sans for Italian and English, Anek Bangla
// (its Bengali and its Latin letters) for Bengali.
const TEXT_WEIGHTS = [400, 700];
export function warmFontsOf(faces: string): WarmFonts {
  return {
    latin: faceFilesFor(faces, 'DM Sans', TEXT_WEIGHTS, 'a'),
    bn: [
      ...faceFilesFor(faces, 'Anek Bangla', TEXT_WEIGHTS, '\u0985'),
      ...faceFilesFor(faces, 'Anek Bangla', TEXT_WEIGHTS, 'a'),
    ],
  };
}

const ROOT = '<div id="root"></div>';
const SPLASH_SHOWN = '<div id="app-splash" aria-hidden="false">';
const SPLASH_FRAMED = '<div id="app-splash" class="framed" aria-hidden="true">';

// An @font-face rule (minified: no braces inside it) and whether it fetches a file.
const FONT_FACE = /@font-face\s*\{[^{}]*\}/g;
const fetchesFile = (rule: string) => /url\((?!\s*['"]?data:)/.test(rule);

/**
 * A stylesheet's text without its typefaces' @font-face rules, and those rules. Rules whose
 * face is in the text itself (a data: address) or on the device (local()) stay.
 */
export function splitWebFonts(css: string): { css: string; faces: string } {
  const faces: string[] = [];
  const rest = css.replace(FONT_FACE, (rule) => {
    if (!fetchesFile(rule)) return rule;
    faces.push(rule);
    return '';
  });
  return { css: rest, faces: faces.join('') };
}

// The browser's own fetches for the page (the install manifest with its 21 KB icon, the tab's
// icon) would share the slow link with the frame's pictures: they wait in a template, which
// the app's loader puts into the head once the first paint has been shown.
const LATER_HEAD_TAG = /[ \t]*<link rel="(?:manifest|icon)"[^>]*>\n?/g;

/**
 * The built page with the install manifest's and the tab icon's links held back in a
 * template until the first paint has been shown, and with them the stylesheet of the
 * typefaces when it has one (`typefaces`): the frame's text is drawn at once in the fallback
 * faces with matched metrics, and the font files do not share the slow link with the
 * frame's pictures. A browser without scripts takes that stylesheet from a noscript copy.
 */
export function holdBrowserFetches(page: string, typefaces?: string, warm?: WarmStart): string {
  const held: string[] = [];
  const rest = page.replace(LATER_HEAD_TAG, (tag) => {
    held.push(tag.trim());
    return '';
  });
  const fonts = typefaces ? `<link rel="stylesheet" href="${typefaces}">` : '';
  if (fonts) held.push(fonts);
  if (held.length === 0) return page;
  return rest.replace(
    '</head>',
    `  <template id="${AFTER_FIRST_PAINT_ID}">${held.join('')}</template>\n` +
      `  <script>${releaseAtOnce(warm)}</script>\n` +
      (fonts ? `  <noscript>${fonts}</noscript>\n` : '') +
      '  </head>',
  );
}

/** A script that names the page's inline stylesheets' files by disabled links in the head. */
export function nameInlineStyles(hrefs: readonly string[]): string {
  return (
    `for(var h of ${JSON.stringify(hrefs)}){var l=document.createElement('link');` +
    `l.rel='stylesheet';l.setAttribute('disabled','');l.href=h;document.head.append(l)}`
  );
}

/**
 * The built page with a path's Italian frame in the root (what a browser without scripts
 * shows) and the two small scripts that draw the learner's other language instead, from
 * `frameFiles`, before the first paint. The splash is there but out of sight: the frame
 * itself is the start-up screen.
 */
export function framePage(
  page: string,
  path: string,
  frame: string,
  frameFiles: Readonly<Record<OtherLanguage, string>>,
  styles: readonly { href: string; css: string }[] = [],
  scripts: readonly string[] = [],
): string {
  if (!page.includes(ROOT) || !page.includes(SPLASH_SHOWN) || !page.includes('</head>')) {
    throw new Error('The built page lost its root, its splash or its head');
  }
  const split = styles.map(({ href, css }) => ({ href, css: splitWebFonts(css).css }));
  return page
    .replace(
      '</head>',
      // The frame's stylesheets are in the page itself: a frame drawn unstyled and then
      // styled would jump, and fetching them would hold its first paint for a round trip.
      // Their files are named by disabled links, which are never fetched: the app's loader
      // and the build's loader of screen chunks find them there and do not fetch the files
      // again. A script puts them in: written in the markup, the browser's look-ahead
      // reader fetched them all the same, some 6 KB of a first visit for nothing.
      [
        ...split.map(({ css }) => `<style>${css}</style>`),
        `<script>${nameInlineStyles(split.map(({ href }) => href))}</script>`,
        // A page's own early script and its modules, asked for while the page is read. The
        // frame's first paint needs none of them: low priority keeps them behind it. It runs
        // as soon as it is there (its requests need no page), and the app's loader, the
        // page's last script, does not wait for it.
        ...scripts
          .slice(0, 1)
          .map(
            (src) =>
              `<script type="module" async crossorigin fetchpriority="low" src="${src}"></script>`,
          ),
        ...scripts
          .slice(1)
          .map(
            (href) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${href}">`,
          ),
        `<style>${FRAME_STYLE}</style>`,
        `<script>${chooseLanguage(frameFiles)}</script>`,
      ]
        .map((tag) => `  ${tag}\n`)
        .join('') + '  </head>',
    )
    .replace(SPLASH_SHOWN, SPLASH_FRAMED)
    .replace(
      ROOT,
      `<div id="root" data-frame="${path}">${frame}</div><script>${SWAP_FRAME}</script>`,
    );
}

/** A stylesheet's text in the build, by its address. */
function cssOf(bundle: Rolldown.OutputBundle, href: string): string {
  const asset = bundle[href.slice(1)];
  if (asset?.type !== 'asset') throw new Error(`The build has no stylesheet ${href}`);
  const css =
    typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
  // It goes into the page as the text of a <style> element.
  if (/<\/style/i.test(css)) throw new Error(`${href} cannot be put into the page`);
  return css;
}

/** A build entry's file and every file it imports, in that order, as addresses. */
export function entryFilesOf(bundle: Rolldown.OutputBundle, name: string): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === name);
  if (!entry) throw new Error(`The build has no entry named ${name}`);
  const files = [entry.fileName];
  for (let next = 0; next < files.length; next += 1) {
    const chunk = chunks.find((candidate) => candidate.fileName === files[next]);
    for (const file of chunk?.imports ?? []) if (!files.includes(file)) files.push(file);
  }
  return files.map((file) => `/${file}`);
}

/** Writes a file of the build under assets/, named by its content; gives its address. */
async function writeAsset(outDir: string, name: string, ext: string, text: string) {
  const hash = createHash('sha256').update(text).digest('base64url').slice(0, 8);
  const file = `assets/${name}-${hash}.${ext}`;
  await writeFile(join(outDir, file), text);
  return `/${file}`;
}

/** Markup React left for the browser to draw instead (a render that failed on the way). */
function failedRender(markup: string): string | null {
  const failure = /<template data-msg="([^"]*)"/.exec(markup) ?? /<!--\$!-->/.exec(markup);
  return failure ? (failure[1] ?? 'a screen suspended without its code') : null;
}

export function prerenderPages(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvi-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // Before the service worker's list of files is made (at the close of the build), so
    // the pages are in it.
    async writeBundle(_options, bundle) {
      const mainStyles = entryStylesOf(bundle);
      const routeFiles = routeFilesOf(bundle, config.root);
      const earlyExam = entryFilesOf(bundle, EARLY_EXAM_ENTRY);
      const mainScripts = entryFilesOf(bundle, MAIN_ENTRY);
      const outDir = resolve(config.root, config.build.outDir);
      const page = await readFile(join(outDir, 'index.html'), 'utf8');
      // The shell serves every path with parameters, under the splash: only the main script
      // is known to be wanted there, and nothing drawn competes with its fetch.
      await writeFile(
        join(outDir, SHELL_PAGE),
        holdBrowserFetches(page, undefined, {
          ...NOTHING_WARM,
          build: mainScripts[0]!,
          scripts: mainScripts,
        }),
      );
      // The screens as plain modules in this process; their styles and the browser-only
      // parts (the service worker's registration) are not part of the frame.
      const server = await createServer({
        configFile: false,
        root: config.root,
        logLevel: 'error',
        appType: 'custom',
        mode: 'production',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
        plugins: [react()],
      });
      try {
        const { renderFrame } = (await server.ssrLoadModule('/src/app/prerender.tsx')) as {
          renderFrame: (path: string, lang: FrameLanguage) => Promise<string>;
        };
        for (const path of framedPaths()) {
          const frames = {} as Record<FrameLanguage, string>;
          for (const lang of LANGUAGES) {
            const markup = await renderFrame(path, lang);
            const failure = failedRender(markup);
            if (failure) throw new Error(`The frame of ${path} (${lang}) failed: ${failure}`);
            frames[lang] = markup;
          }
          const styles = [
            ...mainStyles,
            ...(routeFiles.find((route) => route.path === path)?.styles ?? []),
          ].map((href) => ({ href, css: cssOf(bundle, href) }));
          const faces = styles.map(({ css }) => splitWebFonts(css).faces).join('');
          const typefaces = faces ? await writeAsset(outDir, 'typefaces', 'css', faces) : undefined;
          const scripts = path === EARLY_EXAM_PATH ? earlyExam : [];
          const name = pageFileOf(path)
            .replace(/\.html$/, '')
            .replace(/\//g, '-');
          const frameFiles = {} as Record<OtherLanguage, string>;
          for (const lang of OTHER_LANGUAGES) {
            frameFiles[lang] = await writeAsset(
              outDir,
              `frame-${name}-${lang}`,
              'json',
              JSON.stringify(frames[lang]),
            );
          }
          // Nested paths ("/review/today") get their folder first.
          const file = join(outDir, pageFileOf(path));
          await mkdir(dirname(file), { recursive: true });
          await writeFile(
            file,
            framePage(
              // Its scripts are not asked for from the head: with the frame's pictures and
              // its first layout under way, their fetches held its first paint back more than
              // they saved (the chapter list's warm start measured 1.15x the home screen's,
              // against 0.95-1.09x without, in the same runs).
              holdBrowserFetches(page, typefaces, {
                build: mainScripts[0]!,
                fonts: warmFontsOf(faces),
                scripts: [],
              }),
              path,
              frames.it,
              frameFiles,
              styles,
              scripts,
            ),
          );
        }
      } finally {
        await server.close();
      }
    },
  };
}
