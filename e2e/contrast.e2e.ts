// Text over the home pictures and over the card palette's gradients reads at 4.5:1 (3:1
// for large text) in all three languages: measured on the real pixels behind each text,
// since axe leaves text over pictures and gradients undecided.
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';
import { anonClient, readBank, recordAnswersForNewUser } from './support/answers';
import { textContrasts } from './support/contrast';
import { NARROW_VIEWPORT } from './support/fits';

const appUrl = inject('appUrl');
const db = anonClient(appUrl, inject('anonKey'));
let browser: Browser;
/** A learner with enough answers for the home box's figure, and progress on the cards. */
let learner: string;

beforeAll(async () => {
  browser = await launchChromium();
  const bank = await readBank(db);
  learner = await recordAnswersForNewUser(
    db,
    bank.slice(0, 160).map((question, position) => ({ question, right: position % 3 !== 0 })),
  );
});
afterAll(async () => {
  await browser?.close();
});

const SCREENS = [
  {
    path: '/',
    ready: '.home-box-figure',
    texts:
      '.home-slide-title, .home-slide-subtitle, .home-box-title, .home-box-figure-value, .home-box-figure-label',
  },
  {
    path: '/study',
    ready: '.chapter-card',
    texts: '.chapter-title, .chapter-secondary, .chapter-percent, .chapter-badge',
  },
  {
    path: '/practice/1',
    ready: '.subtheme-card',
    texts: '.subtheme-title, .subtheme-count, .subtheme-percent, .subtheme-mark',
  },
];

// Both widths in Italian; the longer Bengali and English texts at the narrow one, where
// they wrap the most.
const cases = (['it', 'en', 'bn'] as const).flatMap((lang) =>
  SCREENS.flatMap((screen) =>
    (lang === 'it' ? [NARROW_VIEWPORT, PHONE_VIEWPORT] : [NARROW_VIEWPORT]).map(
      (viewport) => [lang, screen.path, `${viewport.width}px`, screen, viewport] as const,
    ),
  ),
);

describe('text over pictures and gradients', () => {
  it.each(cases)('%s %s at %s reads at AA contrast', async (lang, _, __, screen, viewport) => {
    const context = await browser.newContext({ viewport });
    await context.addInitScript(
      ({ code, user }) => {
        localStorage.setItem('quorvi_lang', code);
        localStorage.setItem('quorvi_user_id', user);
      },
      { code: lang, user: learner },
    );
    const page = await context.newPage();
    await page.goto(`${appUrl}${screen.path}`, { waitUntil: 'networkidle' });
    await splashGone(page);
    await page.locator(screen.ready).first().waitFor();
    // Every picture the page asked for has arrived (networkidle): what is sampled is what
    // the learner sees. The chapter pictures load lazily and stand beside the texts.
    // Tick one subtheme, so the ticked mark is measured too.
    if (screen.path.startsWith('/practice')) await page.locator('.subtheme-mark').nth(1).click();

    const measured = await textContrasts(page, screen.texts);
    expect(measured.length).toBeGreaterThan(5);
    const failing = measured
      .filter(({ ratio, needed }) => ratio < needed)
      .map(({ name, ratio, needed }) => `${name}: ${ratio.toFixed(2)} < ${needed}`);
    expect(failing).toEqual([]);
    await context.close();
  });
});
