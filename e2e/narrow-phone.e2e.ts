// Every screen on the narrowest common phone (320x568), in Italian and in Bengali (the
// longest texts): no control may stick out of the viewport or have its text cut.
// Screens add themselves as rows of SCREENS: a path, how to reach the state to check,
// and which part of the page must fit.
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { translate } from '../src/i18n/translate';
import { launchChromium, splashGone } from '../scripts/browser';
import { NARROW_VIEWPORT, clippedControls } from './support/fits';

const appUrl = inject('appUrl');

type Texts = (key: Parameters<typeof translate>[1], params?: Record<string, number>) => string;

interface ScreenRow {
  name: string;
  path: string;
  /** Brings the page into the state to check; it may assert along the way. */
  reach: (page: Page, t: Texts) => Promise<void>;
  /** The part of the page whose controls must all fit; the whole page when not given. */
  scope?: string;
}

/** Opens the help sheet on the first question that offers it, answering on the way. */
async function openExamHelp(page: Page, t: Texts): Promise<void> {
  for (let index = 0; index < 30; index += 1) {
    await page.getByText(t('questionOf', { current: index + 1, total: 30 })).waitFor();
    const toggle = page.getByRole('button', { name: t('showTranslation') });
    if (await toggle.isEnabled()) {
      await toggle.click();
      await page.getByRole('dialog').waitFor();
      return;
    }
    await page.getByRole('button', { name: t('next') }).click();
  }
  throw new Error('no question of the exam offers help');
}

const SCREENS: ScreenRow[] = [
  {
    name: 'exam question',
    path: '/exam',
    scope: '.exam-question-view',
    reach: async (page, t) => {
      await page.getByText(t('questionOf', { current: 1, total: 30 })).waitFor();
    },
  },
  {
    name: 'exam help sheet',
    path: '/exam',
    scope: '.exam-footer',
    reach: async (page, t) => {
      await openExamHelp(page, t);
      // The sheet leaves the footer free: a real tap on the toggle reaches it and closes it.
      await page.screenshot({ path: `screenshots/narrow-exam-help-open.png` });
      await page.getByRole('button', { name: t('hideTranslation') }).click({ timeout: 5000 });
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await openExamHelp(page, t);
    },
  },
  {
    name: 'exam result',
    path: '/exam',
    reach: async (page, t) => {
      await page.getByText(t('questionOf', { current: 1, total: 30 })).waitFor();
      await page
        .getByRole('button', { name: t('exit'), exact: true })
        .last()
        .click();
      const heading = page.getByRole('heading', { name: t('examFailed') });
      await heading.waitFor();
      // Keyboard and screen reader users start at the verdict.
      expect(await heading.evaluate((element) => element === document.activeElement)).toBe(true);
      const minutes = page.getByText(`0 ${t('min')}`, { exact: true });
      const { height, lineHeight } = await minutes.evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(element).lineHeight) || 0,
      }));
      // One line: the box is no taller than one and a half lines.
      expect(height).toBeLessThan((lineHeight || height) * 1.5 + 1);
    },
  },
  {
    name: 'import',
    path: '/import',
    reach: async (page, t) => {
      await page.getByRole('heading', { name: t('importDataset') }).waitFor();
      // The longest state: every phase text, the bar and an error line.
      await page.setInputFiles('input[type="file"]', [
        { name: 'domande.json', mimeType: 'application/json', buffer: Buffer.from('[]') },
        { name: 'hints.json', mimeType: 'application/json', buffer: Buffer.from('[]') },
      ]);
      await page.getByRole('alert').waitFor();
    },
  },
];

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const cases = SCREENS.flatMap((row) =>
  (['it', 'bn'] as const).map((lang) => [row.name, lang, row] as const),
);

describe('narrow phone (320x568)', () => {
  it.each(cases)('%s in %s: every control lies whole inside the viewport', async (_, lang, row) => {
    const t: Texts = (key, params) => translate(lang, key, params);
    const context = await browser.newContext({ viewport: NARROW_VIEWPORT });
    await context.addInitScript((code) => localStorage.setItem('quorvi_lang', code), lang);
    const page = await context.newPage();
    try {
      await page.goto(`${appUrl}${row.path}`);
      await splashGone(page);
      await row.reach(page, t);
      const slug = row.name.replace(/\s+/g, '-');
      await page.screenshot({ path: `screenshots/narrow-${slug}-${lang}.png`, fullPage: true });
      expect(await clippedControls(page, row.scope)).toEqual([]);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
    } finally {
      await context.close();
    }
  });
});
