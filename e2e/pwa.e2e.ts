// The installable web app: page facts, manifest, a service worker that starts the app
// offline, and no serious accessibility violations on the screens built so far.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';

const appUrl = inject('appUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * An empty list means a pass. Each entry names the rule and the selectors of the elements that
 * break it, so a failed comparison shows where to look. Only serious and critical findings count.
 */
async function seriousViolations(page: Page) {
  // Checked once the start-up splash has faded out; mid-fade its text has low contrast.
  await splashGone(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

describe('installable web app', () => {
  it('declares the page facts', async () => {
    // A page opened straight from the browser gets its own context, which closes together with the
    // page.
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(appUrl);
    expect(await page.title()).toBe('Quorvi | Patente B Quiz');
    // The locator is strict: two tags of the same name raise an error, and a missing one runs into
    // the timeout, so each read also proves that there is exactly one such tag.
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
    expect(await meta('description')).toBe('Quorvi - Patente B Theory Quiz');
    expect(await meta('theme-color')).toBe('#ffffff');
    // This value lets the page reach under display cutouts and rounded corners.
    expect(await meta('viewport')).toContain('viewport-fit=cover');
    // Pinch zoom stays open to the learner (low vision): nothing caps or forbids it.
    expect(await meta('viewport')).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    // iOS reads these tags when the page is added to the home screen.
    expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(await meta('apple-mobile-web-app-title')).toBe('Quorvi');
    expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('default');
    // No ads script is requested when no publisher id is configured.
    expect(await page.locator('script[src*="adsbygoogle"]').count()).toBe(0);
    await page.close();
  });

  it('serves the manifest with the app name, display and icons', async () => {
    // This request comes from Node, not from a page, so no service worker can answer it.
    const response = await fetch(`${appUrl}/manifest.webmanifest`);
    expect(response.status).toBe(200);
    const manifest = (await response.json()) as Record<string, unknown>;
    // toMatchObject allows further keys in the manifest but fixes the ones listed here.
    expect(manifest).toMatchObject({
      name: 'Quorvi',
      short_name: 'Quorvi',
      description: 'Quorvi - Patente B Theory Quiz',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      lang: 'en',
    });
    // toEqual fixes the full list and its order, so a new icon must be added here as well.
    // Chromium looks for the 192 and 512 pixel sizes when it decides whether the app can be
    // installed.
    expect(manifest.icons).toEqual([
      { src: '/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/logo.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
    // The content type is checked because a server that falls back to the app's HTML page would
    // also answer an unknown path successfully.
    expect((await fetch(`${appUrl}/logo.png`)).headers.get('content-type')).toContain('image/png');
  });

  it('starts offline once the service worker has cached the app', async () => {
    // A separate context starts with no worker and empty caches, and its offline switch leaves the
    // other tests alone.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(appUrl);
    // `ready` resolves once a worker is active, which does not yet mean that it controls this
    // page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load is not controlled yet; the reload is.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Counts the font files over all caches, whatever their names. The number depends on the
    // build, so the test only asks for more than zero.
    const cachedFonts = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => request.url));
      }
      return urls.filter((url) => url.endsWith('.woff2')).length;
    });
    expect(cachedFonts).toBeGreaterThan(0);

    // From here on nothing can come from the network, so this must follow the caching checks
    // above.
    await context.setOffline(true);
    // This address has not been opened before in this context, so the worker must start the app
    // for it from what it has already cached.
    await page.goto(`${appUrl}/stats/`);
    // The hidden splash is no longer visible, and the default wait for visibility would time out,
    // hence `attached`.
    await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
    expect(await page.getByRole('navigation').count()).toBe(1);
    // Offline with no cached question index, the exam says so and offers the way home.
    await page.goto(`${appUrl}/exam`);
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe("Errore nel caricamento dell'esame");
    await page.getByRole('button', { name: 'Torna alla home' }).click();
    await page.waitForURL(`${appUrl}/`);
    await context.close();
  });

  it.each([
    ['/', null],
    ['/exam', '.exam-question-view'],
    ['/study', null],
  ])('has no serious accessibility violations on %s', async (path, ready) => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${appUrl}${path}`);
    await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
    // Where a selector is given, the splash alone is not enough: the scan could otherwise look at
    // a screen whose question has not arrived. Null means the end of the splash suffices.
    if (ready) await page.waitForSelector(ready);
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('has no serious accessibility violations on an answered question and the exam result', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${appUrl}/exam`);
    await page.waitForSelector('.exam-question-view');
    await page.getByRole('button', { name: 'Vero' }).click();
    expect(await seriousViolations(page)).toEqual([]);
    // More than one button can carry this exact name, and a click on several matches raises an
    // error, so one is picked. Leaving after a single answer leads to the result screen.
    await page.getByRole('button', { name: 'Esci', exact: true }).last().click();
    await page.locator('.exam-result').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
