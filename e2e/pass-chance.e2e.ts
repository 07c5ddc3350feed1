// The pass-chance panel and the waiting-answers notice in real Chromium at phone size, on a
// small harness page bundled here with Vite: screenshots in Italian and Bengali, nothing
// clipped at 320 px, and the costly chapters reached and opened with the keyboard alone.
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { translate } from '../src/i18n/translate';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';
import { serveFixtureBuild, type FixtureBuild } from './support/fixtureBuild';
import { NARROW_VIEWPORT, clippedControls } from './support/fits';

/**
 * Both stay unset until beforeAll assigns them, so afterAll uses ?. and can still clean up when
 * the build or the browser launch fails.
 */
let fixture: FixtureBuild | undefined;
let browser: Browser;

beforeAll(async () => {
  fixture = await serveFixtureBuild('stats.html');
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

/**
 * Each call gets a page in its own browser context, which the caller closes. The query string
 * chooses the language, the view and the number of waiting answers. Waiting for the fonts matters
 * because screenshots and width checks depend on the final glyphs, Bengali ones included.
 */
async function open(query: string, viewport = PHONE_VIEWPORT): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(`${fixture!.url}stats.html?${query}`);
  await page.waitForSelector('.pass-chance');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe('pass-chance panel and waiting answers', () => {
  it.each(['it', 'bn'] as const)('shows an estimate with waiting answers in %s', async (lang) => {
    const page = await open(`lang=${lang}&view=estimate&pending=12`);
    expect(await page.getByRole('status').textContent()).toContain(
      translate(lang, 'pendingAnswersMany', { count: 12 }),
    );
    // The whole text must be one to three digits and a percent sign: "7%" passes, "7.5%" or an
    // empty figure fails.
    expect(await page.locator('.pass-chance-figure').textContent()).toMatch(/^\d{1,3}%$/);
    expect(await page.getByRole('link').count()).toBeGreaterThan(0);
    await page.screenshot({ path: `screenshots/pass-chance-${lang}.png`, fullPage: true });
    const thin = await open(`lang=${lang}&view=thin`);
    expect(await thin.getByText(translate(lang, 'passChanceThin')).count()).toBe(1);
    // This query carries no pending count, so no waiting-answers notice may appear.
    expect(await thin.getByRole('status').count()).toBe(0);
    await thin.screenshot({ path: `screenshots/pass-chance-thin-${lang}.png`, fullPage: true });
    await page.close();
    await thin.close();
  });

  it.each(['it', 'en', 'bn'] as const)('clips nothing at 320 px in %s', async (lang) => {
    const page = await open(`lang=${lang}&view=estimate&pending=1`, NARROW_VIEWPORT);
    // Comparing with an empty list, not a count, makes a failure print the entries found.
    expect(await clippedControls(page)).toEqual([]);
    // A root element's scrollWidth exceeds the viewport width only when content overflows
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      NARROW_VIEWPORT.width,
    );
    await page.screenshot({ path: `screenshots/pass-chance-narrow-${lang}.png`, fullPage: true });
    await page.close();
  });

  it('reaches the first costly chapter with Tab and opens its practice with Enter', async () => {
    const page = await open('lang=it&view=estimate');
    const first = page.getByRole('link').first();
    // Read before Enter is pressed, since that navigates away from the link.
    const href = await first.getAttribute('href');
    // A single Tab must land on the link, so a focusable element placed before it breaks this
    // test.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('href'))).toBe(href);
    await page.keyboard.press('Enter');
    // The last path segment names the expected heading: an href ending in "/7" waits for "practice
    // 7", and a timeout fails the test.
    await page.getByRole('heading', { name: `practice ${href!.split('/').pop()}` }).waitFor();
    await page.close();
  });
});
