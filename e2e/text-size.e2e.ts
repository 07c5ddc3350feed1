// The main screens with the browser's text size at 200% (Chromium's default font size set
// from 16 to 32 px, as its font-size setting does), at 390x844 in Italian and in Bengali:
// no control may stick out, have its text cut or lie over another control, and the page
// may not scroll sideways. The app sizes its text in rem so that the setting reaches it;
// the first case checks that it really does.
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';
import { clippedControls } from './support/fits';

const appUrl = inject('appUrl');

const SCREENS = [
  ['home', '/'],
  ['study', '/study'],
  ['subtheme list', '/practice/1'],
  ['practice quiz', '/practice/1/101/quiz'],
  ['exam', '/exam'],
  ['review', '/review'],
  ['stats', '/stats'],
  ['word meaning', '/word-meaning'],
  ['tricks', '/tricks'],
] as const;

/** The screens whose 200% picture is kept for a person to look at: the viewport only, as a
 * full-page picture resizes the page and Chromium then drops the font-size setting. */
const PICTURED = new Set(['home', 'practice quiz', 'exam']);

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** Opens `path` with the browser's default font size at `standard` px. */
async function openWithTextSize(
  path: string,
  lang: string,
  standard: number,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript((code) => localStorage.setItem('quorvi_lang', code), lang);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard } });
  await page.goto(`${appUrl}${path}`);
  await splashGone(page);
  await page.locator('main').first().waitFor();
  return { page, close: () => context.close() };
}

/** Visible controls (those in fixed bars apart from the rest) whose boxes cross another's, neither holding the other. */
async function overlappingControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input, select, textarea, [role="button"], [role="tab"]';
    const inFixed = (element: Element): boolean => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const position = getComputedStyle(node).position;
        if (position === 'fixed' || position === 'sticky') return true;
      }
      return false;
    };
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((element) => {
        const rect = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return rect.width > 1 && rect.height > 1 && style.visibility !== 'hidden';
      })
      .map((element) => ({
        element,
        rect: element.getBoundingClientRect(),
        fixed: inFixed(element),
        absolute: getComputedStyle(element).position === 'absolute',
      }));
    const found: string[] = [];
    const name = (element: HTMLElement) =>
      element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
    for (let i = 0; i < controls.length; i += 1) {
      for (let j = i + 1; j < controls.length; j += 1) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.fixed !== b.fixed) continue;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // A control laid over a card on purpose (a selection tick) is placed absolutely.
        if (a.absolute || b.absolute) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 1 && height > 1) found.push(`${name(a.element)} × ${name(b.element)}`);
      }
    }
    return found;
  });
}

describe('text size 200% (390x844)', () => {
  it('the browser setting doubles the text of the app', async () => {
    const sizes: number[] = [];
    for (const standard of [16, 32]) {
      const { page, close } = await openWithTextSize('/', 'it', standard);
      try {
        sizes.push(
          await page
            .locator('h1, h2')
            .first()
            .evaluate((element) => parseFloat(getComputedStyle(element).fontSize)),
        );
      } finally {
        await close();
      }
    }
    expect(sizes[1]).toBeCloseTo(sizes[0]! * 2, 0);
  });

  const cases = SCREENS.flatMap(([name, path]) =>
    (['it', 'bn'] as const).map((lang) => [name, lang, path] as const),
  );

  it.each(cases)(
    '%s in %s: controls whole and apart, no sideways scroll',
    async (name, lang, path) => {
      const { page, close } = await openWithTextSize(path, lang, 32);
      try {
        // The setting still holds while the page is measured.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          '32px',
        );
        expect(await clippedControls(page)).toEqual([]);
        expect(await overlappingControls(page)).toEqual([]);
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(overflow).toBeLessThanOrEqual(0);
        if (PICTURED.has(name)) {
          const slug = name.replace(/\s+/g, '-');
          await page.screenshot({ path: `screenshots/text200-${slug}-${lang}.png` });
        }
      } finally {
        await close();
      }
    },
  );
});
