// Makes the start-up splash paint from the page alone: the logo is drawn inline (from the
// same drawing as the install icons) and the title's handwritten face is embedded, cut down
// to the letters of "Quorvi", so the first paint waits for no picture, font or stylesheet.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
// @ts-expect-error: the artwork scripts are plain JavaScript modules without type declarations
import { logoSvg } from '../artwork/logo.mjs';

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

/**
 * Moves the app's stylesheets from the head to the end of the body. A stylesheet in the head
 * holds back every paint until it has arrived; at the end of the body it holds back only
 * what follows it, so the splash above paints at once. The app's scripts still run only
 * once the styles are there (scripts wait for the stylesheets before them), so the app is
 * never drawn unstyled.
 */
export function moveStylesheetsToBody(html: string): string {
  const links: string[] = [];
  const head = html.slice(0, html.indexOf('</head>'));
  const rest = html.slice(head.length);
  const strippedHead = head.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (link) => {
    links.push(link.trim());
    return '';
  });
  if (links.length === 0) return html;
  return strippedHead + rest.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
}

export function splashPage(): Plugin[] {
  let fontFace: Promise<string> | null = null;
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
      name: 'quorvi-stylesheets-after-splash',
      apply: 'build',
      transformIndexHtml: { order: 'post', handler: moveStylesheetsToBody },
    },
  ];
}
