// The home screen's largest paint is its first slide picture, which the screen itself only
// finds once its code has run: the page's loader asks for it alongside the scripts, and only
// on the addresses that open the home screen.
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { BuiltinSlides } from '../src/screens/home/slides';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';

const appUrl = inject('appUrl');
const firstPicture = String(BuiltinSlides[0]?.image_url);

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** How the page first asked for the first slide's picture ("link", "img"), or null if never. */
async function pictureRequest(path: string): Promise<string | null> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(appUrl + path);
  await splashGone(page);
  await page.waitForSelector('#root main');
  const initiator = await page.evaluate((picture) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((candidate) => new URL(candidate.name).pathname === picture);
    return entry ? (entry as PerformanceResourceTiming).initiatorType : null;
  }, firstPicture);
  await context.close();
  return initiator;
}

describe('first slide picture', () => {
  it.each(['/', '/home-v2'])(
    'is asked for by the page loader on %s, not by the screen',
    async (path) => {
      expect(await pictureRequest(path)).toBe('link');
    },
  );

  it('is not asked for on a screen that does not show it', async () => {
    expect(await pictureRequest('/study')).toBeNull();
  });
});
