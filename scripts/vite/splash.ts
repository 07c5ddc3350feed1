// Makes the start-up splash paint from the page alone: the logo is drawn inline (from the
// same drawing as the install icons), the title's handwritten face is embedded, cut down to
// the letters of "Quorvi", and the app's scripts and styles are fetched after that paint.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin, Rolldown } from 'vite';
// @ts-expect-error: the artwork scripts are plain JavaScript modules without type declarations
import { logoSvg } from '../artwork/logo.mjs';
import { ROUTE_TABLE, SCREEN_MODULES } from '../../src/app/routeTable.ts';

const LOGO_MARK = '<!--splash-logo-->';
const FONT_MARK = '/*splash-title-font*/';
export const SPLASH_TITLE = 'Quorvi';

const require = createRequire(import.meta.url);

/** The logo as inline markup, its ids prefixed so they cannot clash with the app's own. */
export function inlineLogo(): string {
  const drawing = (logoSvg as () => string)();
  return drawing
    .replace(/id="([^"]+)"/g, 'id="splash-$1"')
    .replace(/url\(#([^)]+)\)/g, 'url(#splash-$1)')
    .replace('<svg ', '<svg class="app-splash-logo" aria-hidden="true" focusable="false" ');
}

/** An @font-face rule for the title's face, holding only the glyphs of the title. */
export async function titleFontFace(): Promise<string> {
  const file = require.resolve('@fontsource/caveat/files/caveat-latin-700-normal.woff2');
  const subset = await subsetFont(await readFile(file), SPLASH_TITLE, { targetFormat: 'woff2' });
  return (
    "@font-face { font-family: 'Quorvi Splash'; font-weight: 700; font-display: block; " +
    `src: url(data:font/woff2;base64,${subset.toString('base64')}) format('woff2'); }`
  );
}

/** A route of the app's table as the loader matches it: a pattern and the screen's files. */
export interface RouteFiles {
  pattern: string;
  scripts: string[];
  styles: string[];
}

/** The pattern the loader tests the address with: parameters are one segment, a final slash may follow. */
export function routePattern(path: string): string {
  const body = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+');
  return `^${body === '/' ? '' : body}/?$`;
}

/** How long the loader waits at most for the first paint to be shown before starting the app. */
export const APP_START_AT_LATEST_MS = 300;

const APP_TAG =
  /[ \t]*<(?:script type="module" crossorigin src|link rel="stylesheet" crossorigin href|link rel="modulepreload" crossorigin href)="([^"]+)"[^>]*>(?:<\/script>)?\n?/g;

/**
 * Takes the app's own script and stylesheet tags out of the page and fetches them from a
 * small loader after the splash's first frame, so nothing competes with that paint. The
 * stylesheets are fetched alongside the scripts but the app starts only once they have
 * arrived (or failed), so it is never drawn unstyled. The screen of the address opened is
 * fetched alongside the main script rather than after it has run.
 */
/** How long a page's early script may hold the app's scripts back. */
export const APP_HOLD_MS = 2000;

/** The loader's script element, at the very end of the page's body. */
export const APP_LOADER_ID = 'app-loader';

export function loadAppAfterFirstPaint(html: string, routes: readonly RouteFiles[] = []): string {
  const scripts: string[] = [];
  const styles: string[] = [];
  const page = html.replace(APP_TAG, (tag, url: string) => {
    (tag.includes('stylesheet') ? styles : scripts).push(url);
    return '';
  });
  if (scripts.length === 0) return html;
  if (/<script type="module"[^>]*\ssrc=/.test(page) || /<link rel="stylesheet"/.test(page)) {
    throw new Error('The app loader did not recognise every script and stylesheet of the page');
  }
  // The module preloads carry the same crossorigin as the ones the build's own loader of
  // screen chunks adds, which then finds them in place: one request per file, never a
  // second one under other credentials.
  // Starts once the title's face is ready and the first paint has been shown: the browser's
  // own paint records say when (the first contentful paint, and the largest paint of each
  // picture the page fetches first). What asks for the network before that shares the slow
  // link with what the learner waits to see. A page with no such picture whose files are on
  // the device (its service worker holds them) shares no link: it waits only for the next
  // frame to be drawn, not for its record, which a slow phone delivers some 50 ms later.
  // Without those records, two frames after the title's face stand for them; the timer
  // covers a page in the background, where frames never come, and a picture that is slow
  // to arrive. A page with a frame shows no splash, and so does not wait for its title.
  // A page drawn in another language than its own waits for that frame first
  // (window.quorviFrame, which always settles): the app must take over the frame it shows.
  // A page's own early script, which has run by then, may hold the start back further
  // (window.quorviAppHold) while it fetches what the page draws first, for at most
  // APP_HOLD_MS. Then the head's tags the page holds back in a template go in first (the
  // typefaces' stylesheet, the install manifest, the tab icon), and the app's files.
  const loader = `
      const styles = ${JSON.stringify(styles)};
      const scripts = ${JSON.stringify(scripts)};
      const routes = ${JSON.stringify(routes)};
      const frame = window.quorviFrame || Promise.resolve();
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        frame.then(() => {
          const hold = window.quorviAppHold;
          if (hold) Promise.race([hold, new Promise((done) => setTimeout(done, ${APP_HOLD_MS}))]).then(load, load);
          else load();
        });
      };
      const load = () => {
        const later = document.getElementById('after-first-paint');
        if (later) {
          later.remove();
          document.head.append(later.content);
        }
        const route = routes.find((entry) => new RegExp(entry.pattern).test(location.pathname));
        for (const href of [...scripts, ...(route ? route.scripts : [])]) {
          const preload = document.createElement('link');
          preload.rel = 'modulepreload';
          preload.crossOrigin = '';
          preload.href = href;
          document.head.append(preload);
        }
        const linked = (href) => document.querySelector('link[rel="stylesheet"][href="' + href + '"]');
        for (const href of route ? route.styles.filter((href) => !linked(href)) : []) {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          document.head.append(link);
        }
        const pending = styles.filter((href) => !linked(href)).map((href) => new Promise((settle) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          link.onload = link.onerror = settle;
          document.head.append(link);
        }));
        Promise.all(pending).then(() => import(scripts[0]));
      };
      setTimeout(start, ${APP_START_AT_LATEST_MS});
      const onDevice = navigator.serviceWorker && navigator.serviceWorker.controller;
      const afterPaint = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
      const recorded = (type) => window.PerformanceObserver && (PerformanceObserver.supportedEntryTypes || []).includes(type);
      const afterShown = () => {
        if (!recorded('paint')) return afterPaint();
        const pictures = recorded('largest-contentful-paint') ? [...document.querySelectorAll('#root img[fetchpriority="high"]')] : [];
        const shown = new Set();
        let painted = performance.getEntriesByName('first-contentful-paint').length > 0;
        if (painted && pictures.length === 0) return start();
        if (pictures.length === 0 && onDevice) return requestAnimationFrame(() => setTimeout(start, 0));
        const check = () => {
          const waiting = pictures.filter((picture) => !shown.has(picture) && !(picture.complete && picture.naturalWidth === 0));
          if (painted && waiting.length === 0) setTimeout(start, 0);
        };
        for (const picture of pictures) picture.addEventListener('error', check);
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.name === 'first-contentful-paint') painted = true;
            if (entry.element) shown.add(entry.element);
          }
          check();
        });
        observer.observe({ type: 'paint', buffered: true });
        if (pictures.length > 0) observer.observe({ type: 'largest-contentful-paint', buffered: true });
      };
      const framed = document.querySelector('#app-splash.framed');
      const titleFace = document.fonts && !framed ? document.fonts.load('700 44px "Quorvi Splash"', 'Quorvi') : Promise.resolve();
      Promise.all([titleFace, frame]).then(afterShown, afterShown);
    `
    .replace(/\n\s*/g, ' ')
    .trim();
  // The page is drawn once it has been read to its end, where the loader stands. The
  // browser would otherwise draw the part read so far whenever it pauses reading, and each
  // later part made it style, lay out and paint the page again: a long frame (the 25
  // chapter cards) was laid out three times on a slow phone, and the app was asked for
  // only some 140 ms after the first paint. A browser that does not know the hint draws as
  // before; one without scripts still reads the loader's tag, so it is not held longer.
  if (!page.includes('</head>') || !page.includes('</body>')) {
    throw new Error('The app loader found no head or no body in the page');
  }
  return page
    .replace(
      '</head>',
      `  <link rel="expect" href="#${APP_LOADER_ID}" blocking="render">\n  </head>`,
    )
    .replace(
      '</body>',
      `  <script type="module" id="${APP_LOADER_ID}">${loader}</script>\n  </body>`,
    );
}

/** Each path's screen files in a build: its chunk and the shared chunks it imports (and they
 * in turn), except the main one, with their stylesheets. */
export function routeFilesOf(
  bundle: Rolldown.OutputBundle,
  root: string,
): (Omit<RouteFiles, 'pattern'> & { path: string })[] {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  return ROUTE_TABLE.flatMap(({ path, screen }) => {
    const id = join(root, 'src', `${SCREEN_MODULES[screen]}.tsx`);
    const chunk = chunks.find((candidate) => candidate.facadeModuleId === id);
    if (!chunk) return [];
    // Every chunk the screen imports, and what those import in turn: a file found only once
    // its importer has arrived costs the screen another round trip after the main script.
    const reached = [chunk];
    for (let next = 0; next < reached.length; next += 1) {
      for (const file of reached[next]!.imports) {
        const part = chunks.find((candidate) => candidate.fileName === file);
        // The main script's own files are loaded with it.
        if (part && !part.isEntry && !reached.includes(part)) reached.push(part);
      }
    }
    const scripts = reached.map((part) => `/${part.fileName}`);
    const styles = reached.flatMap((part) =>
      [...(part.viteMetadata?.importedCss ?? [])].map((file) => `/${file}`),
    );
    return [{ path, scripts, styles }];
  });
}

/** The main script's own stylesheets. */
export function entryStylesOf(bundle: Rolldown.OutputBundle): string[] {
  return Object.values(bundle).flatMap((output) =>
    output.type === 'chunk' && output.isEntry
      ? [...(output.viteMetadata?.importedCss ?? [])].map((file) => `/${file}`)
      : [],
  );
}

export function splashPage(): Plugin[] {
  let fontFace: Promise<string> | null = null;
  let root = process.cwd();
  return [
    {
      name: 'quorvi-splash',
      transformIndexHtml: {
        order: 'pre',
        async handler(html) {
          if (!html.includes(LOGO_MARK) || !html.includes(FONT_MARK)) {
            throw new Error('index.html lost the splash placeholders');
          }
          fontFace ??= titleFontFace();
          return html.replace(LOGO_MARK, inlineLogo()).replace(FONT_MARK, await fontFace);
        },
      },
    },
    {
      name: 'quorvi-app-after-splash',
      apply: 'build',
      configResolved(config) {
        root = config.root;
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          const routes = routeFilesOf(context.bundle ?? {}, root).map(({ path, ...files }) => ({
            ...files,
            pattern: routePattern(path),
          }));
          return loadAppAfterFirstPaint(html, routes);
        },
      },
    },
  ];
}
