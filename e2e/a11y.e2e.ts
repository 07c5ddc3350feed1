// Every route of the table, in each interface language, checked with axe once its screen
// has loaded: no serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';
import { routeAddresses } from './support/routes';

const appUrl = inject('appUrl');
const LANGUAGES = ['it', 'en', 'bn'] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const cases = LANGUAGES.flatMap((lang) => routeAddresses().map((path) => [lang, path] as const));

describe('accessibility of every screen', () => {
  it.each(cases)('%s %s has no serious or critical violation', async (lang, path) => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(`localStorage.setItem('quorvi_lang', ${JSON.stringify(lang)});`);
    const page = await context.newPage();
    await page.goto(`${appUrl}${path}`, { waitUntil: 'networkidle' });
    // Checked once the splash has faded out (mid-fade its text has low contrast) and the
    // screen has left its loading view.
    await splashGone(page);
    await page.waitForFunction(() => !document.querySelector('[role="status"].route-loading'));
    expect(await page.getAttribute('html', 'lang')).toBe(lang);
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
    expect(serious).toEqual([]);
    await context.close();
  });
});
