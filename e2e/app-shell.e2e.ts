// The shell in a real browser at phone size: bottom bar and background per path, the
// splash going away, and a language switch that survives a reload.
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';

const appUrl = inject('appUrl');
let browser: Browser;

// The recursive option lets mkdir succeed when the screenshots folder is already there, so
// repeated runs don't fail here.
beforeAll(async () => {
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Waits for the hidden class with state "attached", because waitForSelector by default waits for a
 * visible element and a hidden splash might never count as one. The class marks the start of the
 * fade, so tests that take pictures call splashGone as well.
 */
async function open(page: Page, path: string) {
  await page.goto(`${appUrl}${path}`);
  await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
}

describe('app shell in Chromium', () => {
  it.each([
    ['/', true, false],
    ['/study', true, true],
    ['/exam', false, false],
    ['/practice/3/12/quiz', false, false],
  ])('%s: bottom bar %s, dark background %s', async (path, bar, dark) => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await open(page, path);
    const nav = page.getByRole('navigation');
    // count() reads the page once without waiting, so it relies on open() having returned after
    // start-up.
    expect(await nav.count()).toBe(bar ? 1 : 0);
    const background = await page.evaluate(
      () => getComputedStyle(document.querySelector('.app-root')!).backgroundColor,
    );
    // Computed colours are serialised as rgb(...), so this compares exact strings: any other
    // background counts as not dark.
    expect(background === 'rgb(29, 29, 31)').toBe(dark);
    if (bar) {
      const box = (await nav.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(344);
      expect(box.height).toBeGreaterThanOrEqual(64);
      // 24 px above the bottom edge (no safe-area inset in a desktop browser).
      expect(Math.round(PHONE_VIEWPORT.height - (box.y + box.height))).toBe(24);
    }
    await page.close();
  });

  it('keeps the splash in the page, hidden and inert, after start-up', async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await open(page, '/');
    const splash = page.locator('#app-splash');
    expect(await splash.getAttribute('aria-hidden')).toBe('true');
    await splashGone(page);
    await page.close();
  });

  // browser.newPage gives the page a context of its own, with empty storage. The first "it" is
  // therefore the app's default, and the later "bn" can only come from the choice made by the
  // click.
  it('switches to Bengali and opens in Bengali after a reload', async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await open(page, '/study');
    await splashGone(page);
    await page.screenshot({ path: 'screenshots/study-it.png' });
    await open(page, '/');
    expect(await page.getAttribute('html', 'lang')).toBe('it');
    await splashGone(page);
    await page.screenshot({ path: 'screenshots/home-it.png' });
    await page.getByRole('button', { name: 'IT, Change language' }).click();
    await page.getByRole('button', { name: 'বাংলা' }).click();
    await page.reload();
    // reload() doesn't go through open(), so its wait for the splash is repeated before the
    // language is read.
    await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
    expect(await page.getAttribute('html', 'lang')).toBe('bn');
    expect(await page.getAttribute('html', 'data-lang')).toBe('bn');
    await expect(page.getByRole('link', { name: 'হোম' }).count()).resolves.toBe(1);
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    // The computed fontFamily is the declared list, so this proves which family comes first, not
    // that its file has loaded.
    expect(font.startsWith('"Anek Bangla"')).toBe(true);
    await splashGone(page);
    await page.screenshot({ path: 'screenshots/home-bn.png' });
    await open(page, '/study');
    await splashGone(page);
    await page.screenshot({ path: 'screenshots/study-bn.png' });
    await page.close();
  });

  // The request is made from Node, so neither the client router nor a service worker can answer
  // for the server.
  it('answers a deep link with the app page (SPA fallback)', async () => {
    const response = await fetch(`${appUrl}/practice/3/12`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('id="app-splash"');
  });
});
