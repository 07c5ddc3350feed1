// The home screen's largest paint is its first slide picture. It is in the page's own markup
// (the frame drawn at build time), so the browser finds it while reading the page, before
// any script has arrived, and fetches the rendition at the size the phone draws it.
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';

const appUrl = inject('appUrl');
// The first built-in slide's picture in any of its files.
const FIRST_PICTURE = /^\/images\/banner2(-\d+\.webp|\.png)$/;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface PictureRequest {
  file: string;
  /** Whether it started before the first of the app's scripts had arrived. */
  beforeScripts: boolean;
}

/** How the page asked for the first slide's picture, or null if it never did. */
async function pictureRequests(
  path: string,
  phone: { viewport: { width: number; height: number }; deviceScaleFactor: number } = {
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
  },
): Promise<PictureRequest[]> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(appUrl + path);
  await splashGone(page);
  await page.waitForSelector('#root main');
  const source = FIRST_PICTURE.source;
  const requests = await page.evaluate((pattern) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const scripts = entries.filter((entry) => /\/assets\/.*\.js$/.test(entry.name));
    const firstScript = Math.min(...scripts.map((entry) => entry.responseEnd));
    return entries
      .filter((entry) => new RegExp(pattern).test(new URL(entry.name).pathname))
      .map((entry) => ({
        file: new URL(entry.name).pathname,
        beforeScripts: entry.startTime < firstScript,
      }));
  }, source);
  await context.close();
  return requests;
}

describe('first slide picture', () => {
  // The page's preload of the picture and the picture itself name the same renditions and
  // sizes, so the browser picks one file for both: asked for once.
  it.each([
    // A 390 px wide phone at 1x draws it 358 px wide: the smallest rendition.
    ['/', PHONE_VIEWPORT, 1, '/images/banner2-480.webp'],
    ['/home-v2', PHONE_VIEWPORT, 1, '/images/banner2-480.webp'],
    // Lighthouse's phone: 412 px at 1.75x draws it 380 px wide, 665 device pixels.
    ['/', { width: 412, height: 823 }, 1.75, '/images/banner2-720.webp'],
    // A 320 px phone at 3x: 288 px wide, 864 device pixels.
    ['/', { width: 320, height: 568 }, 3, '/images/banner2-960.webp'],
  ])(
    'is found in the page on %s at %o and %sx before the scripts, once, at the size drawn',
    async (path, viewport, deviceScaleFactor, file) => {
      const requests = await pictureRequests(path, { viewport, deviceScaleFactor });
      expect(requests).toEqual([{ file, beforeScripts: true }]);
    },
  );

  it('is not asked for on a screen that does not show it', async () => {
    expect(await pictureRequests('/study')).toEqual([]);
  });
});
