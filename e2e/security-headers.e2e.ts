// The local server's security headers, and a browser that finds the app's page policy
// allowing everything each screen of the route table actually loads.
import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';
import { routeAddresses } from './support/routes';

const appUrl = inject('appUrl');
const anonKey = inject('anonKey');

/**
 * One browser serves the whole suite; the route tests stay apart by opening a fresh context each.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps a second
  // error from joining the first.
  await browser?.close();
});

/**
 * Splits a policy into directive name and values: "object-src 'none'; script-src 'self'" gives
 * object-src → ['none'] and script-src → ['self'], with the quotes kept in the values. The empty
 * part after a trailing semicolon is dropped, and a missing header gives an empty map, so the
 * lookups fail as plain assertions.
 */
function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  it.each([['/'], ['/exam'], ['/practice/1/101']])(
    'the page at %s carries a policy that frames it only on its own site',
    async (path) => {
      const response = await fetch(`${appUrl}${path}`);
      const policy = directives(response.headers.get('content-security-policy'));
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
      // Own scripts and the page's inline loader by hash: nothing inline runs unless it is ours.
      const scripts = policy.get('script-src') ?? [];
      // Order counts: 'self' has to come first, since everything after it must match the hash
      // pattern. A missing script-src fails here, as the first value is then undefined.
      expect(scripts[0]).toBe("'self'");
      expect(scripts.slice(1).every((value) => /^'sha256-[A-Za-z0-9+/=]+'$/.test(value))).toBe(
        true,
      );
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // No ads publisher is configured for the test build: no ads origin is allowed.
      expect(response.headers.get('content-security-policy')).not.toContain('googlesyndication');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    },
  );

  it('gives files and API answers the same base headers, and the API a policy of its own', async () => {
    const script = await fetch(`${appUrl}/logo.png`);
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
    expect(script.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const api = await fetch(`${appUrl}/rest/v1/categories?select=id&limit=1`, {
      headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` },
    });
    expect(api.status).toBe(200);
    // Compared as one whole string, so a change in directive order or spacing fails too.
    expect(api.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The addresses are read while tests are collected, giving one test per address; each is wrapped
  // in an array as the row of arguments.
  it.each(routeAddresses().map((path) => [path]))(
    'no policy violation while %s loads and draws',
    async (path) => {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      // Init scripts run before the page's own, so the listener also catches violations raised
      // during loading.
      await context.addInitScript(`
        window.__violations = [];
        document.addEventListener('securitypolicyviolation', (event) => {
          window.__violations.push(event.violatedDirective + ' ' + (event.blockedURI || 'inline'));
        });
      `);
      const page = await context.newPage();
      await page.goto(`${appUrl}${path}`, { waitUntil: 'networkidle' });
      // The default wait is for a visible element, which a hidden splash might never become;
      // attached asks only that it is in the DOM.
      await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
      const violations = await page.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      );
      // Comparing with an empty list makes a failure print each directive and what it blocked.
      expect(violations).toEqual([]);
      await context.close();
    },
  );
});
