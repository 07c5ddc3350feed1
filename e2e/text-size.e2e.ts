// The main screens with the browser's text size at 200% (Chromium's default font size set
// from 16 to 32 px, as its font-size setting does), at 390x844 and 320x568 in Italian and
// in Bengali: no control may stick out, have its text cut or lie over another control, no
// text may be cut by its box or lie over other text, no word may be broken over two lines,
// and the page may not scroll sideways. The app sizes its text in rem so that the setting
// reaches it; the first case checks that it really does. The narrow phone is also measured
// at the usual text size, where the same holds.
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';
import { anonClient, readBank, recordAnswersForNewUser } from './support/answers';
import { NARROW_VIEWPORT, clippedControls } from './support/fits';
import { animationsDone, textLayoutFaults } from './support/textLayout';

const appUrl = inject('appUrl');

/** What to open, and what to do there before measuring; `learner` screens show a learner's mistakes. */
interface Screen {
  path: string;
  learner?: boolean;
  /** Measured at 200% only: at the usual size its short texts end in an ellipsis by design. */
  largeTextOnly?: boolean;
  ready?: (page: Page) => Promise<void>;
}

const SCREENS: Record<string, Screen> = {
  home: { path: '/' },
  'home sidebar': {
    path: '/',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('.home-sidebar')!).transform === 'none',
      );
    },
  },
  'language menu': {
    path: '/',
    ready: async (page) => {
      await page.getByRole('button', { name: /Change language/ }).click();
      await page.getByRole('button', { name: 'English' }).waitFor();
    },
  },
  study: { path: '/study', ready: (page) => page.locator('.chapter-card').first().waitFor() },
  'subtheme list': {
    path: '/practice/2',
    ready: (page) => page.locator('.subtheme-item').first().waitFor(),
  },
  'question list': {
    path: '/practice/1/101',
    ready: (page) => page.locator('.question-item').first().waitFor(),
  },
  // The sample bank's longest words ("orizzontalmente,") are in this subtheme's questions.
  'question list with long words': {
    path: '/practice/7/703',
    ready: (page) => page.locator('.question-item').first().waitFor(),
  },
  'quiz mode chooser': { path: '/practice/1/101/quiz' },
  'practice quiz with a figure': {
    path: '/practice/5/501/quiz',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Normal' }).click();
      const figure = page.locator('.qcard-figure img');
      // The chapter's first question may have no figure: step on to the first that has one.
      for (let step = 0; step < 10 && !(await figure.isVisible()); step += 1) {
        await page.locator('.exam-step').last().click();
        await page.locator('.qcard-statement').waitFor();
      }
      await figure.waitFor();
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.qcard-figure img')).every(
          (image) => image.complete,
        ),
      );
    },
  },
  exam: { path: '/exam', ready: (page) => page.locator('.qcard-statement').waitFor() },
  review: {
    path: '/review',
    learner: true,
    ready: (page) => page.locator('.qcard-statement').waitFor(),
  },
  stats: {
    path: '/stats',
    learner: true,
    ready: (page) => page.locator('main h2').first().waitFor(),
  },
  'word meaning': {
    path: '/word-meaning',
    ready: (page) => page.locator('.reference-entry').first().waitFor(),
  },
  tricks: { path: '/tricks', ready: (page) => page.locator('.reference-entry').first().waitFor() },
  'e-books': { path: '/ebooks', ready: (page) => page.locator('.ebook-entry').first().waitFor() },
  'classic home': {
    path: '/home-classic',
    largeTextOnly: true,
    ready: (page) => page.locator('.classic-card').first().waitFor(),
  },
};

/** The screens whose 200% picture is kept for a person to look at: the viewport only, as a
 * full-page picture resizes the page and Chromium then drops the font-size setting. */
const PICTURED = new Set(['home', 'practice quiz with a figure', 'exam', 'review']);

let browser: Browser;
/** A learner with wrong answers to review and statistics to show. */
let learner = '';

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
  const db = anonClient(appUrl, inject('anonKey'));
  const bank = await readBank(db);
  learner = await recordAnswersForNewUser(
    db,
    bank.slice(0, 12).map((question, position) => ({ question, right: position % 3 === 0 })),
  );
});
afterAll(async () => {
  await browser?.close();
});

/** Opens `path` with the browser's default font size at `standard` px. */
async function openWithTextSize(
  path: string,
  options: {
    lang: string;
    standard: number;
    viewport?: { width: number; height: number };
    userId?: string;
  },
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: options.viewport ?? PHONE_VIEWPORT });
  await context.addInitScript(
    ({ code, user }) => {
      localStorage.setItem('quorvi_lang', code);
      if (user) localStorage.setItem('quorvi_user_id', user);
    },
    { code: options.lang, user: options.userId ?? '' },
  );
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: options.standard } });
  await page.goto(`${appUrl}${path}`);
  await splashGone(page);
  await page.locator('main').first().waitFor();
  return { page, close: () => context.close() };
}

/**
 * Visible controls whose boxes cross another's, neither holding the other. Controls of a
 * box floating over the page (a fixed bar, a drop-down list) are compared only with one
 * another; with a modal dialog open, only the dialog's controls count.
 */
async function overlappingControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input, select, textarea, [role="button"], [role="tab"]';
    const layerOf = (element: Element): Element | null => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.position === 'fixed' || style.position === 'sticky') return node;
        if (node instanceof HTMLDialogElement && node.open) return node;
        if (style.position === 'absolute' && style.boxShadow !== 'none') return node;
      }
      return null;
    };
    const modal = document.querySelector('dialog:modal');
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((element) => {
        const rect = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (modal && !modal.contains(element)) return false;
        return rect.width > 1 && rect.height > 1 && style.visibility !== 'hidden';
      })
      .map((element) => ({
        element,
        rect: element.getBoundingClientRect(),
        layer: layerOf(element),
        absolute: getComputedStyle(element).position === 'absolute',
      }));
    const found: string[] = [];
    const name = (element: HTMLElement) =>
      element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
    for (let i = 0; i < controls.length; i += 1) {
      for (let j = i + 1; j < controls.length; j += 1) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.layer !== b.layer) continue;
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

describe('text size', () => {
  it('the browser setting doubles the text of the app', async () => {
    const sizes: number[] = [];
    for (const standard of [16, 32]) {
      const { page, close } = await openWithTextSize('/', { lang: 'it', standard });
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

  const settings = [
    { percent: 200, viewport: PHONE_VIEWPORT },
    { percent: 200, viewport: NARROW_VIEWPORT },
    { percent: 100, viewport: NARROW_VIEWPORT },
  ];
  const cases = settings.flatMap(({ percent, viewport }) =>
    Object.keys(SCREENS)
      .filter((name) => percent === 200 || !SCREENS[name]!.largeTextOnly)
      .flatMap((name) =>
        (['it', 'bn'] as const).map(
          (lang) => [`${percent}%`, `${viewport.width}x${viewport.height}`, name, lang] as const,
        ),
      ),
  );

  it.each(cases)(
    '%s at %s, %s in %s: controls whole and apart, text uncut, apart and unbroken, no sideways scroll',
    async (percent, size, name, lang) => {
      const screen = SCREENS[name]!;
      const standard = percent === '200%' ? 32 : 16;
      const viewport = size === '320x568' ? NARROW_VIEWPORT : PHONE_VIEWPORT;
      const { page, close } = await openWithTextSize(screen.path, {
        lang,
        standard,
        viewport,
        ...(screen.learner ? { userId: learner } : {}),
      });
      try {
        await page.waitForLoadState('networkidle');
        await screen.ready?.(page);
        // A control still turning or sliding in has a box that is neither its start nor end.
        await animationsDone(page);
        // The setting still holds while the page is measured.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${standard}px`,
        );
        expect(await clippedControls(page)).toEqual([]);
        expect(await overlappingControls(page)).toEqual([]);
        expect(await textLayoutFaults(page)).toEqual({ cut: [], overlapping: [], brokenWords: [] });
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        expect(overflow).toBeLessThanOrEqual(0);
        if (standard === 32 && PICTURED.has(name)) {
          const slug = name.replace(/\s+/g, '-');
          await page.screenshot({
            path: `screenshots/text200-${slug}-${lang}-${viewport.width}.png`,
          });
        }
      } finally {
        await close();
      }
    },
  );
});
