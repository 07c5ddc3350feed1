// The home and reference screens on a 320 px phone in Italian and Bengali: no control
// clipped or cut, and nothing wider than the screen, including the open sidebar and a
// legal text.
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import {
  anonClient,
  readBank,
  recordAnswersForNewUser,
  waitForAnswerCount,
} from './support/answers';
import { launchChromium, splashGone } from '../scripts/browser';
import { NARROW_VIEWPORT, clippedControls } from './support/fits';

const appUrl = inject('appUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch in beforeAll fails, browser is still undefined; the optional call keeps this
  // hook from adding an error of its own.
  await browser?.close();
});

/**
 * Each call opens a context of its own, so no language or user id carries over between tests. Only
 * the page is returned, so the caller closes the context through page.context(). The init script
 * runs before the app's own scripts on every load, so the language is set when the app starts.
 */
async function narrowPage(lang: 'it' | 'bn', userId?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: NARROW_VIEWPORT });
  await context.addInitScript(
    ({ code, user }) => {
      localStorage.setItem('quorvi_lang', code);
      // localStorage turns values into strings: without this check a missing user would be stored
      // as "undefined".
      if (user) localStorage.setItem('quorvi_user_id', user);
    },
    { code: lang, user: userId },
  );
  return context.newPage();
}

/**
 * The scope narrows only the check of the controls; the width is that of the whole document, at
 * most 320.
 */
async function expectFits(page: Page, scope?: string) {
  expect(await clippedControls(page, scope)).toEqual([]);
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(NARROW_VIEWPORT.width);
}

/**
 * Each row is a path and the selector that shows its content has arrived. The last one expects the
 * empty state for an id of 999, not a frame.
 */
const SCREENS: ReadonlyArray<[string, string]> = [
  ['/', '.home-box'],
  ['/home-classic', '.classic-featured-card'],
  ['/word-meaning', '.reference-entry'],
  ['/tricks', '.reference-entry'],
  ['/ebooks', '.ebook-entry'],
  ['/ebooks/view/1', 'iframe.ebook-frame'],
  ['/ebooks/view/999', '.reference-empty'],
];

describe.each(['it', 'bn'] as const)('home screens at 320 px in %s', (lang) => {
  it.each(SCREENS)('%s fits', async (path, ready) => {
    const page = await narrowPage(lang);
    await page.goto(`${appUrl}${path}`);
    await splashGone(page);
    // Several elements can match, and waiting on a locator with more than one match throws.
    await page.locator(ready).first().waitFor();
    await expectFits(page);
    await page.context().close();
  });

  it('the open sidebar and a legal text fit', async () => {
    const page = await narrowPage(lang);
    await page.goto(appUrl);
    await splashGone(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    // The click returns before the sidebar has come to rest. Measuring while it is still shifted
    // would report its controls as outside the screen.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.home-sidebar')!).transform === 'none',
    );
    await expectFits(page, '.home-sidebar');
    await page.locator('.home-sidebar').getByRole('button', { name: 'Data Safety' }).click();
    await page.getByRole('dialog', { name: 'Data Safety' }).waitFor();
    await expectFits(page, '.legal-dialog');
    await page.context().close();
  });

  it('the statistics box with its chance of passing fits', async () => {
    const db = anonClient(appUrl, inject('anonKey'));
    const bank = await readBank(db);
    const userId = await recordAnswersForNewUser(
      db,
      bank.map((question, index) => ({ question, right: index % 6 !== 0 })),
    );
    // The page opens only once every answer is stored, so the figure is worked out from the full
    // history: wrong at index 0, 6, 12 and so on, 10 right out of 12.
    await waitForAnswerCount(db, userId, bank.length);
    const page = await narrowPage(lang, userId);
    await page.goto(appUrl);
    await splashGone(page);
    // The statistics box's figure (the review box shows its due count in the same style).
    const chance = '.home-box-figure:not(.home-box-due)';
    await page.locator(chance).waitFor();
    await expectFits(page);
    // The figure stays inside its box.
    const inside = await page.evaluate((selector) => {
      const figure = document.querySelector(selector)!.getBoundingClientRect();
      const box = document.querySelector(selector)!.closest('.home-box')!.getBoundingClientRect();
      return figure.top >= box.top && figure.bottom <= box.bottom && figure.right <= box.right;
    }, chance);
    // True when the figure's top, bottom and right edges lie within the box; the left edge is not
    // compared.
    expect(inside).toBe(true);
    await page.context().close();
  });
});
